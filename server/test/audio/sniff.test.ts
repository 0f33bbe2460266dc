/*
 * Checks that sniffAudioFormat names a container from its leading bytes and returns null for
 * anything it cannot place. Corpus files are tried whole and then cut inside their headers;
 * hand-built byte strings cover lookalikes and malformed headers. The builders write headers whose
 * length fields are true, so a refusal comes from the one thing a case gets wrong.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readFixture, skipWithoutFixtures } from '../../scripts/audioFixtures';
import type { AudioFormat } from '../../src/audio/formats';
import { sniffAudioFormat } from '../../src/audio/sniff';
import { pseudoRandomBytes } from '../support/pseudoRandomBytes';
import { UPLOAD_FIXTURES } from '../support/uploadFixtures';

interface FixtureCase {
  file: string;
  format: AudioFormat;
}

const FIXTURE_CASES: FixtureCase[] = [
  ...UPLOAD_FIXTURES,
  { file: 'aac/audioSample_nocry_speech_adts.aac', format: 'adts-aac' },
];

/**
 * Lengths that end inside each header. For wav, 11 is one short of the end of the WAVE tag; for
 * ADTS, 6 is one short of the 7-byte header; for mp4 and 3gp, 15 is one short of the smallest ftyp
 * box built below. The Record type demands an entry for a newly added format.
 */
const CUT_TO: Record<AudioFormat, number> = {
  wav: 11,
  caf: 11,
  mp4: 15,
  '3gp': 15,
  webm: 20,
  'adts-aac': 6,
};

for (const { file, format } of FIXTURE_CASES) {
  test(
    `a corpus container is recognised from its bytes: ${file}`,
    { skip: skipWithoutFixtures },
    () => {
      assert.equal(sniffAudioFormat(readFixture(file)), format, file);
    },
  );

  test(`a header cut short is not recognised: ${file}`, { skip: skipWithoutFixtures }, () => {
    assert.equal(sniffAudioFormat(readFixture(file).subarray(0, CUT_TO[format])), null, file);
  });
}

/**
 * One byte per character holds only below 0x80, which is true of the escapes used in the cases.
 */
const ascii = (text: string) => new TextEncoder().encode(text);

interface ByteCase {
  name: string;
  bytes: Uint8Array;
  format: AudioFormat | null;
}

/**
 * The first brand is the major one and the rest are compatible brands, four characters each. The
 * fixed 16 bytes are size, type, major brand and a minor version left at zero; three compatible
 * brands make 28.
 */
function ftyp(...brands: string[]): Uint8Array {
  const [major = '', ...compatible] = brands;
  const box = new Uint8Array(16 + 4 * compatible.length);
  new DataView(box.buffer).setUint32(0, box.length);
  box.set(ascii(`ftyp${major}`), 4);
  compatible.forEach((brand, i) => box.set(ascii(brand), 16 + 4 * i));
  return box;
}

function adtsFrames(count: number, frameLength: number, layer = 0): Uint8Array {
  const bytes = new Uint8Array(count * frameLength);
  for (let i = 0; i < count; i++) {
    const at = i * frameLength;
    // The 13-bit frame length is spread over three bytes. For 40 they hold 0, 5 and 0 in their
    // length bits, giving 0x80, 0x05 and 0x1f. A layer of 1 turns 0xf1 into 0xf3 and leaves the
    // sync bits alone.
    bytes.set([0xff, 0xf1 | (layer << 1), 0x50, 0x80 | (frameLength >> 11)], at);
    bytes[at + 4] = (frameLength >> 3) & 0xff;
    bytes[at + 5] = ((frameLength & 7) << 5) | 0x1f;
    bytes[at + 6] = 0xfc;
  }
  return bytes;
}

/**
 * Among the ADTS cases, a good header followed by text is refused while two frames in a row pass,
 * so the sync word alone is not enough. In the EBML cases the size byte is 0x80 plus the length:
 * 0x87 covers a two-byte id, a size byte and four letters.
 */
const BYTE_CASES: ByteCase[] = [
  { name: 'empty', bytes: new Uint8Array(0), format: null },
  { name: 'plain text', bytes: ascii('hello, this is not a recording at all'), format: null },
  { name: 'noise', bytes: pseudoRandomBytes(4096, 7), format: null },
  {
    name: 'a PNG image',
    bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    format: null,
  },
  { name: 'RIFF of another kind', bytes: ascii('RIFF\x24\x00\x00\x00AVI LIST'), format: null },
  { name: 'Apple M4A brand', bytes: ftyp('M4A ', 'M4A ', 'mp42', 'isom'), format: 'mp4' },
  { name: '3GPP major brand', bytes: ftyp('3gp5', '3gp5', 'isom'), format: '3gp' },
  { name: 'unknown major brand, 3GPP compatible', bytes: ftyp('xyz1', '3gp4'), format: '3gp' },
  { name: 'ftyp with no known brand', bytes: ftyp('heic', 'mif1'), format: null },
  {
    name: 'ftyp claiming more bytes than there are',
    bytes: ftyp('isom').subarray(0, 14),
    format: null,
  },
  {
    name: 'CAF without its description chunk',
    bytes: ascii('caff\x00\x01\x00\x00free'),
    format: null,
  },
  { name: 'two ADTS frames', bytes: adtsFrames(2, 40), format: 'adts-aac' },
  { name: 'MP3 frames share the sync word', bytes: adtsFrames(2, 40, 1), format: null },
  {
    name: 'an ADTS header followed by something else',
    bytes: Uint8Array.from([...adtsFrames(1, 40), ...ascii('garbage!')]),
    format: null,
  },
  {
    name: 'EBML of an unknown document type',
    bytes: Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x87, 0x42, 0x82, 0x84, ...ascii('mkvx')]),
    format: null,
  },
  {
    name: 'EBML of a Matroska document',
    bytes: Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x8b, 0x42, 0x82, 0x88, ...ascii('matroska')]),
    format: 'webm',
  },
];

for (const { name, bytes, format } of BYTE_CASES) {
  test(`made-up and foreign bytes: ${name}`, () => {
    assert.equal(sniffAudioFormat(bytes), format, name);
  });
}
