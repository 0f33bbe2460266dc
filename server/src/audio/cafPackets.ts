import { cafChunkEnd, cafChunks, dataView, fourCc } from './byteReaders';

/**
 * Compressed audio in a Core Audio file: the codec configuration from the
 * magic cookie and each packet cut out by the packet table. The CAF codec of
 * the decoding library reads only uncompressed and ADPCM data, while iOS
 * recorders also write AAC and Apple Lossless into CAF.
 */
export interface CafPackets {
  codec: 'aac' | 'alac';
  /** AudioSpecificConfig for AAC, ALACSpecificConfig for Apple Lossless. */
  config: Uint8Array;
  packets: Uint8Array[];
  /** The samples that are audio rather than encoder priming and padding, when the file says. */
  window: { start: number; duration: number } | null;
}

const PACKETISED = { 'aac ': 'aac', alac: 'alac' } as const;

/** The packets of an AAC or ALAC CAF file; null when the file holds another encoding. */
export function readCafPackets(bytes: Uint8Array): CafPackets | null {
  const chunks = chunksByType(bytes);
  const desc = chunks.get('desc');
  if (!desc || desc.length < 32) throw new Error('the CAF description chunk is missing');
  const view = dataView(desc);
  const formatId = fourCc(desc, 8);
  if (!(formatId in PACKETISED)) return null;
  const codec = PACKETISED[formatId as keyof typeof PACKETISED];
  const sampleRate = view.getFloat64(0);
  const bytesPerPacket = view.getUint32(16);
  const framesPerPacket = view.getUint32(20);

  const cookie = chunks.get('kuki');
  const table = chunks.get('pakt');
  const data = chunks.get('data');
  if (!cookie || !data || data.length < 4) throw new Error('the CAF file lacks its cookie or data');
  const config = codec === 'aac' ? audioSpecificConfig(cookie) : alacConfig(cookie);
  if (bytesPerPacket !== 0 || framesPerPacket === 0 || !table || table.length < 24) {
    throw new Error('the CAF packet table is missing or of an unsupported kind');
  }

  const tableView = dataView(table);
  const packetCount = Number(tableView.getBigInt64(0));
  const validFrames = Number(tableView.getBigInt64(8));
  const primingFrames = tableView.getInt32(16);
  const audio = data.subarray(4);
  const packets: Uint8Array[] = [];
  let at = 24;
  let offset = 0;
  for (let i = 0; i < packetCount; i++) {
    let size = 0;
    let byte: number;
    do {
      if (at >= table.length) throw new Error('the CAF packet table is cut off');
      byte = table[at++] as number;
      size = size * 128 + (byte & 0x7f);
    } while (byte & 0x80);
    if (offset + size > audio.length) throw new Error('a CAF packet runs past the audio data');
    packets.push(audio.subarray(offset, offset + size));
    offset += size;
  }
  const window =
    validFrames > 0 && sampleRate > 0
      ? { start: primingFrames / sampleRate, duration: validFrames / sampleRate }
      : null;
  return { codec, config, packets, window };
}

function chunksByType(bytes: Uint8Array): Map<string, Uint8Array> {
  const chunks = new Map<string, Uint8Array>();
  for (const chunk of cafChunks(bytes)) {
    chunks.set(chunk.type, bytes.subarray(chunk.body, cafChunkEnd(bytes, chunk)));
  }
  return chunks;
}

/**
 * The cookie of AAC in CAF is an MPEG-4 elementary stream descriptor, as in an
 * `esds` box: writers differ on whether the box's version and flags come
 * first. The codec configuration is its decoder-specific information (tag 5),
 * nested in the decoder configuration (tag 4). A bare configuration is taken
 * as it is.
 */
function audioSpecificConfig(cookie: Uint8Array): Uint8Array {
  const withVersion =
    cookie.length > 4 && cookie[4] === 0x03 && cookie.subarray(0, 4).every((b) => b === 0);
  const start = cookie[0] === 0x03 ? 0 : withVersion ? 4 : -1;
  if (start < 0) return cookie;
  const found = findDescriptor(cookie, start, cookie.length, 0x05);
  if (!found) throw new Error('the AAC cookie has no decoder configuration');
  return found;
}

function findDescriptor(
  bytes: Uint8Array,
  from: number,
  to: number,
  wanted: number,
): Uint8Array | null {
  let at = from;
  while (at + 2 <= to) {
    const tag = bytes[at++] as number;
    let length = 0;
    for (let i = 0; i < 4; i++) {
      const byte = bytes[at++] as number;
      length = length * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) break;
    }
    const end = Math.min(to, at + length);
    if (tag === wanted) return bytes.subarray(at, end);
    if (tag === 0x03) {
      const flags = bytes[at + 2] as number;
      let body = at + 3;
      if (flags & 0x80) body += 2;
      if (flags & 0x40) body += 1 + (bytes[body] as number);
      if (flags & 0x20) body += 2;
      const inner = findDescriptor(bytes, body, end, wanted);
      if (inner) return inner;
    } else if (tag === 0x04) {
      const inner = findDescriptor(bytes, at + 13, end, wanted);
      if (inner) return inner;
    }
    at = end;
  }
  return null;
}

const ALAC_CONFIG_BYTES = 24;

// Apple writes the ALAC cookie either bare or wrapped in `frma` and `alac`
// atoms (with a channel layout after it); the configuration follows the
// `alac` atom's version and flags.
function alacConfig(cookie: Uint8Array): Uint8Array {
  const view = dataView(cookie);
  const atomSize = 12 + ALAC_CONFIG_BYTES;
  for (let at = 0; at + atomSize <= cookie.length; at++) {
    const isAtom = view.getUint32(at) === atomSize && fourCc(cookie, at + 4) === 'alac';
    if (isAtom) return cookie.subarray(at + 12, at + atomSize);
  }
  if (cookie.length < ALAC_CONFIG_BYTES) throw new Error('the ALAC cookie is too short');
  return cookie.subarray(0, ALAC_CONFIG_BYTES);
}
