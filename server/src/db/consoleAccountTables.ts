// The console's own accounts and the state every server process on the data folder shares:
// sessions, the sign-in throttle's counters and the audit trail. Sessions of an account go
// with it, so removing or resetting one ends its sessions in the same commit.
//
// The audit trail is append-only: triggers refuse every change and deletion of its rows.
// Withdrawals gain a salted hash of the address, so that a restored older copy of the
// database can have every withdrawal made since applied again (see withdrawalLedger.ts).
// The pseudonym key makes the participants' short ids; it lives in the database so that a
// restored copy names participants as the audit trail does.
export const CONSOLE_ACCOUNT_TABLES = `
  CREATE TABLE researchers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('viewer', 'manager')),
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL CHECK (must_change_password IN (0, 1)),
    created_at TEXT NOT NULL,
    last_sign_in_at TEXT
  ) STRICT;

  CREATE TABLE research_sessions (
    id TEXT PRIMARY KEY,
    researcher_id INTEGER REFERENCES researchers (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX research_sessions_by_researcher ON research_sessions (researcher_id);

  CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    last_failure INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE audit_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    account TEXT NOT NULL,
    action TEXT NOT NULL,
    record_id INTEGER,
    participant TEXT,
    detail TEXT
  ) STRICT;
  CREATE INDEX audit_events_by_account ON audit_events (account, id);
  CREATE INDEX audit_events_by_action ON audit_events (action, id);
  CREATE TRIGGER audit_events_append_only_update BEFORE UPDATE ON audit_events
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
  CREATE TRIGGER audit_events_append_only_delete BEFORE DELETE ON audit_events
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;

  ALTER TABLE withdrawals ADD COLUMN address_salt TEXT;
  ALTER TABLE withdrawals ADD COLUMN address_hash TEXT;

  CREATE TABLE console_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  INSERT INTO console_secrets (name, value) VALUES ('pseudonym_key', lower(hex(randomblob(32))));
`;
