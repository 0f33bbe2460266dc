/*
 * Stores each analytics message as one PostgreSQL row. columnsOf lays out the columns that depend
 * on the message's type, and save puts the time and the type before them and runs the insert
 * through reachable.
 */
import type { AnalyticsMessage } from '../../../../contract/analyticsWire';
import { type PgPool, reachable } from './connection';

/**
 * The order must stay name, screen_class, enabled, params, as the values are bound by position to
 * $3 through $6. Collection switched off gives null, null, 0, null.
 */
function columnsOf(message: AnalyticsMessage): (string | number | null)[] {
  if (message.type === 'collection') return [null, null, message.enabled ? 1 : 0, null];
  if (message.type === 'screen_view')
    return [message.screen_name, message.screen_class, null, null];
  return [
    message.name,
    null,
    null,
    message.params === undefined ? null : JSON.stringify(message.params),
  ];
}

export function analyticsStore(pool: PgPool) {
  return {
    async save(message: AnalyticsMessage): Promise<void> {
      await reachable(() =>
        pool.query(
          `INSERT INTO analytics_events (received_at, kind, name, screen_class, enabled, params)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [new Date().toISOString(), message.type, ...columnsOf(message)],
        ),
      );
    },
  };
}
