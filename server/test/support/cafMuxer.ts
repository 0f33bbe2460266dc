import { adtsFrameLength } from '../../src/audio/byteReaders';
import { concatBytes } from './bytes';

/**
 * Repackages an ADTS stream as AAC in a Core Audio file, the way iOS writes
 * one: an elementary stream descriptor as the cookie and a packet table. The
 * corpus has no such file and the reference tools cannot write one.
 */
export function adtsToCaf(adts: Uint8Array, cookieStyle: 'esds body' | 'descriptor'): Uint8Array {
  const packets: Uint8Array[] = [];
  for (let at = 0; at < adts.length;) {
    const length = adtsFrameLength(adts, at);
    if (length === null) throw new Error(`no ADTS frame at ${at}`);
    const header = (adts[at + 1] as number) & 1 ? 7 : 9;
    packets.push(adts.subarray(at + header, at + length));
    at += length;
  }
  const profile = (adts[2] as number) >> 6;
  const rateIndex = ((adts[2] as number) >> 2) & 0x0f;
  const channels = (((adts[2] as number) & 1) << 2) | ((adts[3] as number) >> 6);
  const sampleRate = [
    96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
  ][rateIndex] as number;
  const config = [
    ((profile + 1) << 3) | (rateIndex >> 1),
    ((rateIndex & 1) << 7) | (channels << 3),
  ];

  const desc = new DataView(new ArrayBuffer(32));
  desc.setFloat64(0, sampleRate);
  desc.setUint32(8, 0x61616320);
  desc.setUint32(12, 2);
  desc.setUint32(20, 1024);
  desc.setUint32(24, channels);
  const decoderInfo = [0x05, config.length, ...config];
  const decoderConfig = [
    0x04,
    13 + decoderInfo.length,
    0x40,
    0x15,
    ...new Array(11).fill(0),
    ...decoderInfo,
  ];
  const descriptor = [0x03, 3 + decoderConfig.length + 3, 0, 0, 0, ...decoderConfig, 0x06, 1, 0x02];
  const cookie = cookieStyle === 'esds body' ? [0, 0, 0, 0, ...descriptor] : descriptor;
  const sizes = packets.flatMap((packet) => varint(packet.length));
  const table = new DataView(new ArrayBuffer(24 + sizes.length));
  table.setBigInt64(0, BigInt(packets.length));
  table.setBigInt64(8, BigInt(packets.length * 1024));
  sizes.forEach((byte, i) => table.setUint8(24 + i, byte));
  const audio = Uint8Array.from([0, 0, 0, 0, ...packets.flatMap((packet) => [...packet])]);

  return concatBytes([
    Uint8Array.from([0x63, 0x61, 0x66, 0x66, 0, 1, 0, 0]),
    chunk('desc', new Uint8Array(desc.buffer)),
    chunk('kuki', Uint8Array.from(cookie)),
    chunk('pakt', new Uint8Array(table.buffer)),
    chunk('data', audio),
  ]);
}

function varint(value: number): number[] {
  const bytes = [value & 0x7f];
  for (let rest = value >> 7; rest > 0; rest >>= 7) bytes.unshift(0x80 | (rest & 0x7f));
  return bytes;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const header = new DataView(new ArrayBuffer(12));
  [...type].forEach((char, i) => header.setUint8(i, char.charCodeAt(0)));
  header.setBigInt64(4, BigInt(body.length));
  return concatBytes([new Uint8Array(header.buffer), body]);
}
