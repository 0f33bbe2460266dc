import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { copyDatabase, readCopy, sealCopy } from '../db/backupCopy';
import {
  COUNTED_TABLES,
  describeFile,
  type FileEntry,
  MANIFEST_FILE_NAME,
} from '../db/backupManifest';
import { INCOMING_PREFIX, recordingId } from '../db/incomingRecordings';
import { DATABASE_FILE_NAME, type StudyDatabase } from '../db/openDatabase';
import type { BackupCheck } from '../db/store';
import { storedFilePath } from './storedFiles';

const RECORDINGS_DIR_NAME = 'samples';

export interface BackupManifest {
  createdAt: string;
  database: FileEntry;
  counts: Record<string, number>;
  recordings: FileEntry[];
  /** Recordings the snapshot names whose files were gone before they could be copied. */
  missingRecordings: string[];
}

export interface BackupOptions {
  /** How one recording reaches the backup folder; a copy that comes out wrong fails the check. */
  copyFile?: (source: string, target: string) => Promise<void>;
  onProgress?: (step: string) => void;
}

/**
 * Copies the database with SQLite's online backup (a consistent snapshot while uploads go on),
 * then the recordings that snapshot names, writes the manifest and checks the copy.
 */
export async function makeBackup(
  db: StudyDatabase,
  samplesDir: string,
  outDir: string,
  options: BackupOptions = {},
): Promise<{ manifest: BackupManifest; check: BackupCheck }> {
  await mkdir(join(outDir, RECORDINGS_DIR_NAME), { recursive: true, mode: 0o700 });
  if (
    (await readdir(outDir)).length > 1 ||
    (await readdir(join(outDir, RECORDINGS_DIR_NAME))).length > 0
  ) {
    throw new Error(`${outDir} is not empty`);
  }
  const progress = options.onProgress ?? (() => {});
  const databaseCopy = join(outDir, DATABASE_FILE_NAME);
  progress('copying the database');
  await copyDatabase(db, databaseCopy);
  // The copy holds parents' addresses, as the original does.
  await chmod(databaseCopy, 0o600);

  // The copy becomes one self-contained file, and its rows say which recordings belong to it.
  const { counts, fileNames: names } = sealCopy(databaseCopy);

  const recordings: FileEntry[] = [];
  const missingRecordings: string[] = [];
  for (const [index, name] of names.entries()) {
    if (index % 100 === 0) progress(`copying recordings: ${index} of ${names.length}`);
    const entry = await copyRecording(
      samplesDir,
      join(outDir, RECORDINGS_DIR_NAME, name),
      name,
      options.copyFile ?? copyFile,
    );
    if (entry) recordings.push(entry);
    else missingRecordings.push(name);
  }
  const manifest: BackupManifest = {
    createdAt: new Date().toISOString(),
    database: await describeFile(databaseCopy, DATABASE_FILE_NAME),
    counts,
    recordings,
    missingRecordings,
  };
  await writeFile(join(outDir, MANIFEST_FILE_NAME), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
  });
  progress('checking the copy');
  return { manifest, check: await checkBackup(outDir) };
}

/** Opens the copy as a restore would and compares it with its manifest. */
export async function checkBackup(dir: string): Promise<BackupCheck> {
  const problems: string[] = [];
  const manifest = JSON.parse(
    await readFile(join(dir, MANIFEST_FILE_NAME), 'utf8'),
  ) as BackupManifest;
  const databaseFile = join(dir, DATABASE_FILE_NAME);
  if ((await sha256(databaseFile)) !== manifest.database.sha256) {
    problems.push('the database copy does not match its checksum');
  }
  const { integrity, counts, fileNames: names } = readCopy(databaseFile);
  if (integrity !== 'ok') problems.push(`integrity check: ${integrity}`);
  for (const table of COUNTED_TABLES) {
    if (counts[table] !== manifest.counts[table]) {
      problems.push(`${table}: ${counts[table]} rows, the manifest says ${manifest.counts[table]}`);
    }
  }
  const listed = new Map(manifest.recordings.map((entry) => [entry.file, entry]));
  for (const name of names) {
    const entry = listed.get(name);
    if (!entry) {
      problems.push(`recording ${name} is not in the backup`);
    } else if (
      (await sha256(join(dir, RECORDINGS_DIR_NAME, name)).catch(() => null)) !== entry.sha256
    ) {
      problems.push(`recording ${name} does not match its checksum`);
    }
  }
  if (listed.size !== names.length)
    problems.push('the manifest lists recordings the database does not');
  return { ok: problems.length === 0, counts, problems };
}

/**
 * The manifest describes the recording as stored, not the copy, so that the check compares
 * the copy with what it should hold; a recording is never rewritten once it has its name.
 */
async function copyRecording(
  samplesDir: string,
  target: string,
  name: string,
  copy: (source: string, target: string) => Promise<void>,
): Promise<FileEntry | null> {
  for (const source of recordingPlaces(samplesDir, name)) {
    try {
      const entry = await describeFile(source, name);
      await copy(source, target);
      return entry;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return null;
}

/**
 * A row is committed a moment before its file leaves its incoming name for its final one,
 * so a recording is looked for under both, and under the final name once more for a rename
 * that falls between the two looks. Found under none, it is gone (a withdrawal, a hand).
 */
function recordingPlaces(samplesDir: string, name: string): string[] {
  const stored = storedFilePath(samplesDir, name);
  const id = recordingId(name);
  return id === null ? [stored] : [stored, join(samplesDir, `${INCOMING_PREFIX}${id}`), stored];
}

async function sha256(path: string): Promise<string> {
  return (await describeFile(path, '')).sha256;
}
