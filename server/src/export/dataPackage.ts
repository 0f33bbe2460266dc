import { createHash } from 'node:crypto';

import { zipSync } from 'fflate';

import type { PackageRange } from '../db/dataPackageRows';
import type { StudyStore } from '../db/store';
import { codebook } from './codebook';
import { toCsv } from './csv';
import { packageCells } from './packageRowsToCells';
import { type PackageChoices, type PackageTable, packageTables } from './packageSchema';

/** What a data package is asked for: its range in whole UTC days and what it may hold. */
export interface PackageRequest extends PackageChoices {
  /** The first day, as YYYY-MM-DD; the study's beginning when absent. */
  from?: string;
  /** The last day, included, as YYYY-MM-DD; today when absent. */
  to?: string;
}

export const DESCRIPTOR_FILE = 'datapackage.json';
export const CODEBOOK_FILE = 'codebook.md';
export const MANIFEST_FILE = 'SHA256SUMS';

// Spreadsheets on Windows read a CSV without a byte order mark in the local code page, which
// garbles every letter outside ASCII; with it they read UTF-8, and data-frame readers skip it.
const BYTE_ORDER_MARK = '\ufeff';

const DIALECT = {
  delimiter: ',',
  lineTerminator: '\r\n',
  quoteChar: '"',
  doubleQuote: true,
  header: true,
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;
// Above every ISO time when compared as text.
const END_OF_TIME = '~';

/** A calendar day as typed, or undefined when it is not one. */
export function readDay(value: string | undefined): string | undefined {
  if (value === undefined || !DAY.test(value)) return undefined;
  const day = new Date(`${value}T00:00:00Z`);
  return Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value
    ? undefined
    : value;
}

function rangeOf(request: PackageRequest): PackageRange {
  const from = request.from === undefined ? '' : `${request.from}T00:00:00.000Z`;
  if (request.to === undefined) return { from, until: END_OF_TIME };
  const after = new Date(`${request.to}T00:00:00.000Z`);
  after.setUTCDate(after.getUTCDate() + 1);
  return { from, until: after.toISOString() };
}

export interface DataPackageFiles {
  /** File name to bytes, in the order they go into the archive. */
  files: Map<string, Uint8Array>;
  descriptor: Record<string, unknown>;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function describe(request: PackageRequest, now: Date): string {
  const span = `${request.from ?? 'the beginning'} to ${request.to ?? now.toISOString().slice(0, 10)} (UTC days, both included)`;
  const identity = request.identified
    ? 'IDENTIFIED: holds e-mail addresses and dates of birth; keep it as the study protocol requires.'
    : 'De-identified: participants by pseudonym, ages in days instead of dates of birth, no e-mail address.';
  const texts = request.freeTexts
    ? 'Texts parents typed are included.'
    : 'Texts parents typed are left out.';
  return `Recordings, labels, participants and survey answers of the Cribvox study from ${span}. ${identity} ${texts}`;
}

/** The package's files: one CSV per table, its descriptor, its codebook and their checksums. */
export async function dataPackageFiles(
  store: StudyStore,
  request: PackageRequest,
  now = new Date(),
): Promise<DataPackageFiles> {
  const range = rangeOf(request);
  const cells = packageCells(await store.packageRows(range), range, request);
  const tables = packageTables(request);
  const encoder = new TextEncoder();
  const files = new Map<string, Uint8Array>();
  const resources = tables.map((table: PackageTable) => {
    const path = `${table.name}.csv`;
    const columns = table.schema.fields.map(({ name }) => name);
    const bytes = encoder.encode(BYTE_ORDER_MARK + toCsv(columns, cells[table.name]));
    files.set(path, bytes);
    return {
      name: table.name,
      path,
      profile: 'tabular-data-resource',
      title: table.title,
      description: table.description,
      format: 'csv',
      mediatype: 'text/csv',
      encoding: 'utf-8',
      bytes: bytes.length,
      hash: `sha256:${sha256(bytes)}`,
      dialect: DIALECT,
      schema: table.schema,
    };
  });
  const descriptor = {
    profile: 'tabular-data-package',
    name: request.identified ? 'cribvox-study-identified' : 'cribvox-study',
    title: 'Cribvox study data',
    description: describe(request, now),
    created: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    resources,
  };
  files.set(DESCRIPTOR_FILE, encoder.encode(`${JSON.stringify(descriptor, null, 2)}\n`));
  files.set(
    CODEBOOK_FILE,
    encoder.encode(codebook(descriptor.title, descriptor.description, tables)),
  );
  const sums = [...files].map(([name, bytes]) => `${sha256(bytes)}  ${name}\n`).join('');
  files.set(MANIFEST_FILE, encoder.encode(sums));
  return { files, descriptor };
}

/** The package as one zip archive, its files in a folder named after the package. */
export async function dataPackageZip(
  store: StudyStore,
  request: PackageRequest,
  now = new Date(),
): Promise<{ zip: Uint8Array; fileName: string }> {
  const { files, descriptor } = await dataPackageFiles(store, request, now);
  const folder = `${String(descriptor.name)}-${now.toISOString().slice(0, 10)}`;
  const entries = Object.fromEntries(
    [...files].map(([name, bytes]) => [`${folder}/${name}`, bytes]),
  );
  return { zip: zipSync(entries, { level: 6, mtime: now }), fileName: `${folder}.zip` };
}
