// Tables of the research console. A withdrawal records what it removed (counts only, never
// an address) and the recordings whose files still have to go: those rows are written in the
// same transaction that deletes the sample rows, so a crash before the files are gone leaves
// a to-do list instead of orphaned files.
export const CONSOLE_TABLES = `
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    withdrawn_at TEXT NOT NULL,
    registrations INTEGER NOT NULL,
    recordings INTEGER NOT NULL,
    labels INTEGER NOT NULL,
    survey_responses INTEGER NOT NULL,
    analytics_events INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE pending_file_deletions (
    file_name TEXT PRIMARY KEY,
    queued_at TEXT NOT NULL
  ) STRICT;
`;
