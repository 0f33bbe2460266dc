/** 16-bit PCM WAV of the given channels (samples in −1…1), as the tests' uploads and microphones use. */
export function wav16(channels: ArrayLike<number>[], sampleRate: number): Uint8Array<ArrayBuffer> {
  const frames = channels[0]?.length ?? 0;
  const dataBytes = frames * channels.length * 2;
  const out = new DataView(new ArrayBuffer(44 + dataBytes));
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => out.setUint8(at + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  out.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVEfmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, channels.length, true);
  out.setUint32(24, sampleRate, true);
  out.setUint32(28, sampleRate * channels.length * 2, true);
  out.setUint16(32, channels.length * 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, dataBytes, true);
  for (let frame = 0; frame < frames; frame++) {
    channels.forEach((channel, c) => {
      const at = 44 + (frame * channels.length + c) * 2;
      out.setInt16(at, Math.round((channel[frame] ?? 0) * 32767), true);
    });
  }
  return new Uint8Array(out.buffer);
}

/** A mono 16-bit WAV of `byteLength` bytes (rounded down to whole frames): a 440 Hz tone. */
export function toneWav(byteLength: number, sampleRate = 16_000): Uint8Array<ArrayBuffer> {
  const frames = Math.max(0, Math.floor((byteLength - 44) / 2));
  const tone = Float32Array.from(
    { length: frames },
    (_, frame) => (8000 / 32767) * Math.sin((2 * Math.PI * 440 * frame) / sampleRate),
  );
  return wav16([tone], sampleRate);
}
