/** A Core Audio file of one channel of 16-bit big-endian PCM, as iOS writes uncompressed audio. */
export function pcmCaf(samples: ArrayLike<number>, sampleRate: number): Uint8Array<ArrayBuffer> {
  const dataBytes = samples.length * 2;
  const out = new DataView(new ArrayBuffer(8 + 12 + 32 + 12 + 4 + dataBytes));
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => out.setUint8(at + i, char.charCodeAt(0)));
  text(0, 'caff');
  out.setUint16(4, 1);
  text(8, 'desc');
  out.setBigInt64(12, 32n);
  out.setFloat64(20, sampleRate);
  text(28, 'lpcm');
  out.setUint32(32, 0);
  out.setUint32(36, 2);
  out.setUint32(40, 1);
  out.setUint32(44, 1);
  out.setUint32(48, 16);
  text(52, 'data');
  out.setBigInt64(56, BigInt(4 + dataBytes));
  out.setUint32(64, 0);
  for (let i = 0; i < samples.length; i++) {
    out.setInt16(68 + i * 2, Math.round((samples[i] ?? 0) * 32767));
  }
  return new Uint8Array(out.buffer);
}
