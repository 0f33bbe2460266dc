// The byte-level fields the containers share, read one way for sniffing, checking and
// demuxing alike.

export const dataView = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The bytes as Latin-1 text; shorter when the file ends first. */
export function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/** A four-character code (a RIFF chunk id, an ISO box type, a CAF chunk type). */
export const fourCc = (bytes: Uint8Array, offset: number) => ascii(bytes, offset, 4);

/**
 * Reads an EBML variable-length integer. Element IDs keep their length marker
 * bit, sizes drop it; that is the only difference between the two.
 */
export function readVint(
  bytes: Uint8Array,
  offset: number,
  dropMarker: boolean,
): { value: number; length: number; unknown: boolean } | null {
  const first = bytes[offset];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 8 || offset + length > bytes.length) return null;
  let value = dropMarker ? first & (0xff >> length) : first;
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[offset + i] as number;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, length, unknown: dropMarker && allOnes };
}

const ADTS_SAMPLE_RATE_INDICES = 13;

/** Length of the ADTS frame starting at `offset`, or null when no valid header is there. */
export function adtsFrameLength(bytes: Uint8Array, offset: number): number | null {
  if (offset + 7 > bytes.length) return null;
  const b1 = bytes[offset + 1] as number;
  const b2 = bytes[offset + 2] as number;
  // Twelve sync bits, then a layer of zero: MPEG audio layers 1–3 share the
  // sync word, so the layer bits are what tell AAC from MP3.
  if (bytes[offset] !== 0xff || (b1 & 0xf6) !== 0xf0) return null;
  if (((b2 >> 2) & 0x0f) >= ADTS_SAMPLE_RATE_INDICES) return null;
  const frameLength =
    (((bytes[offset + 3] as number) & 0x03) << 11) |
    ((bytes[offset + 4] as number) << 3) |
    ((bytes[offset + 5] as number) >> 5);
  const headerLength = b1 & 0x01 ? 7 : 9;
  return frameLength > headerLength ? frameLength : null;
}

export interface CafChunk {
  type: string;
  /** Where the chunk's body starts. */
  body: number;
  /** The size its header declares; −1 (allowed for the audio data only) means "to the end". */
  declaredSize: bigint;
}

const CAF_FILE_HEADER_BYTES = 8;
const CAF_CHUNK_HEADER_BYTES = 12;

/** The chunks of a Core Audio file in order, each header read as it stands. */
export function* cafChunks(bytes: Uint8Array): Generator<CafChunk> {
  const view = dataView(bytes);
  let at = CAF_FILE_HEADER_BYTES;
  while (at + CAF_CHUNK_HEADER_BYTES <= bytes.length) {
    const declaredSize = view.getBigInt64(at + 4);
    const body = at + CAF_CHUNK_HEADER_BYTES;
    yield { type: fourCc(bytes, at), body, declaredSize };
    at = declaredSize < 0n ? bytes.length : body + Number(declaredSize);
  }
}

/** Where a chunk's body ends: its declared end, or the file's end for an open size. */
export const cafChunkEnd = (bytes: Uint8Array, chunk: CafChunk) =>
  chunk.declaredSize < 0n ? bytes.length : chunk.body + Number(chunk.declaredSize);
