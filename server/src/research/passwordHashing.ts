import { Worker } from 'node:worker_threads';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Thrown, before any hashing, when more sign-ins wait for the hashing thread than it can serve soon. */
export class HashingBusyError extends Error {
  constructor() {
    super('too many passwords are waiting to be checked');
  }
}

// Runs as plain script in the thread, whatever the server's own code is compiled to.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyBytes, cost, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyBytes, { ...cost, maxmem });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  keyBytes: number;
  cost: ScryptCost;
  maxmem: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * scrypt on one thread of its own, one password at a time: the thread pool that file
 * reads and writes share never runs it, so a flood of sign-ins costs one core at most and
 * cannot hold up the uploads' writes. Past `maxWaiting`, new work is refused at once;
 * attempts `preferred` (an address that has signed in as that account before) go first
 * and are never refused.
 */
export class HashingThread {
  private worker: Worker | null = null;
  private running: { id: number; job: Job } | null = null;
  private readonly preferred: Job[] = [];
  private readonly others: Job[] = [];
  private nextId = 0;

  constructor(private readonly maxWaiting: number) {}

  derive(
    password: string,
    salt: Buffer,
    keyBytes: number,
    cost: ScryptCost,
    options: { maxmem: number; preferred: boolean },
  ): Promise<Buffer> {
    if (!options.preferred && this.others.length >= this.maxWaiting) {
      return Promise.reject(new HashingBusyError());
    }
    return new Promise((resolve, reject) => {
      const job = { password, salt, keyBytes, cost, maxmem: options.maxmem, resolve, reject };
      (options.preferred ? this.preferred : this.others).push(job);
      this.startNext();
    });
  }

  private startNext(): void {
    if (this.running !== null) return;
    const job = this.preferred.shift() ?? this.others.shift();
    if (job === undefined) {
      // An idle thread must not keep a command's process from ending.
      this.worker?.unref();
      return;
    }
    const worker = this.ensureWorker();
    worker.ref();
    this.nextId += 1;
    this.running = { id: this.nextId, job };
    const { password, salt, keyBytes, cost, maxmem } = job;
    worker.postMessage({ id: this.nextId, password, salt, keyBytes, cost, maxmem });
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(THREAD_SOURCE, { eval: true });
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const running = this.running;
      if (running === null || running.id !== message.id) return;
      this.running = null;
      if (message.key) running.job.resolve(Buffer.from(message.key));
      else running.job.reject(new Error(message.error ?? 'scrypt failed'));
      this.startNext();
    });
    // A thread that died takes only its own password with it; the next one starts afresh.
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const running = this.running;
      this.running = null;
      running?.job.reject(error);
      this.startNext();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the hashing thread stopped with code ${code}`)));
    this.worker = worker;
    return worker;
  }
}
