import { dataView, fourCc } from './byteReaders';

interface Box {
  type: string;
  /** Where its body starts and where the box ends. */
  body: number;
  end: number;
}

function* boxes(bytes: Uint8Array, start: number, end: number): Generator<Box> {
  const data = dataView(bytes);
  for (let offset = start; offset + 8 <= end;) {
    let size = data.getUint32(offset);
    let body = offset + 8;
    if (size === 1) {
      if (offset + 16 > end) return;
      size = Number(data.getBigUint64(offset + 8));
      body = offset + 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < body - offset || offset + size > end) return;
    yield { type: fourCc(bytes, offset + 4), body, end: offset + size };
    offset += size;
  }
}

const child = (bytes: Uint8Array, parent: Box | undefined, type: string) =>
  parent ? [...boxes(bytes, parent.body, parent.end)].find((box) => box.type === type) : undefined;

// MPEG-4 audio and the three MPEG-2 AAC profiles (ISO/IEC 14496-1 object types).
const AAC_OBJECT_TYPES = new Set([0x40, 0x66, 0x67, 0x68]);

// An 'mp4a' sample entry's own fields before its boxes (ISO/IEC 14496-12
// AudioSampleEntry); QuickTime's versions 1 and 2 of it add 16 and 36 bytes.
const AUDIO_ENTRY_FIELDS = [28, 44, 64];

/** The object type an elementary stream descriptor ('esds' body) names, or null. */
function objectType(bytes: Uint8Array, box: Box): number | null {
  let offset = box.body + 4;
  const descriptorLength = () => {
    let length = 0;
    for (let i = 0; i < 4 && offset < box.end; i++) {
      const byte = bytes[offset++] as number;
      length = (length << 7) | (byte & 0x7f);
      if (!(byte & 0x80)) break;
    }
    return length;
  };
  if (bytes[offset++] !== 0x03) return null;
  descriptorLength();
  const flags = bytes[offset + 2] ?? 0;
  offset += 3;
  if (flags & 0x80) offset += 2;
  if (flags & 0x40) offset += 1 + (bytes[offset] ?? 0);
  if (flags & 0x20) offset += 2;
  if (bytes[offset++] !== 0x04) return null;
  descriptorLength();
  return offset < box.end ? (bytes[offset] as number) : null;
}

/**
 * Whether an MP4 or 3GP file holds one track, of AAC or ALAC: the one kind of
 * file that every reader of the format decodes from the same track.
 */
export function isLoneAacTrack(bytes: Uint8Array): boolean {
  const movie = [...boxes(bytes, 0, bytes.length)].find((box) => box.type === 'moov');
  const tracks = movie
    ? [...boxes(bytes, movie.body, movie.end)].filter((b) => b.type === 'trak')
    : [];
  if (tracks.length !== 1) return false;
  const table = child(bytes, child(bytes, child(bytes, tracks[0], 'mdia'), 'minf'), 'stbl');
  const descriptions = child(bytes, table, 'stsd');
  if (!descriptions) return false;
  const [entry] = boxes(bytes, descriptions.body + 8, descriptions.end);
  if (entry?.type === 'alac') return true;
  if (entry?.type !== 'mp4a' || entry.body + 10 > entry.end) return false;
  const fields = AUDIO_ENTRY_FIELDS[dataView(bytes).getUint16(entry.body + 8)];
  if (fields === undefined) return false;
  const esds = child(bytes, { ...entry, body: entry.body + fields }, 'esds');
  const type = esds ? objectType(bytes, esds) : null;
  return type !== null && AAC_OBJECT_TYPES.has(type);
}
