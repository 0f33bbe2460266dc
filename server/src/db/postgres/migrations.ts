/*
 * Holds the PostgreSQL schema as an ordered list of steps that lead from an empty database to the
 * latest version. The migrate function starts at the recorded version and runs the remaining steps
 * in one transaction, recording index + 1 after each, so a step's position in the array is its
 * version number. A database at version 2, for example, runs the entries at index 2 and 3 and ends
 * at 4. Inserting or reordering entries would make existing databases skip or repeat a step.
 */
import { randomBytes } from 'node:crypto';

import type { Queryable } from './connection';
import { PG_KNOWN_SIGN_INS_TABLE } from './signInRecords';
import { PG_AUDIT_FORGETS_WITHDRAWN } from './withdrawnPseudonyms';

/**
 * One schema step, run on the client of the caller's open transaction. Its statements must all go
 * through tx: work sent over another connection would survive a rollback and could not see tables
 * created earlier in the same run. The resolved value is ignored, but the promise must not settle
 * before the work is done, because the version is recorded right after it. A step that rejects
 * undoes the whole run, including the steps before it.
 */
export type Migration = (tx: Queryable) => Promise<unknown>;

// The tables, columns and checks of the embedded store's schema at its latest version, in
// PostgreSQL's types: every id an identity that never hands out a number twice, text for
// times (the ISO text the server writes), double precision for SQLite's REAL. The recordings'
// bytes live in a table of their own beside their sample rows.
const STUDY_TABLES = `
  CREATE TABLE participants (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    email text NOT NULL,
    email_key text NOT NULL UNIQUE,
    gender text NOT NULL CHECK (gender IN ('male', 'female')),
    dob text NOT NULL,
    version text NOT NULL,
    platform text NOT NULL,
    platformversion text NOT NULL,
    device text NOT NULL,
    registered_at text NOT NULL,
    updated_at text NOT NULL,
    registration_count bigint NOT NULL DEFAULT 1
  );

  CREATE TABLE samples (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    participant_id bigint REFERENCES participants (id),
    email text NOT NULL,
    received_at text NOT NULL,
    status text NOT NULL CHECK (status IN ('analysed', 'failed')),
    failure text CHECK (failure IN ('empty', 'not_audio', 'undecodable', 'analysis_error')),
    format text,
    byte_length bigint NOT NULL,
    file_name text NOT NULL UNIQUE,
    sample_rate bigint,
    duration_seconds double precision,
    version text NOT NULL,
    platform text NOT NULL,
    platformversion text NOT NULL,
    device text NOT NULL,
    CHECK ((status = 'analysed') = (failure IS NULL))
  );
  CREATE INDEX samples_by_participant ON samples (participant_id);

  CREATE TABLE results (
    sample_id bigint PRIMARY KEY REFERENCES samples (id),
    hungry double precision NOT NULL,
    pain double precision NOT NULL,
    fussy double precision NOT NULL,
    no_cry double precision NOT NULL
  );

  -- Audio is compressed already: stored as it is, without another try at compressing it.
  CREATE TABLE recordings (
    sample_id bigint PRIMARY KEY REFERENCES samples (id),
    bytes bytea NOT NULL
  );
  ALTER TABLE recordings ALTER COLUMN bytes SET STORAGE EXTERNAL;

  CREATE TABLE labels (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    sample_id bigint REFERENCES samples (id),
    record_id text NOT NULL,
    email text NOT NULL,
    label text NOT NULL,
    received_at text NOT NULL,
    version text NOT NULL,
    platform text NOT NULL,
    platformversion text NOT NULL,
    device text NOT NULL
  );
  CREATE INDEX labels_by_sample ON labels (sample_id, id);

  CREATE TABLE survey_responses (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    survey_code text NOT NULL,
    received_at text NOT NULL,
    answers text NOT NULL
  );

  CREATE TABLE analytics_events (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    received_at text NOT NULL,
    kind text NOT NULL CHECK (kind IN ('collection', 'screen_view', 'event')),
    name text,
    screen_class text,
    enabled bigint,
    params text
  );

  CREATE TABLE withdrawals (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    withdrawn_at text NOT NULL,
    registrations bigint NOT NULL,
    recordings bigint NOT NULL,
    labels bigint NOT NULL,
    survey_responses bigint NOT NULL,
    analytics_events bigint NOT NULL,
    address_salt text,
    address_hash text
  );

  -- The embedded store's queue of recording files to remove; here a withdrawal removes the
  -- bytes in its own transaction, so it stays empty.
  CREATE TABLE pending_file_deletions (
    file_name text PRIMARY KEY,
    queued_at text NOT NULL
  );

  CREATE TABLE researchers (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name text NOT NULL UNIQUE,
    role text NOT NULL CHECK (role IN ('viewer', 'manager')),
    password_hash text NOT NULL,
    must_change_password bigint NOT NULL CHECK (must_change_password IN (0, 1)),
    created_at text NOT NULL,
    last_sign_in_at text
  );

  CREATE TABLE research_sessions (
    id text PRIMARY KEY,
    researcher_id bigint REFERENCES researchers (id) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX research_sessions_by_researcher ON research_sessions (researcher_id);

  CREATE TABLE sign_in_failures (
    key text PRIMARY KEY,
    failures bigint NOT NULL,
    locked_until bigint NOT NULL,
    last_failure bigint NOT NULL
  );

  CREATE TABLE audit_events (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at text NOT NULL,
    account text NOT NULL,
    action text NOT NULL,
    record_id bigint,
    participant text,
    detail text
  );
  CREATE INDEX audit_events_by_account ON audit_events (account, id);
  CREATE INDEX audit_events_by_action ON audit_events (action, id);
  CREATE FUNCTION audit_events_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'the audit trail is append-only'; END;
  $$;
  CREATE TRIGGER audit_events_append_only_update BEFORE UPDATE ON audit_events
    FOR EACH ROW EXECUTE FUNCTION audit_events_append_only();
  CREATE TRIGGER audit_events_append_only_delete BEFORE DELETE ON audit_events
    FOR EACH ROW EXECUTE FUNCTION audit_events_append_only();

  CREATE TABLE console_secrets (
    name text PRIMARY KEY,
    value text NOT NULL
  );
`;

// Each entry moves the schema one version forward; schema_version records how many have run.
// Entries are never edited once shipped, only appended.
export const PG_MIGRATIONS: readonly Migration[] = [
  async (tx) => {
    // The schema goes out as one string without parameters, because PostgreSQL accepts several
    // statements in a call only in that form; this is why the insert below is a call of its own.
    // Order inside the text matters as well: a REFERENCES clause needs its table to exist, so
    // participants precede samples, and samples precede results, recordings and labels. The tables
    // are created without IF NOT EXISTS, so a database that has them but no recorded version fails
    // here and rolls back.
    await tx.query(STUDY_TABLES);
    // The key is 32 random bytes written as 64 hex characters, made once when a database leaves
    // version 0. Instances sharing the database share this row, and a restored dump keeps it,
    // since the dump also carries the recorded version and the step does not run again.
    await tx.query("INSERT INTO console_secrets (name, value) VALUES ('pseudonym_key', $1)", [
      randomBytes(32).toString('hex'),
    ]);
  },
  // Each verdict names the detector that gave it; a verdict replaced by a later
  // detector's is kept with its own. Rows from before carry no name.
  async (tx) => {
    // The new column has no default, so rows already in results get null there and it has to stay
    // nullable. Results are keyed by sample_id and hold at most one verdict per sample, while
    // earlier_results has its own id and a plain index, so it can hold many: a sample judged three
    // times can have one row in the first and two in the second. Nothing is copied here, so the
    // history starts empty. Its foreign key has no ON DELETE action, so a sample cannot be deleted
    // while rows here still point to it.
    await tx.query(`
      ALTER TABLE results ADD COLUMN detector_version text;
      CREATE TABLE earlier_results (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        sample_id bigint NOT NULL REFERENCES samples (id),
        detector_version text,
        hungry double precision NOT NULL,
        pain double precision NOT NULL,
        fussy double precision NOT NULL,
        no_cry double precision NOT NULL,
        replaced_at text NOT NULL
      );
      CREATE INDEX earlier_results_by_sample ON earlier_results (sample_id);
    `);
  },
  (tx) => tx.query(PG_KNOWN_SIGN_INS_TABLE),
  (tx) => tx.query(PG_AUDIT_FORGETS_WITHDRAWN),
];
