import type { StudyStore } from '../db/studyStore';
import type { SampleAnalysis } from '../samples/analyseRecording';
import type { ConnectionLimits } from '../http/connectionLimits';
import type { LogLine } from '../http/logLine';
import type { UploadGate } from '../http/uploadGate';

/** What every route module needs from the server that mounts it. */
export interface RouteContext {
  store: StudyStore;
  samplesDir: string;
  uploadGate: UploadGate;
  analysis: SampleAnalysis;
  connectionLimits: ConnectionLimits;
  log: LogLine;
}
