/** A mono 16-bit WAV of `byteLength` bytes (rounded down to whole frames): a 440 Hz tone. */
export function toneWav(byteLength: number, sampleRate = 16_000): Uint8Array {
  // The header takes 44 bytes and a frame 2, so an odd remainder is dropped: 101 bytes give 28
  // frames and a file of 100.
  const frames = Math.floor((byteLength - 44) / 2);
  const out = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => out.setUint8(at + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes, hence 36 rather than 44.
  out.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVEfmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, sampleRate, true);
  out.setUint32(28, sampleRate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, frames * 2, true);
  for (let frame = 0; frame < frames; frame++) {
    // A peak of 8000 stays well inside the 16-bit range, so no sample wraps.
    out.setInt16(
      44 + frame * 2,
      Math.round(8000 * Math.sin((2 * Math.PI * 440 * frame) / sampleRate)),
      true,
    );
  }
  return new Uint8Array(out.buffer);
}
