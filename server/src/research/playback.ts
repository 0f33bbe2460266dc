import { spawn } from 'node:child_process';

// What each stored format is sent as. Browsers play WAV and WebM/Opus as they are; the
// others (AAC in ADTS or MP4, AMR in 3GP, CAF) vary by browser or play nowhere, so they are
// decoded to WAV by ffmpeg when it is installed, and otherwise offered as a download only.
const STORED_TYPES: Record<string, string> = {
  'adts-aac': 'audio/aac',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  wav: 'audio/wav',
  '3gp': 'audio/3gpp',
  caf: 'audio/x-caf',
};
const PLAYABLE_AS_STORED = new Set(['webm', 'wav']);

export function storedType(format: string | null): string {
  return (format !== null && STORED_TYPES[format]) || 'application/octet-stream';
}

export type PlaybackPlan = 'as-stored' | 'transcode' | 'download-only';

export function playbackPlan(format: string | null, ffmpeg: string | null): PlaybackPlan {
  if (format === null || !(format in STORED_TYPES)) return 'download-only';
  if (PLAYABLE_AS_STORED.has(format)) return 'as-stored';
  return ffmpeg === null ? 'download-only' : 'transcode';
}

/** The ffmpeg to call (FFMPEG_PATH, else the one on PATH), or null when none runs. */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const command = env.FFMPEG_PATH || 'ffmpeg';
  return new Promise((resolve) => {
    const probe = spawn(command, ['-version'], { stdio: 'ignore', timeout: 5000 });
    probe.once('error', () => resolve(null));
    probe.once('close', (code) => resolve(code === 0 ? command : null));
  });
}

// A stored recording is at most a few MiB and a few minutes; WAV of that stays well below.
const MAX_WAV_BYTES = 64 * 1024 * 1024;
export const TRANSCODE_TIMEOUT_MS = 20_000;

export class TranscodeError extends Error {
  override name = 'TranscodeError';
}

export function transcodeToWav(ffmpeg: string, path: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      ffmpeg,
      [
        '-nostdin',
        '-hide_banner',
        '-loglevel',
        'error',
        '-i',
        path,
        '-vn',
        '-f',
        'wav',
        '-acodec',
        'pcm_s16le',
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'], timeout: TRANSCODE_TIMEOUT_MS },
    );
    const chunks: Buffer[] = [];
    let size = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_WAV_BYTES) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.once('error', (error) => reject(new TranscodeError(error.message)));
    child.once('close', (code) => {
      if (code === 0 && size <= MAX_WAV_BYTES) resolve(Buffer.concat(chunks));
      else reject(new TranscodeError(`ffmpeg ended with ${code ?? 'a signal'}`));
    });
  });
}
