/** The containers the server recognises by their bytes. */
export type AudioFormat = 'adts-aac' | 'mp4' | 'webm' | 'wav' | '3gp' | 'caf';

interface FormatFacts {
  /** The decoding library's codec that reads the container. */
  codec: 'aac' | 'm4a' | 'webm' | 'wav' | 'caf';
  /** The stored file's extension. */
  extension: string;
  /** What the file is sent as. */
  mediaType: string;
  /** Whether every browser plays the file as it is stored. */
  browsersPlay: boolean;
}

// One row per format, so a format added to the type fails the type check here until every
// fact about it is given. The ISO demuxer reads both MP4 and 3GPP and routes AAC or AMR
// tracks to their codec. Browsers play WAV and WebM/Opus; AAC in ADTS or MP4, AMR in 3GP
// and CAF vary by browser or play nowhere.
export const AUDIO_FORMATS = {
  'adts-aac': { codec: 'aac', extension: 'aac', mediaType: 'audio/aac', browsersPlay: false },
  mp4: { codec: 'm4a', extension: 'm4a', mediaType: 'audio/mp4', browsersPlay: false },
  webm: { codec: 'webm', extension: 'webm', mediaType: 'audio/webm', browsersPlay: true },
  wav: { codec: 'wav', extension: 'wav', mediaType: 'audio/wav', browsersPlay: true },
  '3gp': { codec: 'm4a', extension: '3gp', mediaType: 'audio/3gpp', browsersPlay: false },
  caf: { codec: 'caf', extension: 'caf', mediaType: 'audio/x-caf', browsersPlay: false },
} as const satisfies Record<AudioFormat, FormatFacts>;

/** A format name as stored in the database, checked against the formats this server knows. */
export function isAudioFormat(name: string | null): name is AudioFormat {
  return name !== null && Object.hasOwn(AUDIO_FORMATS, name);
}
