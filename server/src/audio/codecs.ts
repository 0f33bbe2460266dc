import { decoder as aacDecoder } from '@audio/decode-aac';
import { decoder as cafDecoder } from '@audio/decode-caf';
import { decoder as mp4Decoder } from '@audio/decode-mp4';
import { createOpusDecoder } from '@audio/decode-opus/core';
import { decoder as wavDecoder } from '@audio/decode-wav';

import { readCafPackets, type CafPackets } from './cafPackets';
import { AUDIO_FORMATS, type AudioFormat } from './formats';
import { isLoneAacTrack } from './isoTracks';
import { decodeWebmOpus } from './opusDecoding';
import type { Pcm } from './pcm';
import { readWebmOpus } from './webmOpus';

const FEED_BYTES = 32 * 1024;
const FEED_PACKETS = 64;

export interface PcmLimits {
  maxSeconds: number;
}

interface Decoded {
  channelData: Float32Array[];
  sampleRate: number;
  /** Set by codecs whose channels may run past what they decoded. */
  samplesDecoded?: number;
}

interface StreamCodec {
  decode(chunk: Uint8Array): Decoded | Promise<Decoded>;
  flush(): Decoded | Promise<Decoded>;
  free(): void;
}

// The codecs' modules load with this one, once per worker, not once per file:
// under the server's TypeScript loader every dynamic import, even of a module
// already loaded, is a round trip to the loader's own thread (about 0.4 ms of
// wall and 0.6 ms of CPU time), and the library's entry point makes one for
// every file it decodes. A codec instance itself holds one stream's state and
// costs microseconds, so each file still gets its own.
const STREAM_CODECS: Record<
  (typeof AUDIO_FORMATS)[AudioFormat]['codec'],
  () => Promise<StreamCodec>
> = {
  aac: () => aacDecoder(),
  m4a: () => mp4Decoder(),
  wav: async () => wavDecoder(),
  caf: async () => cafDecoder(),
  // Only WebM that is not one plain Opus track comes here, and this module
  // carries two codecs' WebAssembly, so it is loaded when such a file arrives.
  webm: async () => (await import('@audio/decode-webm')).decoder(),
};

/**
 * Readies the codecs of the phones' and browsers' recordings (AAC, bare or in
 * MP4, and Opus) before the first file: each compiles its WebAssembly when its
 * first instance is made, which would otherwise fall to the first upload.
 */
export async function warmCodecs(): Promise<void> {
  for (const make of [STREAM_CODECS.aac, STREAM_CODECS.m4a]) (await make()).free();
  (await createOpusDecoder()).free();
}

/**
 * Decodes to one mono channel. The file is fed to the codec in slices and the
 * output counted as it comes, so a small file that expands into hours of audio
 * is refused once it passes the limit instead of after it has filled memory.
 */
export async function decodeToMono(
  bytes: Uint8Array,
  format: AudioFormat,
  limits: PcmLimits,
): Promise<Pcm> {
  const { codec } = AUDIO_FORMATS[format];
  if (codec === 'm4a') return decodeIso(bytes, limits);
  const opus = format === 'webm' ? readWebmOpus(bytes) : null;
  if (opus) return decodeWebmOpus(opus, limits.maxSeconds);
  const output = new MonoOutput(limits);
  const packets = format === 'caf' ? readCafPackets(bytes) : null;
  if (packets) await decodePackets(packets, output);
  else await decodeStream(bytes, STREAM_CODECS[codec], output);
  return output.result();
}

// The AAC codec reads a lone AAC or ALAC track of an MP4 or 3GP file itself,
// to the same samples as the ISO demuxer, which loads that codec anew (one more
// dynamic import) for every file. Every other file (AMR in 3GP; MP3, FLAC or
// Opus in MP4; more than one track, where the two may not pick the same one),
// and any the codec cannot read, goes to the demuxer, whose answer stands.
async function decodeIso(bytes: Uint8Array, limits: PcmLimits): Promise<Pcm> {
  if (isLoneAacTrack(bytes)) {
    const direct = new MonoOutput(limits);
    try {
      await decodeStream(bytes, STREAM_CODECS.aac, direct);
      if (!direct.isEmpty()) return direct.result();
    } catch {
      // Left to the demuxer.
    }
  }
  const output = new MonoOutput(limits);
  await decodeStream(bytes, STREAM_CODECS.m4a, output);
  return output.result();
}

async function decodeStream(
  bytes: Uint8Array,
  startCodec: () => Promise<StreamCodec>,
  output: MonoOutput,
) {
  const codec = await startCodec();
  try {
    for (let offset = 0; offset < bytes.length; offset += FEED_BYTES) {
      output.take(await codec.decode(bytes.subarray(offset, offset + FEED_BYTES)));
    }
    output.take(await codec.flush());
  } finally {
    codec.free();
  }
}

async function decodePackets({ codec, config, packets, window }: CafPackets, output: MonoOutput) {
  const options = codec === 'aac' ? { asc: config } : { alac: config };
  const decoder = await aacDecoder({ ...options, ...(window ? { gapless: window } : {}) });
  try {
    for (let i = 0; i < packets.length; i += FEED_PACKETS) {
      output.take(decoder.decode(packets.slice(i, i + FEED_PACKETS)));
    }
    output.take(decoder.flush());
  } finally {
    decoder.free();
  }
}

class MonoOutput {
  private readonly pieces: Float32Array[] = [];
  private sampleRate = 0;
  private total = 0;

  constructor(private readonly limits: PcmLimits) {}

  take({ channelData, sampleRate, samplesDecoded }: Decoded): void {
    if (samplesDecoded !== undefined) {
      channelData = channelData.map((channel) => channel.subarray(0, samplesDecoded));
    }
    if (channelData.length === 0 || channelData[0]?.length === 0) return;
    if (this.sampleRate === 0) this.sampleRate = sampleRate;
    if (sampleRate !== this.sampleRate) throw new Error('the sample rate changes midway');
    const piece = mixDown(channelData);
    this.total += piece.length;
    if (this.total > this.limits.maxSeconds * this.sampleRate) {
      throw new Error(`the recording is longer than ${this.limits.maxSeconds} s`);
    }
    this.pieces.push(piece);
  }

  isEmpty(): boolean {
    return this.total === 0;
  }

  result(): Pcm {
    const samples = new Float32Array(this.total);
    let at = 0;
    for (const piece of this.pieces) {
      samples.set(piece, at);
      at += piece.length;
    }
    return { sampleRate: this.sampleRate, samples };
  }
}

// Codecs may hand out views of their own working memory, so the mono copy is
// always a new array.
function mixDown(channels: Float32Array[]): Float32Array {
  const [first] = channels;
  if (channels.length === 1 || !first) return (first ?? new Float32Array(0)).slice();
  const mono = new Float32Array(first.length);
  for (const channel of channels) {
    for (let i = 0; i < mono.length; i++) mono[i] = (mono[i] as number) + (channel[i] ?? 0);
  }
  for (let i = 0; i < mono.length; i++) mono[i] = (mono[i] as number) / channels.length;
  return mono;
}
