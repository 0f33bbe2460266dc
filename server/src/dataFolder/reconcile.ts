import { readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { INCOMING_PREFIX, recordingId } from '../db/incomingRecordings';
import type { StudyDatabase } from '../db/openDatabase';
import { sampleFiles } from '../db/samples';

const MAX_LISTED = 20;

export interface Reconciliation {
  /** Leftovers of uploads whose row was never committed. */
  removedIncoming: number;
  /** Committed recordings whose move to the final name a crash cut short, now finished. */
  finishedRenames: number;
  /** Record ids whose file is missing. */
  missingFiles: number[];
  /** Record ids whose file is not as long as the row says. */
  wrongSizes: number[];
  /** Files in the samples folder that no row names. */
  unknownFiles: string[];
}

/**
 * Brings the samples folder in line with the database after any ending, a
 * crash included: an unfinished upload is removed, a committed one whose
 * rename was cut short is finished, and what cannot be mended is reported.
 * Nothing that a row names, or that may be a recording, is ever deleted;
 * files a withdrawal queued for removal are left to that queue.
 */
export function reconcileSamples(
  db: StudyDatabase,
  samplesDir: string,
  withdrawn: ReadonlySet<string>,
): Reconciliation {
  const rows = sampleFiles(db);
  const byId = new Map(rows.map((row) => [recordingId(row.fileName), row.fileName]));
  const outcome: Reconciliation = {
    removedIncoming: 0,
    finishedRenames: 0,
    missingFiles: [],
    wrongSizes: [],
    unknownFiles: [],
  };

  const entries = readdirSync(samplesDir, { withFileTypes: true });
  const listed = new Set(entries.map(({ name }) => name));
  for (const entry of entries) {
    if (!entry.name.startsWith(INCOMING_PREFIX)) continue;
    const finalName = byId.get(recordingId(entry.name));
    const path = join(samplesDir, entry.name);
    if (finalName !== undefined && !listed.has(finalName)) {
      renameSync(path, join(samplesDir, finalName));
      outcome.finishedRenames += 1;
    } else {
      rmSync(path, { force: true, recursive: true });
      outcome.removedIncoming += 1;
    }
  }

  const present = new Set(readdirSync(samplesDir));
  const named = new Set<string>();
  for (const row of rows) {
    named.add(row.fileName);
    if (!present.has(row.fileName)) outcome.missingFiles.push(row.id);
    else if (statSync(join(samplesDir, row.fileName)).size !== row.byteLength) {
      outcome.wrongSizes.push(row.id);
    }
  }
  outcome.unknownFiles = [...present]
    .filter((name) => !named.has(name) && !withdrawn.has(name))
    .sort();
  return outcome;
}

/** Log lines for the operator: record ids and generated file names, never an address. */
export function describeReconciliation(outcome: Reconciliation): string[] {
  const lines: string[] = [];
  const listed = (items: readonly (number | string)[]) =>
    items.length > MAX_LISTED
      ? `${items.slice(0, MAX_LISTED).join(', ')} and ${items.length - MAX_LISTED} more`
      : items.join(', ');
  if (outcome.removedIncoming > 0) {
    lines.push(`start-up: removed ${outcome.removedIncoming} unfinished upload(s)`);
  }
  if (outcome.finishedRenames > 0) {
    lines.push(`start-up: finished storing ${outcome.finishedRenames} committed recording(s)`);
  }
  if (outcome.missingFiles.length > 0) {
    lines.push(
      `start-up: ${outcome.missingFiles.length} sample(s) have no recording file, record ids ${listed(outcome.missingFiles)}`,
    );
  }
  if (outcome.wrongSizes.length > 0) {
    lines.push(
      `start-up: ${outcome.wrongSizes.length} sample(s) have a recording file of the wrong size, record ids ${listed(outcome.wrongSizes)}`,
    );
  }
  if (outcome.unknownFiles.length > 0) {
    lines.push(
      `start-up: ${outcome.unknownFiles.length} file(s) in samples/ belong to no sample (left in place): ${listed(outcome.unknownFiles)}`,
    );
  }
  return lines;
}
