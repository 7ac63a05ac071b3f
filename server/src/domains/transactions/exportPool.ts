// A small pool of worker threads that build statements, so that a long document never holds up
// the event loop: the main thread only passes the pieces on to the reply.
import os from 'node:os';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { DatabaseLocation } from '../../db/layer.ts';
import type { StatementHeader } from './documents.ts';
import type { HistoryFilter, TransactionRow } from './history.ts';

export type ExportJob = {
  id: number;
  kind: 'pdf' | 'xlsx';
  /** The header without its limit note, which the worker adds when the rows pass the limit. */
  header: StatementHeader;
  limitNote: string;
  limit: number;
  memberId: number;
  filter: HistoryFilter;
  /** Where the worker reads the rows from, or null when the rows come with the job. */
  database: DatabaseLocation | null;
  rows?: TransactionRow[];
};

export type WorkerMessage =
  | { id: number; type: 'piece'; data: Uint8Array }
  | { id: number; type: 'end' }
  | { id: number; type: 'error'; message: string };

/** Too many exports are waiting already. */
export class ExportsBusy extends Error {}

type Task = {
  job: ExportJob;
  stream: Readable;
  started: boolean;
  /** Resolves with the stream at its first piece; rejects when the job fails before one. */
  begin: { resolve(stream: Readable): void; reject(error: Error): void };
  onSettled: () => void;
};

// The worker is TypeScript, and tsx sets itself up in the main thread only: the worker's first
// lines register it there too, then load the worker module.
const WORKER_BOOT = `
const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
register();
await import(${JSON.stringify(new URL('./exportWorker.ts', import.meta.url).href)});
`;

export function createExportPool({
  size = Math.max(1, Math.min(2, os.availableParallelism() - 1)),
  maxWaiting = 32,
  idleMs = 30_000,
} = {}) {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Task>();
  const waiting: Task[] = [];
  const idleTimers = new Map<Worker, NodeJS.Timeout>();
  let alive = 0;
  let nextId = 1;
  let isClosed = false;

  function settle(worker: Worker, error: Error | null) {
    const task = busy.get(worker);
    if (!task) return;
    busy.delete(worker);
    if (error) {
      if (task.started) task.stream.destroy(error);
      else task.begin.reject(error);
    } else {
      if (!task.started) {
        task.started = true;
        task.begin.resolve(task.stream);
      }
      task.stream.push(null);
    }
    task.onSettled();
  }

  function spawn(): Worker {
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(WORKER_BOOT)}`), {
      // A 10,000-row statement needs under 100 MB; the cap keeps V8 from growing far beyond.
      resourceLimits: { maxOldGenerationSizeMb: 192, maxYoungGenerationSizeMb: 48 },
    });
    alive += 1;
    worker.unref();
    worker.on('message', (message: WorkerMessage) => {
      const task = busy.get(worker);
      if (!task || message.id !== task.job.id) return;
      if (message.type === 'piece') {
        if (!task.started) {
          task.started = true;
          task.begin.resolve(task.stream);
        }
        if (!task.stream.destroyed) {
          task.stream.push(
            Buffer.from(message.data.buffer, message.data.byteOffset, message.data.byteLength),
          );
        }
        return;
      }
      settle(worker, message.type === 'error' ? new Error(message.message) : null);
      release(worker);
    });
    worker.on('error', (error) => settle(worker, error));
    worker.on('exit', () => {
      settle(worker, new Error('The export worker stopped.'));
      alive -= 1;
      const index = idle.indexOf(worker);
      if (index !== -1) idle.splice(index, 1);
      clearTimeout(idleTimers.get(worker));
      idleTimers.delete(worker);
      pump();
    });
    return worker;
  }

  function release(worker: Worker) {
    idle.push(worker);
    // An idle worker goes after a while, and pdfkit and exceljs with it.
    idleTimers.set(
      worker,
      setTimeout(() => {
        if (idle.includes(worker)) void worker.terminate();
      }, idleMs).unref(),
    );
    pump();
  }

  function pump() {
    while (waiting.length > 0 && !isClosed) {
      let worker = idle.pop();
      if (worker) {
        clearTimeout(idleTimers.get(worker));
        idleTimers.delete(worker);
      } else if (alive < size) {
        worker = spawn();
      } else {
        return;
      }
      const task = waiting.shift()!;
      busy.set(worker, task);
      worker.postMessage(task.job);
    }
  }

  return {
    /**
     * Queues a document. Resolves with its stream once the first piece is ready; onSettled runs
     * when the worker is done with it, whether the client is still there or not.
     */
    run(job: Omit<ExportJob, 'id'>, onSettled: () => void): Promise<Readable> {
      if (isClosed || waiting.length >= maxWaiting) {
        return Promise.reject(new ExportsBusy('Too many exports are waiting.'));
      }
      return new Promise((resolve, reject) => {
        waiting.push({
          job: { ...job, id: nextId++ },
          stream: new Readable({ read() {} }),
          started: false,
          begin: { resolve, reject },
          onSettled,
        });
        pump();
      });
    },
    async close(): Promise<void> {
      isClosed = true;
      for (const task of waiting.splice(0)) {
        task.begin.reject(new Error('The server is shutting down.'));
        task.onSettled();
      }
      await Promise.all([...idle, ...busy.keys()].map((worker) => worker.terminate()));
    },
  };
}
