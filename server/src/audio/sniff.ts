import { adtsFrameLength, ascii, dataView, readVint } from './byteReaders';
import type { AudioFormat } from './formats';

const ISO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'M4A ',
  'M4B ',
  'M4P ',
  'M4V ',
  'dash',
  'qt  ',
  'avc1',
  'MSNV',
]);

/**
 * Names the container from its leading bytes alone. Clients label uploads
 * inconsistently (an MP4 file called `.aac`, `audio/aac` for anything), so the
 * file name and declared type are deliberately never consulted.
 */
export function sniffAudioFormat(bytes: Uint8Array): AudioFormat | null {
  if (isWav(bytes)) return 'wav';
  if (isCaf(bytes)) return 'caf';
  const isoFamily = isoBmffFamily(bytes);
  if (isoFamily) return isoFamily;
  if (isWebm(bytes)) return 'webm';
  if (isAdts(bytes)) return 'adts-aac';
  return null;
}

function isWav(bytes: Uint8Array): boolean {
  const riff = ascii(bytes, 0, 4);
  return (riff === 'RIFF' || riff === 'RF64') && ascii(bytes, 8, 4) === 'WAVE';
}

// Core Audio requires the description chunk to come first, which makes the
// check much stronger than the four-letter file type alone.
function isCaf(bytes: Uint8Array): boolean {
  return (
    ascii(bytes, 0, 4) === 'caff' &&
    bytes[4] === 0 &&
    bytes[5] === 1 &&
    ascii(bytes, 8, 4) === 'desc'
  );
}

function isoBmffFamily(bytes: Uint8Array): 'mp4' | '3gp' | null {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return null;
  const boxSize = dataView(bytes).getUint32(0);
  if (boxSize < 16 || boxSize > bytes.length || boxSize % 4 !== 0) return null;
  const brands = [ascii(bytes, 8, 4)];
  for (let offset = 16; offset + 4 <= boxSize; offset += 4) brands.push(ascii(bytes, offset, 4));
  // The major brand says what the writer meant; compatible brands only break a tie.
  for (const brand of brands) {
    if (brand.startsWith('3g')) return '3gp';
    if (ISO_BRANDS.has(brand)) return 'mp4';
  }
  return null;
}

const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];
const EBML_DOCTYPE_ID = 0x4282;

function isWebm(bytes: Uint8Array): boolean {
  if (!EBML_MAGIC.every((byte, i) => bytes[i] === byte)) return false;
  const headerSize = readVint(bytes, 4, true);
  if (!headerSize) return false;
  const end = 4 + headerSize.length + headerSize.value;
  if (end > bytes.length) return false;
  let offset = 4 + headerSize.length;
  while (offset < end) {
    const id = readVint(bytes, offset, false);
    if (!id) return false;
    const size = readVint(bytes, offset + id.length, true);
    if (!size) return false;
    const body = offset + id.length + size.length;
    if (body + size.value > end) return false;
    if (id.value === EBML_DOCTYPE_ID) {
      const docType = ascii(bytes, body, size.value).replace(/\0+$/, '');
      return docType === 'webm' || docType === 'matroska';
    }
    offset = body + size.value;
  }
  return false;
}

// One header could be chance; a second one exactly where the first frame ends is not.
function isAdts(bytes: Uint8Array): boolean {
  const first = adtsFrameLength(bytes, 0);
  if (first === null) return false;
  if (bytes.length < first + 7) return true;
  return adtsFrameLength(bytes, first) !== null;
}
