import { AUDIO_FORMATS, type AudioFormat } from '../audio/formats';
import type { IncomingRecording } from '../db/store';

/** The final name says what the bytes are; it is never anything the client chose. */
export function recordingFileName(recording: IncomingRecording, format: AudioFormat | null) {
  return `${recording.id}.${format === null ? 'bin' : AUDIO_FORMATS[format].extension}`;
}
