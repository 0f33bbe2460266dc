/*
 * Saves each analytics message as one row, first flattening its kind-specific fields into a shared
 * set of nullable columns.
 */
import type { AnalyticsMessage } from '../../../contract/analyticsWire';
import type { StoreEngine } from './engine';
import { sql, type SqlValue } from './sql';

/** The message's name, screen class, collection switch and parameters, as the row keeps them. */
function columnsOf(message: AnalyticsMessage): [SqlValue, SqlValue, SqlValue, SqlValue] {
  // The switch becomes 1 or 0, so null in this column marks another kind of message, not
  // collection turned off.
  if (message.type === 'collection') return [null, null, message.enabled ? 1 : 0, null];
  if (message.type === 'screen_view') {
    return [message.screen_name, message.screen_class, null, null];
  }
  // Absent parameters are stored as null, while an empty object is stored as its JSON text.
  const params = message.params === undefined ? null : JSON.stringify(message.params);
  return [message.name, null, null, params];
}

export function analyticsStore(engine: StoreEngine) {
  return {
    async save(message: AnalyticsMessage): Promise<void> {
      const [name, screenClass, enabled, params] = columnsOf(message);
      await engine.run(sql`
        INSERT INTO analytics_events (received_at, kind, name, screen_class, enabled, params)
        VALUES (${new Date().toISOString()}, ${message.type}, ${name}, ${screenClass},
                ${enabled}, ${params})`);
    },
  };
}
