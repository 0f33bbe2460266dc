import { createOpusDecoder, type OpusPacketDecoder } from '@audio/decode-opus/core';

import type { Pcm } from './pcm';
import type { WebmOpus } from './webmOpus';

// Opus codes everything at 48 kHz. libopus could decode straight to 16 kHz,
// but its own conversion differs from the analyser's enough to move the cry
// evidence of phone recordings, so it decodes at 48 kHz like every other codec
// at its own rate.
const OPUS_RATE = 48_000;
// The length limit is checked after every so many packets, as the other
// codecs' output is after every slice of the file they are fed.
const CHECK_PACKETS = 64;
// RFC 6716, 3.1: no packet holds more than 120 ms.
const MOST_PACKET_SAMPLES = 5_760;

/** What the codec's module offers beside its typed interface. */
interface OpusModule {
  HEAPU8: Uint8Array;
  HEAPF32: Float32Array;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
  _audio_opus_decode(handle: number, input: number, length: number): number;
  _audio_opus_output(handle: number): number;
}

/**
 * Decodes every packet into one array for the whole recording, mixed to mono
 * as it comes out of the codec's memory. The codec's own `decodeFrames` copies
 * each packet's output into an array of its own and then all of them into one
 * more, so a 5 s recording left about 3 MB of arrays for the collector, whose
 * helper threads then spent more CPU time than the decoding itself.
 */
export async function decodeWebmOpus(opus: WebmOpus, maxSeconds: number): Promise<Pcm> {
  const limit = maxSeconds * OPUS_RATE;
  const decoder = await createOpusDecoder();
  try {
    decoder.configure({ ...opus, sampleRate: OPUS_RATE });
    // No packet decodes to more than its header counts, and no stretch between
    // two checks can pass the limit by more than those packets hold.
    const capacity = Math.min(
      opus.packets.reduce((sum, packet) => sum + packetSamples(packet), 0),
      limit + CHECK_PACKETS * MOST_PACKET_SAMPLES,
    );
    const into = new MonoInto(decoder, opus, capacity);
    try {
      for (let start = 0; start < opus.packets.length;) {
        let end = Math.min(opus.packets.length, start + CHECK_PACKETS);
        for (let i = start; i < end; i++) if (opus.discard.has(i)) end = i + 1;
        const checked = into.total;
        for (let i = start; i < end; i++) into.decode(opus.packets[i] as Uint8Array);
        // The block's padding is cut from the end of what was decoded since the last check.
        into.total = Math.max(checked, into.total - (opus.discard.get(end - 1) ?? 0));
        if (into.total > limit) throw new Error(`the recording is longer than ${maxSeconds} s`);
        start = end;
      }
      return { sampleRate: OPUS_RATE, samples: into.samples() };
    } finally {
      into.free();
    }
  } finally {
    decoder.free();
  }
}

class MonoInto {
  private readonly module: OpusModule;
  private readonly handle: number;
  private readonly input: number;
  private readonly output: Float32Array<ArrayBuffer>;
  total = 0;

  constructor(
    decoder: OpusPacketDecoder,
    private readonly opus: WebmOpus,
    capacity: number,
  ) {
    // Not in the codec's typings; the tests that hold these samples to the
    // codec's own decoding, to the bit, fail on a version that moves them.
    const { module, handle } = decoder as unknown as { module: OpusModule; handle: number };
    this.module = module;
    this.handle = handle;
    const longest = opus.packets.reduce((most, packet) => Math.max(most, packet.length), 1);
    this.input = module._malloc(longest);
    if (!this.input) throw new Error('the Opus codec has no memory for a packet');
    this.output = new Float32Array(capacity);
  }

  /** A packet the codec refuses gives nothing, as with its own decoding. */
  decode(packet: Uint8Array): void {
    const { module, handle } = this;
    module.HEAPU8.set(packet, this.input);
    const decoded = module._audio_opus_decode(handle, this.input, packet.length);
    if (decoded <= 0) return;
    if (this.total + decoded > this.output.length) {
      throw new Error('the Opus codec gave more samples than the packets hold');
    }
    // Read only now: the codec's memory may have grown, and its views with it.
    const from = module._audio_opus_output(handle) >> 2;
    const heap = module.HEAPF32;
    const out = this.output.subarray(this.total, this.total + decoded);
    const { channels } = this.opus;
    if (channels === 1) out.set(heap.subarray(from, from + decoded));
    else {
      // The mean of the channels, summed one by one in float32 like every other codec's.
      for (let c = 0; c < channels; c++) {
        const at = from + c * decoded;
        for (let i = 0; i < decoded; i++) {
          out[i] = (c === 0 ? 0 : (out[i] as number)) + (heap[at + i] as number);
        }
      }
      for (let i = 0; i < decoded; i++) out[i] = (out[i] as number) / channels;
    }
    this.total += decoded;
  }

  samples(): Float32Array<ArrayBuffer> {
    return this.total === this.output.length ? this.output : this.output.subarray(0, this.total);
  }

  free(): void {
    this.module._free(this.input);
  }
}

// RFC 6716, 3.1: a packet's length in 48 kHz samples, from its first bytes.
const FRAME_SAMPLES = [
  ...[0, 1, 2].flatMap(() => [480, 960, 1920, 2880]),
  ...[0, 1].flatMap(() => [480, 960]),
  ...[0, 1, 2, 3].flatMap(() => [120, 240, 480, 960]),
];

function packetSamples(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
  return (FRAME_SAMPLES[toc >> 3] as number) * frames;
}
