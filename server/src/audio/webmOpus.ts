import { readVint } from './sniff';

/**
 * The Opus packets of a WebM/Matroska file with one Opus track, as browsers'
 * recorders write it. The library's WebM decoder starts a Vorbis decoder
 * beside the Opus one for every file, in case, which costs several times the
 * decoding itself; with the packets read here, libopus is all that runs.
 */
export interface WebmOpus {
  channels: number;
  streamCount: number;
  coupledStreamCount: number;
  channelMappingTable: number[];
  /** In 48 kHz samples, as the stream header counts it. */
  preSkip: number;
  outputGain: number;
  packets: Uint8Array[];
  /** Samples at 48 kHz to drop from the end of a packet's output, by packet index. */
  discard: Map<number, number>;
}

const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;
const CODEC_PRIVATE = 0x63a2;
const CODEC_DELAY = 0x56aa;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const DISCARD_PADDING = 0x75a2;
const AUDIO_TRACK = 2;
const NANOSECONDS_AT_48K = 48_000 / 1e9;

interface Element {
  id: number;
  body: number;
  end: number;
}

/** The elements directly inside [start, end); unknown sizes run to `end`. */
function* children(bytes: Uint8Array, start: number, end: number): Generator<Element> {
  for (let offset = start; offset < end;) {
    const id = readVint(bytes, offset, false);
    const size = id && readVint(bytes, offset + id.length, true);
    if (!id || !size) return;
    const body = offset + id.length + size.length;
    const stop = size.unknown ? end : Math.min(end, body + size.value);
    yield { id: id.value, body, end: stop };
    offset = stop;
  }
}

const unsigned = (bytes: Uint8Array, { body, end }: Element) => {
  let value = 0;
  for (let i = body; i < end; i++) value = value * 256 + (bytes[i] as number);
  return value;
};

const signed = (bytes: Uint8Array, element: Element) => {
  const length = element.end - element.body;
  const value = unsigned(bytes, element);
  return length > 0 && (bytes[element.body] as number) & 0x80 ? value - 2 ** (8 * length) : value;
};

/**
 * Null when the file is not that simple case (another codec, several audio
 * tracks, laced blocks, a multichannel mapping): the general decoder takes it.
 * Expects a container that has already been checked whole.
 */
export function readWebmOpus(bytes: Uint8Array): WebmOpus | null {
  const segment = [...children(bytes, 0, bytes.length)].find((e) => e.id === SEGMENT);
  if (!segment) return null;
  let track: { number: number; head: Uint8Array; codecDelay: number } | null = null;
  const packets: Uint8Array[] = [];
  const discard = new Map<number, number>();

  const takeBlock = (block: Element) => {
    if (!track) return false;
    const number = readVint(bytes, block.body, true);
    if (!number) return false;
    if (number.value !== track.number) return true;
    const flags = bytes[block.body + number.length + 2] as number;
    if (flags & 0x06) return false;
    packets.push(bytes.subarray(block.body + number.length + 3, block.end));
    return true;
  };

  // A streamed cluster has no size, so the clusters after it read as its children.
  const readCluster = (cluster: Element): boolean => {
    for (const item of children(bytes, cluster.body, cluster.end)) {
      if (item.id === CLUSTER && !readCluster(item)) return false;
      if (item.id === SIMPLE_BLOCK && !takeBlock(item)) return false;
      if (item.id !== BLOCK_GROUP) continue;
      const fields = new Map([...children(bytes, item.body, item.end)].map((e) => [e.id, e]));
      const block = fields.get(BLOCK);
      const before = packets.length;
      if (!block || !takeBlock(block)) return false;
      const padding = fields.get(DISCARD_PADDING);
      if (padding && packets.length > before) {
        const samples = Math.round(signed(bytes, padding) * NANOSECONDS_AT_48K);
        if (samples > 0) discard.set(packets.length - 1, samples);
      }
    }
    return true;
  };

  for (const element of children(bytes, segment.body, segment.end)) {
    if (element.id === TRACKS) {
      for (const entry of children(bytes, element.body, element.end)) {
        if (entry.id !== TRACK_ENTRY) continue;
        const fields = new Map([...children(bytes, entry.body, entry.end)].map((e) => [e.id, e]));
        const type = fields.get(TRACK_TYPE);
        if (!type || unsigned(bytes, type) !== AUDIO_TRACK) continue;
        const codec = fields.get(CODEC_ID);
        const head = fields.get(CODEC_PRIVATE);
        const number = fields.get(TRACK_NUMBER);
        if (track || !codec || !head || !number) return null;
        if (String.fromCharCode(...bytes.subarray(codec.body, codec.end)) !== 'A_OPUS') return null;
        const delay = fields.get(CODEC_DELAY);
        track = {
          number: unsigned(bytes, number),
          head: bytes.subarray(head.body, head.end),
          codecDelay: delay ? unsigned(bytes, delay) : 0,
        };
      }
    } else if (element.id === CLUSTER && !readCluster(element)) return null;
  }
  if (!track) return null;
  const head = readOpusHead(track.head);
  if (!head) return null;
  const preSkip = head.preSkip || Math.round(track.codecDelay * NANOSECONDS_AT_48K);
  return { ...head, preSkip, packets, discard };
}

// RFC 7845's identification header; only mapping family 0 (mono or stereo).
function readOpusHead(head: Uint8Array) {
  if (head.length < 19 || String.fromCharCode(...head.subarray(0, 8)) !== 'OpusHead') return null;
  const channels = head[9] as number;
  if (head[18] !== 0 || channels < 1 || channels > 2) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return {
    channels,
    streamCount: 1,
    coupledStreamCount: channels === 2 ? 1 : 0,
    channelMappingTable: channels === 2 ? [0, 1] : [0],
    preSkip: view.getUint16(10, true),
    outputGain: view.getInt16(16, true),
  };
}
