import { Worker } from 'node:worker_threads';

import type { ReasonCounts } from '../../../contract/reasons';
import { compileSoundRuntime } from '../analyser/soundModel';
import type { AudioFormat } from '../audio/formats';
import type {
  AnalysedPcm,
  AnalysisReply,
  AnalysisRequest,
  AnalysisSetup,
  AnalysisWorkerData,
} from './analysisWorker';
import { analysisWorkerEntry } from './workerEntry';

/** The codec refused the file or ran out of time on it: the bytes are at fault. */
export class CodecRejection extends Error {}

type Answer = Exclude<AnalysisReply, { problem: string }>;

interface Job {
  request: AnalysisRequest;
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  started: Promise<void>;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * Decodes and analyses on worker threads. The codecs and the
 * analyser are synchronous, so on the server's own thread a burst of uploads
 * would stall every other request, and a file that sent a codec into an endless
 * loop could never be stopped; a worker can be terminated. The pool size also
 * caps how many codec heaps exist at once.
 */
export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  /** Jobs wait in the queue until start() has the workers' module and runtime. */
  private entry: URL | null = null;
  private workerData: AnalysisWorkerData | null = null;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly timeoutMs: number,
    private readonly setup: AnalysisSetup,
  ) {}

  /**
   * Compiles the runtime once for all workers, starts every worker and waits
   * until each has loaded the sound model and run it once: a model that cannot
   * be loaded stops the server at start, and the first upload finds a worker
   * as quick as later ones do.
   */
  async start(): Promise<void> {
    const [entry, runtime] = await Promise.all([
      this.entry ?? analysisWorkerEntry(),
      this.workerData?.runtime ?? compileSoundRuntime(),
    ]);
    this.entry = entry;
    this.workerData = { ...this.setup, runtime };
    while (this.slots.size < this.size) this.spawn(entry, this.workerData);
    this.pump();
    await Promise.all([...this.slots].map((slot) => slot.started));
  }

  /** Whether the workers' module is loaded and the pool not closed: a job now finds a worker. */
  started(): boolean {
    return this.entry !== null && !this.closed;
  }

  busyCount(): number {
    let busy = 0;
    for (const slot of this.slots) if (slot.job !== null) busy += 1;
    return busy;
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = [...this.slots];
    this.slots.clear();
    for (const slot of slots) {
      const job = this.finish(slot);
      job?.reject(new Error('the server is closing'));
    }
    for (const job of this.queue.splice(0)) job.reject(new Error('the server is closing'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  /** Only the result and the measurements come back; the samples stay in the worker. */
  async analyse(
    bytes: Uint8Array,
    format: AudioFormat,
    confirmedLabels: ReasonCounts,
  ): Promise<AnalysedPcm> {
    const answer = await this.submit(bytes, { task: 'analyse', format, confirmedLabels });
    if (!('output' in answer)) throw new Error('the analysis worker answered another task');
    return answer.output;
  }

  /** The recording decoded by the same codecs as for its analysis, as a WAV file. */
  async wav(bytes: Uint8Array, format: AudioFormat): Promise<Uint8Array<ArrayBuffer>> {
    const answer = await this.submit(bytes, { task: 'wav', format });
    if (!('wav' in answer)) throw new Error('the analysis worker answered another task');
    return answer.wav;
  }

  private submit(
    bytes: Uint8Array,
    task: DistributiveOmit<AnalysisRequest, 'id' | 'bytes'>,
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // A copy of its own, so the worker gets it by transfer: the caller's view
      // may be a slice of a much larger buffer, all of which cloning would copy.
      const own = new Uint8Array(bytes);
      const request = { ...task, id: this.nextId++, bytes: own } as AnalysisRequest;
      this.queue.push({ request, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    const { entry, workerData } = this;
    if (!entry || !workerData) return;
    while (this.queue.length > 0) {
      const slot =
        this.idleSlot() ?? (this.slots.size < this.size ? this.spawn(entry, workerData) : null);
      if (!slot) return;
      const job = this.queue.shift() as Job;
      slot.job = job;
      slot.worker.ref();
      slot.timer = setTimeout(() => this.abandon(slot), this.timeoutMs);
      slot.worker.postMessage(job.request, [job.request.bytes.buffer]);
    }
  }

  private idleSlot(): Slot | undefined {
    for (const slot of this.slots) if (slot.job === null) return slot;
    return undefined;
  }

  private spawn(entry: URL, workerData: AnalysisWorkerData): Slot {
    const worker = new Worker(entry, {
      workerData,
      // A job allocates little on the JavaScript heap (the samples live in typed
      // arrays), so a small young generation spares each worker about 10 MB of
      // resident memory for a few more collections.
      resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 2 },
    });
    let started = { resolve: () => {}, reject: (_error: Error) => {} };
    const slot: Slot = {
      worker,
      ready: false,
      started: new Promise<void>((resolve, reject) => (started = { resolve, reject })),
      job: null,
      timer: null,
    };
    // Only start() waits on this; a worker spawned for a job reports through the job.
    slot.started.catch(() => {});
    this.slots.add(slot);
    worker.on('message', (reply: AnalysisReply | 'ready') => {
      if (reply === 'ready') {
        slot.ready = true;
        if (slot.job === null) worker.unref();
        started.resolve();
        return;
      }
      const job = this.finish(slot);
      if (!job || job.request.id !== reply.id) return;
      if ('problem' in reply) job.reject(new CodecRejection(reply.problem));
      else job.resolve(reply);
      this.pump();
    });
    worker.on('error', (error) => {
      started.reject(error);
      this.retire(slot, error);
    });
    worker.on('exit', (code) => {
      started.reject(new Error('the analysis worker stopped before it was ready'));
      this.retire(slot, new Error(`the analysis worker stopped (exit code ${code})`));
    });
    return slot;
  }

  private finish(slot: Slot): Job | null {
    const { job, timer } = slot;
    if (timer) clearTimeout(timer);
    slot.job = null;
    slot.timer = null;
    slot.worker.unref();
    return job;
  }

  // A file that keeps a codec busy this long is refused; the worker is
  // replaced by the next job that needs one.
  private abandon(slot: Slot): void {
    const seconds = this.timeoutMs / 1000;
    const cause = new CodecRejection(`the recording took longer than ${seconds} s to process`);
    this.retire(slot, cause);
    void slot.worker.terminate();
  }

  // Only a timeout is blamed on the bytes. A worker that failed to start, or
  // died mid-job (out of memory, a fault in a runtime), is a fault of the
  // server: the upload is answered as such and the next job gets a new worker.
  private retire(slot: Slot, cause: Error): void {
    if (!this.slots.delete(slot)) return;
    const job = this.finish(slot);
    if (job) {
      job.reject(
        cause instanceof CodecRejection
          ? cause
          : new Error(
              slot.ready
                ? `the analysis worker died: ${cause.message}`
                : `the analysis worker could not start: ${cause.message}`,
              { cause },
            ),
      );
    }
    this.pump();
  }
}
