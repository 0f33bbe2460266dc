import { readFile } from 'node:fs/promises';

import {
  discardRecording,
  type IncomingRecording,
  recordingFileName,
  storeRecording,
} from '../dataFolder/recordingFiles';
import type { DeviceFields } from '../db/deviceFields';
import type { SampleOutcome } from '../db/samples';
import type { StudyStore } from '../db/studyStore';
import type { SampleAnalysis } from './analyseRecording';
import { type AnalysisLine, isRefusal } from './analysisLine';

export interface SampleIntake {
  line: AnalysisLine;
  analysis: SampleAnalysis;
  store: StudyStore;
  samplesDir: string;
}

export interface ReceivedSample {
  /** Whole and durable under its temporary name; from here on acceptSample decides its fate. */
  recording: IncomingRecording;
  email: string;
  device: DeviceFields;
  startedAt: string;
}

export type Acceptance =
  | { accepted: false; retryAfterSeconds: number }
  | {
      accepted: true;
      recordId: number;
      outcome: SampleOutcome;
      /** Set when the outcome is a failure through a fault of the server, not of the file. */
      serverFault?: Error;
    };

/**
 * Waits for the recording's turn, analyses it, and stores its row and file
 * under the final name. A recording the line cannot take in time is removed
 * and nothing of it is kept.
 */
export async function acceptSample(
  intake: SampleIntake,
  sample: ReceivedSample,
): Promise<Acceptance> {
  const entry = await intake.line.enter();
  if (isRefusal(entry)) {
    await discardRecording(sample.recording);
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
  { recording, email, device, startedAt }: ReceivedSample,
): Promise<Acceptance> {
  let audio: Buffer;
  let analysis;
  try {
    // Read back only now: while it waited, the recording held no memory.
    audio = await readFile(recording.path);
    analysis = await intake.analysis.analyseRecording(
      audio,
      intake.store.labels.confirmedReasonCounts(),
    );
  } catch (error) {
    await discardRecording(recording);
    throw error;
  }
  const fileName = recordingFileName(recording, analysis.format);
  const recordId = await storeRecording(intake.samplesDir, recording, fileName, () =>
    intake.store.samples.save(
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
    ),
  );
  return {
    accepted: true,
    recordId,
    outcome: analysis.outcome,
    ...(analysis.serverFault ? { serverFault: analysis.serverFault } : {}),
  };
}
