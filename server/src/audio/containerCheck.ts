import { adtsFrameLength, ascii, cafChunks, dataView, fourCc, readVint } from './byteReaders';
import type { AudioFormat } from './formats';

/**
 * Says why a file cannot be a complete recording, or null when its container
 * holds together. The codecs quietly decode whatever prefix of a cut-off file
 * they are given, and an analysis of half a recording would be presented as if
 * it were the whole one, so the structure is checked before anything decodes.
 */
export function describeContainerDamage(bytes: Uint8Array, format: AudioFormat): string | null {
  switch (format) {
    case 'wav':
      return riffDamage(bytes);
    case 'caf':
      return cafDamage(bytes);
    case 'mp4':
    case '3gp':
      return isoBmffDamage(bytes);
    case 'webm':
      return ebmlDamage(bytes);
    case 'adts-aac':
      return adtsDamage(bytes);
  }
}

const RIFF_SIZE_UNKNOWN = 0xffffffff;

function riffDamage(bytes: Uint8Array): string | null {
  const data = dataView(bytes);
  for (let offset = 12; offset + 8 <= bytes.length;) {
    const id = fourCc(bytes, offset);
    const size = data.getUint32(offset + 4, true);
    if (id === 'data') {
      // Streaming writers (and RF64, which keeps the real size elsewhere) leave
      // the size open; such a chunk runs to the end of the file.
      if (size === 0 || size === RIFF_SIZE_UNKNOWN) return null;
      return offset + 8 + size > bytes.length ? 'the audio data is cut off' : null;
    }
    offset += 8 + size + (size % 2);
    if (offset > bytes.length) return `the ${id.trim()} chunk is cut off`;
  }
  return 'there is no audio data chunk';
}

function cafDamage(bytes: Uint8Array): string | null {
  let sawData = false;
  let end = 8;
  for (const { type, body, declaredSize } of cafChunks(bytes)) {
    if (type === 'data') sawData = true;
    // Only the audio data chunk may leave its size open, meaning "to the end".
    if (declaredSize === -1n && type === 'data') return null;
    if (declaredSize < 0n || BigInt(body) + declaredSize > BigInt(bytes.length)) {
      return `the ${type.trim()} chunk is cut off`;
    }
    end = body + Number(declaredSize);
  }
  if (end !== bytes.length) return 'a chunk header is cut off';
  return sawData ? null : 'there is no audio data chunk';
}

function isoBmffDamage(bytes: Uint8Array): string | null {
  const data = dataView(bytes);
  let sawMovie = false;
  let offset = 0;
  while (offset + 8 <= bytes.length) {
    const type = fourCc(bytes, offset + 4);
    let size = data.getUint32(offset);
    if (size === 1) {
      if (offset + 16 > bytes.length) return `the ${type} box is cut off`;
      size = Number(data.getBigUint64(offset + 8));
    } else if (size === 0) {
      size = bytes.length - offset;
    }
    if (size < 8) return `the ${type} box has an impossible size`;
    if (offset + size > bytes.length) return `the ${type} box is cut off`;
    if (type === 'moov') sawMovie = true;
    offset += size;
  }
  if (offset !== bytes.length) return 'a box header is cut off';
  // Phone recorders write the movie box last, on stop: without it the
  // recording was never finished and its samples cannot be located.
  return sawMovie ? null : 'there is no movie box';
}

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;

/**
 * Walks every element of a Matroska/WebM file. Browsers' recorders stream it,
 * leaving the segment and cluster sizes unknown, so those two are entered
 * rather than skipped and every other element must fit in the file.
 */
function ebmlDamage(bytes: Uint8Array): string | null {
  let offset = 0;
  while (offset < bytes.length) {
    const id = readVint(bytes, offset, false);
    const size = id && readVint(bytes, offset + id.length, true);
    if (!id || !size) return `an element header at byte ${offset} is damaged or cut off`;
    const body = offset + id.length + size.length;
    if (id.value === SEGMENT || id.value === CLUSTER) {
      if (!size.unknown && body + size.value > bytes.length) return 'the last cluster is cut off';
      offset = body;
      continue;
    }
    if (size.unknown) return `an element at byte ${offset} has no size`;
    if (body + size.value > bytes.length) {
      return id.value === EBML_HEADER ? 'the header is cut off' : 'the last block is cut off';
    }
    offset = body + size.value;
  }
  return null;
}

const TRAILING_TAGS = ['TAG', 'ID3', 'APETAGEX'];

function adtsDamage(bytes: Uint8Array): string | null {
  let offset = 0;
  while (offset < bytes.length) {
    const frameLength = adtsFrameLength(bytes, offset);
    if (frameLength === null) {
      const rest = ascii(bytes, offset, 8);
      if (TRAILING_TAGS.some((tag) => rest.startsWith(tag))) return null;
      return bytes.length - offset < 7
        ? 'the last frame is cut off'
        : `frame sync is lost at byte ${offset}`;
    }
    if (offset + frameLength > bytes.length) return 'the last frame is cut off';
    offset += frameLength;
  }
  return null;
}
