import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The shared audio corpus; never copied into the repository. */
export const AUDIO_FIXTURES_DIR = resolve(
  REPO_ROOT,
  process.env.CRIBVOX_AUDIO_FIXTURES ?? '../shared/fixtures/audio',
);

/**
 * A `skip` value for tests that need the corpus: false when it is there, else
 * the reason, which the test runner prints.
 */
export const needsAudioFixtures: false | string = existsSync(join(AUDIO_FIXTURES_DIR, 'aac'))
  ? false
  : `audio fixtures not found at ${AUDIO_FIXTURES_DIR} (set CRIBVOX_AUDIO_FIXTURES)`;

export function readFixture(relativePath: string): Buffer {
  return readFileSync(join(AUDIO_FIXTURES_DIR, relativePath));
}

/** Upload bodies as phones and browsers send them, one per container format. */
export const UPLOAD_FIXTURES = [
  { file: 'aac/audioSample_cry_hungry_adts.aac', format: 'adts-aac' },
  { file: 'aac/audioSample_cry_hungry_mp4container.aac', format: 'mp4' },
  { file: 'aac/audioSample_cry_tired.webm', format: 'webm' },
  { file: 'cry/02_hungry.wav', format: 'wav' },
  { file: 'cry/11_raw_lonely_original.3gp', format: '3gp' },
  { file: 'cry/12_raw_scared_original.caf', format: 'caf' },
] as const;
