import { readFile, truncate } from 'node:fs/promises';

import type { DeviceFields } from '../db/deviceFields';
import type { SampleOutcome } from '../db/samples';
import type { IncomingRecording, StudyStore } from '../db/store';
import type { SampleAnalysis } from './analyseRecording';
import { type AnalysisLine, isRefusal } from './analysisLine';
import type { FailedSampleRows } from './failedSamples';
import { recordingFileName } from './recordingName';

export interface SampleIntake {
  line: AnalysisLine;
  analysis: SampleAnalysis;
  store: StudyStore;
  failedSamples: FailedSampleRows;
}

export interface ReceivedSample {
  /** Whole and durable under its temporary name; from here on acceptSample decides its fate. */
  recording: IncomingRecording;
  email: string;
  device: DeviceFields;
  startedAt: string;
  /** The client's address (or IPv6 /64), which bounds the rows its junk may leave. */
  addressGroup: string;
}

export type Acceptance =
  | { accepted: false; retryAfterSeconds: number }
  | {
      accepted: true;
      /** Null for junk past its address's bound, of which nothing is stored. */
      recordId: number | null;
      outcome: SampleOutcome;
      /** Set when the outcome is a failure through a fault of the server, not of the file. */
      serverFault?: Error;
    };

/**
 * Waits for the recording's turn, analyses it, and stores it with its row.
 * A recording the line cannot take in time is removed and nothing of it is
 * kept.
 */
export async function acceptSample(
  intake: SampleIntake,
  sample: ReceivedSample,
): Promise<Acceptance> {
  const entry = await intake.line.enter();
  if (isRefusal(entry)) {
    await intake.store.discardRecording(sample.recording);
    return { accepted: false, retryAfterSeconds: entry.retryAfterSeconds };
  }
  try {
    return await analyseAndStore(intake, sample);
  } finally {
    entry();
  }
}

async function analyseAndStore(
  intake: SampleIntake,
  { recording, email, device, startedAt, addressGroup }: ReceivedSample,
): Promise<Acceptance> {
  let audio: Buffer;
  let analysis;
  try {
    // Read back only now: while it waited, the recording held no memory.
    // The counts come from the database on PostgreSQL, a round trip that can overlap the read.
    const [bytes, counts] = await Promise.all([
      readFile(recording.path),
      intake.store.labels.confirmedReasonCounts(),
    ]);
    audio = bytes;
    analysis = await intake.analysis.analyseRecording(audio, counts);
  } catch (error) {
    await intake.store.discardRecording(recording);
    throw error;
  }
  const { outcome } = analysis;
  const junk = outcome.status === 'failed' && outcome.failure !== 'analysis_error';
  if (junk && !intake.failedSamples.take(addressGroup)) {
    await intake.store.discardRecording(recording);
    return { accepted: true, recordId: null, outcome };
  }
  // Junk's bytes are worth nothing and would let anyone fill the disk; a recording sent
  // without an address could never be withdrawn. Their rows keep the rest.
  if (junk || email === '') {
    await truncate(recording.path, 0);
    audio = Buffer.alloc(0);
  }
  const fileName = recordingFileName(recording, analysis.format);
  const recordId = await intake.store.samples.save(
    {
      email,
      format: analysis.format,
      byteLength: audio.length,
      fileName,
      sampleRate: analysis.sampleRate,
      durationSeconds: analysis.durationSeconds,
      startedAt,
      ...device,
    },
    analysis.outcome,
    { incoming: recording, bytes: audio },
  );
  return {
    accepted: true,
    recordId,
    outcome: analysis.outcome,
    ...(analysis.serverFault ? { serverFault: analysis.serverFault } : {}),
  };
}
