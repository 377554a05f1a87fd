import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SampleAudioSource } from './sampleAudio';
import type { SynthesisJob, SynthesisResult } from './sampleAudioWorker';

const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './sampleAudioWorker.ts' : './sampleAudioWorker.js',
  import.meta.url,
);

/** A worker run from TypeScript source loads it through tsx, as the server itself is run. */
function startWorker(): Worker {
  if (!WORKER_URL.pathname.endsWith('.ts')) return new Worker(WORKER_URL);
  // The ESM form of tsx's API; resolving 'tsx/esm/api' from here would give its CommonJS one.
  const tsxDir = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${JSON.stringify(WORKER_URL.href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(boot, { eval: true });
}

/**
 * Sample-audio synthesis on a thread of its own: encoding is pure computation, which on the
 * server's thread would take turns with every request. The thread starts on the first job, is
 * not kept alive for the process's sake, and is replaced if it dies.
 */
export class SampleAudioThread {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private isClosed = false;

  /** Closed with the server: jobs still waiting were refused, and new ones are. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** Makes `file` of `source` on the thread (same contract as writeSampleFile). */
  synthesize(file: string, source: SampleAudioSource): Promise<void> {
    if (this.isClosed) return Promise.reject(new Error('sample audio thread is closed'));
    const id = this.nextId++;
    const job: SynthesisJob = { id, file, source: { ...source, cueStarts: [...source.cueStarts] } };
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.thread().postMessage(job);
    });
  }

  async close(): Promise<void> {
    this.isClosed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('sample audio thread is closed'));
    if (worker) await worker.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.unref();
    worker.on('message', (result: SynthesisResult) => {
      const waiter = this.waiting.get(result.id);
      if (!waiter) return;
      this.waiting.delete(result.id);
      if (result.error === undefined) waiter.resolve();
      else waiter.reject(new Error(result.error));
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`sample audio thread exited (${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
