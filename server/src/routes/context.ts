import type { StudyStore } from '../db/studyStore';
import type { SampleAnalysis } from '../samples/analyseRecording';

export type LogLine = (line: string) => void;

/** What every route module needs from the server that mounts it. */
export interface RouteContext {
  store: StudyStore;
  samplesDir: string;
  analysis: SampleAnalysis;
  log: LogLine;
}
