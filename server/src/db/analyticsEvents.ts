/*
 * Stores each analytics message as one row of analytics_events. The insert is prepared once per
 * store, and save picks the columns by the message's type and stamps the row with the server's
 * clock.
 */
import type { AnalyticsMessage } from '../../../contract/analyticsWire';
import type { StudyDatabase } from './openDatabase';

export function analyticsStore(db: StudyDatabase) {
  const insert = db.prepare<Record<string, string | number | null>>(`
    INSERT INTO analytics_events (received_at, kind, name, screen_class, enabled, params)
    VALUES (@receivedAt, @kind, @name, @screenClass, @enabled, @params)
  `);
  return {
    save(message: AnalyticsMessage): void {
      const row = { receivedAt: new Date().toISOString(), kind: message.type };
      if (message.type === 'collection') {
        // better-sqlite3 refuses to bind a boolean, hence 1 or 0, and it throws when a named
        // parameter is missing, so unused columns are passed as null.
        insert.run({
          ...row,
          name: null,
          screenClass: null,
          enabled: message.enabled ? 1 : 0,
          params: null,
        });
      } else if (message.type === 'screen_view') {
        insert.run({
          ...row,
          name: message.screen_name,
          screenClass: message.screen_class,
          enabled: null,
          params: null,
        });
      } else {
        // Absent params stay NULL, while an empty object is stored as the text {}.
        insert.run({
          ...row,
          name: message.name,
          screenClass: null,
          enabled: null,
          params: message.params === undefined ? null : JSON.stringify(message.params),
        });
      }
    },
  };
}
