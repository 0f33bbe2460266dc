import type { AudioFormat } from '../audio/sniff';

// What each stored format is sent as. Browsers play WAV and WebM/Opus as they are; the
// others (AAC in ADTS or MP4, AMR in 3GP, CAF) vary by browser or play nowhere, so they are
// decoded by the server's own codecs and sent as WAV. A file whose bytes named no format
// (kept as a failed sample) is offered as a download only.
const STORED_TYPES = {
  'adts-aac': 'audio/aac',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  wav: 'audio/wav',
  '3gp': 'audio/3gpp',
  caf: 'audio/x-caf',
} satisfies Record<AudioFormat, string>;
const PLAYABLE_AS_STORED = new Set<AudioFormat>(['webm', 'wav']);

export function storedType(format: string | null): string {
  return isStoredFormat(format) ? STORED_TYPES[format] : 'application/octet-stream';
}

export type PlaybackPlan =
  { plan: 'as-stored' } | { plan: 'convert'; format: AudioFormat } | { plan: 'download-only' };

export function playbackPlan(format: string | null): PlaybackPlan {
  if (!isStoredFormat(format)) return { plan: 'download-only' };
  return PLAYABLE_AS_STORED.has(format) ? { plan: 'as-stored' } : { plan: 'convert', format };
}

function isStoredFormat(format: string | null): format is AudioFormat {
  return format !== null && Object.hasOwn(STORED_TYPES, format);
}
