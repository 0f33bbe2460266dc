import { decoder as rawAacDecoder } from '@audio/decode-aac';
import { createOpusDecoder } from '@audio/decode-opus/core';
import decode from 'audio-decode';

import { readCafPackets, type CafPackets } from './cafPackets';
import { AUDIO_FORMATS, type AudioFormat } from './formats';
import type { Pcm } from './pcm';
import { readWebmOpus, type WebmOpus } from './webmOpus';

const FEED_BYTES = 32 * 1024;
const FEED_PACKETS = 64;

export interface PcmLimits {
  maxSeconds: number;
}

// Opus codes everything at 48 kHz. libopus could decode straight to 16 kHz,
// but its own conversion differs from the analyzer's enough to move the cry
// evidence of phone recordings, so it decodes at 48 kHz like every other codec
// at its own rate.
const OPUS_RATE = 48_000;

interface Decoded {
  channelData: Float32Array[];
  sampleRate: number;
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
  const output = new MonoOutput(limits);
  const packets = format === 'caf' ? readCafPackets(bytes) : null;
  const opus = format === 'webm' ? readWebmOpus(bytes) : null;
  if (packets) await decodePackets(packets, output);
  else if (opus) await decodeOpus(opus, output);
  else await decodeStream(bytes, format, output);
  return output.result();
}

// Decoded in runs that end at every packet whose tail the file says to drop;
// like the library's own WebM path, a packet libopus cannot decode is skipped.
async function decodeOpus(opus: WebmOpus, output: MonoOutput) {
  const decoder = await createOpusDecoder();
  try {
    decoder.configure({ ...opus, sampleRate: OPUS_RATE });
    for (let start = 0; start < opus.packets.length;) {
      let end = Math.min(opus.packets.length, start + FEED_PACKETS);
      for (let i = start; i < end; i++) if (opus.discard.has(i)) end = i + 1;
      const { channelData, samplesDecoded } = decoder.decodeFrames(opus.packets.slice(start, end));
      const kept = Math.max(0, samplesDecoded - (opus.discard.get(end - 1) ?? 0));
      output.take({
        channelData: channelData.map((c) => c.subarray(0, kept)),
        sampleRate: OPUS_RATE,
      });
      start = end;
    }
  } finally {
    decoder.free();
  }
}

async function decodeStream(bytes: Uint8Array, format: AudioFormat, output: MonoOutput) {
  const codec = await decode[AUDIO_FORMATS[format].codec]();
  try {
    for (let offset = 0; offset < bytes.length; offset += FEED_BYTES) {
      output.take(await codec(bytes.subarray(offset, offset + FEED_BYTES)));
    }
  } catch (error) {
    codec.free();
    throw error;
  }
  output.take(await codec());
}

async function decodePackets({ codec, config, packets, window }: CafPackets, output: MonoOutput) {
  const options = codec === 'aac' ? { asc: config } : { alac: config };
  const decoder = await rawAacDecoder({ ...options, ...(window ? { gapless: window } : {}) });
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

  take({ channelData, sampleRate }: Decoded): void {
    if (channelData.length === 0) return;
    if (this.sampleRate === 0) this.sampleRate = sampleRate;
    if (sampleRate !== this.sampleRate) throw new Error('the sample rate changes midway');
    const piece = mixDown(channelData);
    this.total += piece.length;
    if (this.total > this.limits.maxSeconds * this.sampleRate) {
      throw new Error(`the recording is longer than ${this.limits.maxSeconds} s`);
    }
    this.pieces.push(piece);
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
