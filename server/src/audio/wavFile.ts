/*
 * Builds a complete WAV file in one buffer, a 44-byte header followed by the samples as
 * little-endian integers.
 */
import type { Pcm } from './pcm';

const HEADER_BYTES = 44;

/** 16-bit PCM WAV of one channel at its own rate: what every browser plays. */
export function encodeWav(pcm: Pcm): Uint8Array<ArrayBuffer> {
  const { sampleRate, samples } = pcm;
  const dataBytes = samples.length * 2;
  const out = new DataView(new ArrayBuffer(HEADER_BYTES + dataBytes));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) out.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 100 samples make 200 data bytes, so 236 is
  // written here.
  out.setUint32(4, HEADER_BYTES - 8 + dataBytes, true);
  text(8, 'WAVEfmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, sampleRate, true);
  out.setUint32(28, sampleRate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp, a sample of 1.2 would exceed 16 bits and wrap to a negative value.
    const sample = Math.max(-1, Math.min(1, samples[i] as number));
    out.setInt16(HEADER_BYTES + i * 2, Math.round(sample * 32767), true);
  }
  return new Uint8Array(out.buffer);
}
