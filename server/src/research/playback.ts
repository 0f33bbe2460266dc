import { AUDIO_FORMATS, type AudioFormat, isAudioFormat } from '../audio/formats';

// Recordings browsers play are sent as stored; the others are decoded by the server's own
// codecs and sent as WAV. A file whose bytes named no format (kept as a failed sample) is
// offered as a download only.

export function storedType(format: string | null): string {
  return isAudioFormat(format) ? AUDIO_FORMATS[format].mediaType : 'application/octet-stream';
}

export type PlaybackPlan =
  { plan: 'as-stored' } | { plan: 'convert'; format: AudioFormat } | { plan: 'download-only' };

export function playbackPlan(format: string | null): PlaybackPlan {
  if (!isAudioFormat(format)) return { plan: 'download-only' };
  return AUDIO_FORMATS[format].browsersPlay ? { plan: 'as-stored' } : { plan: 'convert', format };
}
