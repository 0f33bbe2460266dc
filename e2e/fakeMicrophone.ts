import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AUDIO_FIXTURES_DIR } from '../server/scripts/audioFixtures';
import { wav16 } from '../server/test/support/wav';

// A loud, clear cry from the shared corpus, read in place.
const CRY_FILE = join(AUDIO_FIXTURES_DIR, 'cry', '03_tired.wav');

export interface FakeMicrophone {
  wavPath: string;
  /** Where the sound comes from, for the journey's own report. */
  source: string;
}

const SAMPLE_RATE = 16_000;
const SECONDS = 8;

/**
 * A cry-like sound for machines without the corpus: a 450 Hz voice with its
 * harmonics, a slow wobble in pitch and bursts of about a second, as 16-bit mono WAV.
 */
function synthesiseCry(path: string): void {
  let phase = 0;
  const samples = Float32Array.from({ length: SAMPLE_RATE * SECONDS }, (_, i) => {
    const t = i / SAMPLE_RATE;
    const pitch = 450 + 60 * Math.sin(2 * Math.PI * 3 * t);
    phase += (2 * Math.PI * pitch) / SAMPLE_RATE;
    const burst = Math.max(0, Math.sin(2 * Math.PI * 0.45 * t)) ** 0.5;
    const voice = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
    return 0.4 * burst * voice * 0.57;
  });
  writeFileSync(path, wav16([samples], SAMPLE_RATE));
}

/** The WAV file that Chromium plays as its microphone: a real cry, or a made-up one. */
export function fakeMicrophone(): FakeMicrophone {
  if (existsSync(CRY_FILE)) return { wavPath: CRY_FILE, source: CRY_FILE };
  const wavPath = join(mkdtempSync(join(tmpdir(), 'cribvox-mic-')), 'synthetic-cry.wav');
  synthesiseCry(wavPath);
  return { wavPath, source: `a synthesised cry (no corpus at ${AUDIO_FIXTURES_DIR})` };
}

export function fakeMicrophoneArgs(microphone: FakeMicrophone): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${microphone.wavPath}`,
  ];
}
