// The server's main thread sampled by the engine's own profiler while uploads
// run, its time sorted into the stages of an upload by the file each sampled
// function comes from. A stage's figure is the time spent in its own code
// (a function's callers are not charged for it). The profiler counts wall
// time: outside JavaScript it cannot tell native work (the store's commit and
// its flush among it) from the thread waiting for the disk or for a core, so
// that part is shown on its own and grows with the machine's load.
import { Session } from 'node:inspector/promises';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export const STAGES = [
  'multipart form',
  'files (spool write, flush, read back, rename)',
  'store commit',
  'HTTP and reply',
  'handing jobs to the workers',
  'garbage collection',
  'other server code',
  'outside JavaScript: native code, waits for the disk or a core',
] as const;
export type Stage = (typeof STAGES)[number];

// The first rule whose pattern the function's file matches names its stage.
const RULES: [RegExp, Stage][] = [
  [/busboy|multipart|formBody|sampleForm|formDelimiters/, 'multipart form'],
  [/better-sqlite3|\/db\/|sqliteStore|postgres|\/storage\//, 'store commit'],
  [
    /internal\/fs|node:fs|recordingFiles|incomingRecordings|dataFolder/,
    'files (spool write, flush, read back, rename)',
  ],
  [
    /fastify|find-my-way|avvio|light-my-request|_http|internal\/http|node:net|stream_base|internal\/streams|\/http\//,
    'HTTP and reply',
  ],
  [/worker|workerPool|analysisLine|acceptSample|analyseRecording/, 'handing jobs to the workers'],
  [/\/server\/src\//, 'other server code'],
];

function stageOf({ functionName, url }: ProfileNode['callFrame']): Stage | null {
  if (functionName === '(idle)') return null;
  if (functionName === '(garbage collector)') return 'garbage collection';
  if (!url) return 'outside JavaScript: native code, waits for the disk or a core';
  for (const [pattern, stage] of RULES) if (pattern.test(url)) return stage;
  return 'other server code';
}

export interface StageProfiler {
  start(): Promise<void>;
  /** Milliseconds of the main thread per stage since start(). */
  stop(): Promise<Record<Stage, number>>;
}

export function mainThreadProfiler(): StageProfiler {
  const session = new Session();
  session.connect();
  return {
    async start() {
      await session.post('Profiler.enable');
      await session.post('Profiler.setSamplingInterval', { interval: 200 });
      await session.post('Profiler.start');
    },
    async stop() {
      const { profile } = (await session.post('Profiler.stop')) as { profile: Profile };
      const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
      const totals = Object.fromEntries(STAGES.map((stage) => [stage, 0])) as Record<Stage, number>;
      profile.samples.forEach((id, index) => {
        const frame = frames.get(id);
        const stage = frame ? stageOf(frame) : null;
        if (stage) totals[stage] += (profile.timeDeltas[index] ?? 0) / 1000;
      });
      return totals;
    },
  };
}
