import decode from 'audio-decode';

import type { AudioFormat } from './sniff';

type CodecName = 'aac' | 'm4a' | 'webm' | 'wav' | 'caf';

// The ISO demuxer reads both MP4 and 3GPP and routes AAC or AMR tracks to their codec.
const CODEC_FOR: Record<AudioFormat, CodecName> = {
  'adts-aac': 'aac',
  mp4: 'm4a',
  '3gp': 'm4a',
  webm: 'webm',
  wav: 'wav',
  caf: 'caf',
};

const FEED_BYTES = 32 * 1024;

export interface PcmLimits {
  maxSeconds: number;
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
): Promise<{ sampleRate: number; samples: Float32Array<ArrayBuffer> }> {
  const codec = await decode[CODEC_FOR[format]]();
  const pieces: Float32Array[] = [];
  let sampleRate = 0;
  let total = 0;
  const take = (channelData: Float32Array[], rate: number) => {
    if (channelData.length === 0) return;
    if (sampleRate === 0) sampleRate = rate;
    if (rate !== sampleRate) throw new Error('the sample rate changes midway');
    const piece = mixDown(channelData);
    total += piece.length;
    if (total > limits.maxSeconds * sampleRate) {
      throw new Error(`the recording is longer than ${limits.maxSeconds} s`);
    }
    pieces.push(piece);
  };
  try {
    for (let offset = 0; offset < bytes.length; offset += FEED_BYTES) {
      const out = await codec(bytes.subarray(offset, offset + FEED_BYTES));
      take(out.channelData, out.sampleRate);
    }
  } catch (error) {
    codec.free();
    throw error;
  }
  const tail = await codec();
  take(tail.channelData, tail.sampleRate);
  return { sampleRate, samples: concat(pieces, total) };
}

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

function concat(pieces: Float32Array[], total: number): Float32Array<ArrayBuffer> {
  const out = new Float32Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
