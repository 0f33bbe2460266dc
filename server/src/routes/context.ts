/*
 * Bundles the server's shared services into one argument for route registration, from which each
 * module takes what it uses; the analytics collector, for one, reads only store. These are types
 * alone, with no code at run time.
 */
import type { StudyStore } from '../db/store';
import type { ConnectionLimits } from '../http/connectionLimits';
import type { LogLine } from '../http/logLine';
import type { UploadIntake } from '../http/uploadIntake';
import type { SampleAnalysis } from '../samples/analyseRecording';
import type { AnalysisLine } from '../samples/analysisLine';
import type { FailedSampleRows } from '../samples/failedSamples';

/** What every route module needs from the server that mounts it. */
export interface RouteContext {
  store: StudyStore;
  uploadIntake: UploadIntake;
  line: AnalysisLine;
  failedSamples: FailedSampleRows;
  analysis: SampleAnalysis;
  connectionLimits: ConnectionLimits;
  log: LogLine;
}
