/** Decoded sound as the analysis takes it: one channel and its rate. */
export interface Pcm {
  sampleRate: number;
  /** One channel: the mean of the recording's channels, in −1…1. */
  samples: Float32Array<ArrayBuffer>;
}
