/** Upload bodies as phones and browsers send them, one per container format. */
export const UPLOAD_FIXTURES = [
  { file: 'aac/audioSample_cry_hungry_adts.aac', format: 'adts-aac' },
  // Named .aac but an MP4 container: the bytes decide, not the name.
  { file: 'aac/audioSample_cry_hungry_mp4container.aac', format: 'mp4' },
  { file: 'aac/audioSample_cry_tired.webm', format: 'webm' },
  { file: 'cry/02_hungry.wav', format: 'wav' },
  { file: 'cry/11_raw_lonely_original.3gp', format: '3gp' },
  { file: 'cry/12_raw_scared_original.caf', format: 'caf' },
] as const;
