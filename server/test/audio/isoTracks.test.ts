/*
 * Builds small ISO media files box by box and checks that isLoneAacTrack accepts exactly one AAC
 * or Apple Lossless track and turns down the other layouts tried. The helpers nest from the inside
 * out: a descriptor goes into a sample entry, the entry into a track, and tracks into a file. The
 * files carry no audio data, so the answer has to come from the boxes alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isLoneAacTrack } from '../../src/audio/isoTracks';
import { concatBytes } from '../support/bytes';

function box(type: string, ...body: Uint8Array[]): Uint8Array {
  const content = concatBytes(body);
  const header = new Uint8Array(8);
  // The size is big-endian and counts the 8 header bytes too, so a box without a body says 8.
  new DataView(header.buffer).setUint32(0, 8 + content.length);
  for (let i = 0; i < 4; i++) header[4 + i] = type.charCodeAt(i);
  return concatBytes([header, content]);
}

const bytes = (...values: number[]) => Uint8Array.from(values);

// An elementary stream descriptor naming `objectType`, with a two-byte AAC config.
const esds = (objectType: number) =>
  box(
    'esds',
    bytes(0, 0, 0, 0),
    bytes(0x03, 23, 0, 1, 0),
    bytes(0x04, 15, objectType, 0x15, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0),
    bytes(0x05, 2, 0x12, 0x10),
  );

// An audio sample entry: 6 reserved bytes, its data reference, the version,
// then fields up to 28 bytes in all (16 more for QuickTime's version 1).
function audioEntry(type: string, version: number, ...inner: Uint8Array[]) {
  const fields = new Uint8Array(version === 1 ? 44 : 28);
  const view = new DataView(fields.buffer);
  view.setUint16(6, 1);
  view.setUint16(8, version);
  view.setUint16(16, 1);
  view.setUint16(18, 16);
  // The rate is 16.16 fixed point, hence the factor 65,536. The product, 2,890,137,600, fits an
  // unsigned 32-bit field but not a signed one.
  view.setUint32(24, 44_100 * 65_536);
  return box(type, fields, ...inner);
}

/**
 * Follows the nesting a reader must walk to reach the codec: trak, mdia, minf, stbl, stsd. The
 * bytes ahead of the entry end in its count, 1.
 */
const track = (entry: Uint8Array) =>
  box(
    'trak',
    box('tkhd', new Uint8Array(84)),
    box(
      'mdia',
      box('hdlr', bytes(0, 0, 0, 0, 0, 0, 0, 0, 0x73, 0x6f, 0x75, 0x6e)),
      box('minf', box('stbl', box('stsd', bytes(0, 0, 0, 0, 0, 0, 0, 1), entry))),
    ),
  );

const file = (...tracks: Uint8Array[]) =>
  concatBytes([box('ftyp', bytes(0x4d, 0x34, 0x41, 0x20, 0, 0, 0, 0)), box('moov', ...tracks)]);

const AAC = track(audioEntry('mp4a', 0, esds(0x40)));

/**
 * In the last case ftyp takes 16 bytes and the moov and trak headers 8 each, so tkhd runs from 32
 * to 124. A cut at 120 falls inside it, before the sample entry is reached.
 */
const CASES: { name: string; bytes: Uint8Array; lone: boolean }[] = [
  { name: 'one AAC track', bytes: file(AAC), lone: true },
  {
    name: 'one MPEG-2 AAC LC track',
    bytes: file(track(audioEntry('mp4a', 0, esds(0x67)))),
    lone: true,
  },
  {
    name: 'one AAC track in a QuickTime version 1 entry',
    bytes: file(track(audioEntry('mp4a', 1, esds(0x40)))),
    lone: true,
  },
  {
    name: 'one Apple Lossless track',
    bytes: file(track(audioEntry('alac', 0, box('alac', new Uint8Array(28))))),
    lone: true,
  },
  {
    name: 'MP3 in an mp4a entry',
    bytes: file(track(audioEntry('mp4a', 0, esds(0x6b)))),
    lone: false,
  },
  {
    name: 'an mp4a entry without a descriptor',
    bytes: file(track(audioEntry('mp4a', 0))),
    lone: false,
  },
  { name: 'an mp4a entry with no fields', bytes: file(track(box('mp4a'))), lone: false },
  { name: 'AMR', bytes: file(track(audioEntry('samr', 0))), lone: false },
  { name: 'two AAC tracks', bytes: file(AAC, AAC), lone: false },
  { name: 'no movie box', bytes: box('ftyp', bytes(0x4d, 0x34, 0x41, 0x20)), lone: false },
  { name: 'a movie box cut off in its track', bytes: file(AAC).subarray(0, 120), lone: false },
];

for (const { name, bytes: input, lone } of CASES) {
  test(`an ISO file is read for a lone AAC or ALAC track: ${name}`, () => {
    assert.equal(isLoneAacTrack(input), lone);
  });
}
