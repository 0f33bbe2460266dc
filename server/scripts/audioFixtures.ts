import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The shared audio corpus; it is read in place and never copied into the repository. */
export const AUDIO_FIXTURES_DIR = resolve(
  REPO_ROOT,
  process.env.CRIBVOX_AUDIO_FIXTURES ?? '../shared/fixtures/audio',
);

/** A `skip` value for node:test: false when the corpus is there, else the reason to print. */
export const skipWithoutFixtures: false | string = existsSync(join(AUDIO_FIXTURES_DIR, 'cry'))
  ? false
  : `audio fixtures not found at ${AUDIO_FIXTURES_DIR} (set CRIBVOX_AUDIO_FIXTURES)`;

export function readFixture(relativePath: string): Uint8Array {
  return new Uint8Array(readFileSync(join(AUDIO_FIXTURES_DIR, relativePath)));
}

export interface LabelledFixture {
  file: string;
  isCry: boolean;
}

const ENCODED_EXTENSIONS = /\.(wav|aac|webm|3gp|caf|m4a|mp4)$/;

/**
 * Every recording in the corpus with its ground truth, which comes from the
 * folder a file sits in (or, for the re-encoded uploads, the word in its name):
 * how the corpus was assembled, not anything the detector gets to see.
 */
export function labelledFixtures(): LabelledFixture[] {
  const listing = (folder: string) =>
    existsSync(join(AUDIO_FIXTURES_DIR, folder))
      ? readdirSync(join(AUDIO_FIXTURES_DIR, folder))
          .filter((name) => ENCODED_EXTENSIONS.test(name))
          .sort()
          .map((name) => `${folder}/${name}`)
      : [];
  return [
    ...listing('cry').map((file) => ({ file, isCry: true })),
    ...listing('nocry').map((file) => ({ file, isCry: false })),
    ...listing('aac').map((file) => ({ file, isCry: !/nocry/.test(file) })),
  ];
}
