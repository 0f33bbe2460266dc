import { CONSOLE_ACCOUNT_TABLES } from './consoleAccountTables';
import { CONSOLE_TABLES } from './consoleTables';
import { KNOWN_SIGN_INS_TABLE } from './signInRecords';
import { AUDIT_FORGETS_WITHDRAWN } from './withdrawnPseudonyms';

// Each entry moves the schema one version forward; the database's user_version
// records how many have run. Entries are never edited once shipped, only appended.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE participants (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    gender TEXT NOT NULL CHECK (gender IN ('male', 'female')),
    dob TEXT NOT NULL,
    version TEXT NOT NULL,
    platform TEXT NOT NULL,
    platformversion TEXT NOT NULL,
    device TEXT NOT NULL,
    registered_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    registration_count INTEGER NOT NULL DEFAULT 1
  ) STRICT;

  CREATE TABLE samples (
    id INTEGER PRIMARY KEY,
    participant_id INTEGER REFERENCES participants (id),
    email TEXT NOT NULL,
    received_at TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('analysed', 'failed')),
    failure TEXT CHECK (failure IN ('empty', 'not_audio', 'undecodable', 'analysis_error')),
    format TEXT,
    byte_length INTEGER NOT NULL,
    file_name TEXT NOT NULL UNIQUE,
    sample_rate INTEGER,
    duration_seconds REAL,
    version TEXT NOT NULL,
    platform TEXT NOT NULL,
    platformversion TEXT NOT NULL,
    device TEXT NOT NULL,
    CHECK ((status = 'analysed') = (failure IS NULL))
  ) STRICT;
  CREATE INDEX samples_by_participant ON samples (participant_id);

  CREATE TABLE results (
    sample_id INTEGER PRIMARY KEY REFERENCES samples (id),
    hungry REAL NOT NULL,
    pain REAL NOT NULL,
    fussy REAL NOT NULL,
    no_cry REAL NOT NULL
  ) STRICT;

  CREATE TABLE labels (
    id INTEGER PRIMARY KEY,
    sample_id INTEGER REFERENCES samples (id),
    record_id TEXT NOT NULL,
    email TEXT NOT NULL,
    label TEXT NOT NULL,
    received_at TEXT NOT NULL,
    version TEXT NOT NULL,
    platform TEXT NOT NULL,
    platformversion TEXT NOT NULL,
    device TEXT NOT NULL
  ) STRICT;
  CREATE INDEX labels_by_sample ON labels (sample_id, id);

  CREATE TABLE survey_responses (
    id INTEGER PRIMARY KEY,
    survey_code TEXT NOT NULL,
    received_at TEXT NOT NULL,
    answers TEXT NOT NULL
  ) STRICT;

  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('collection', 'screen_view', 'event')),
    name TEXT,
    screen_class TEXT,
    enabled INTEGER,
    params TEXT
  ) STRICT;
  `,
  CONSOLE_TABLES,
  // A record id goes to the app and comes back with labels, so it must never
  // name a second recording, not even after its row is gone: AUTOINCREMENT
  // keeps the highest id ever used.
  `
  CREATE TABLE samples_v2 (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    participant_id INTEGER REFERENCES participants (id),
    email TEXT NOT NULL,
    received_at TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('analysed', 'failed')),
    failure TEXT CHECK (failure IN ('empty', 'not_audio', 'undecodable', 'analysis_error')),
    format TEXT,
    byte_length INTEGER NOT NULL,
    file_name TEXT NOT NULL UNIQUE,
    sample_rate INTEGER,
    duration_seconds REAL,
    version TEXT NOT NULL,
    platform TEXT NOT NULL,
    platformversion TEXT NOT NULL,
    device TEXT NOT NULL,
    CHECK ((status = 'analysed') = (failure IS NULL))
  ) STRICT;
  INSERT INTO samples_v2 SELECT * FROM samples;
  DROP TABLE samples;
  ALTER TABLE samples_v2 RENAME TO samples;
  CREATE INDEX samples_by_participant ON samples (participant_id);
  `,
  CONSOLE_ACCOUNT_TABLES,
  // Each verdict names the detector that gave it; a verdict replaced by a later
  // detector's is kept with its own. Rows from before carry no name.
  `
  ALTER TABLE results ADD COLUMN detector_version TEXT;
  CREATE TABLE earlier_results (
    id INTEGER PRIMARY KEY,
    sample_id INTEGER NOT NULL REFERENCES samples (id),
    detector_version TEXT,
    hungry REAL NOT NULL,
    pain REAL NOT NULL,
    fussy REAL NOT NULL,
    no_cry REAL NOT NULL,
    replaced_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX earlier_results_by_sample ON earlier_results (sample_id);
  `,
  KNOWN_SIGN_INS_TABLE,
  AUDIT_FORGETS_WITHDRAWN,
];
