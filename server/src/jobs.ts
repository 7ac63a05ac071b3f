// The server's background work: new transactions joining the search index the server keeps on
// SQLite, and the periodic sweeps of open payments and unclaimed welfare photos.
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context.ts';
import { INDEX_BATCH } from './search.ts';

export type JobIntervals = {
  /** How often new transactions join the search index; 0 only at start. */
  searchIndexMs: number;
  /** How often open payments are settled with the gateway and unclaimed photos removed; 0 never. */
  reconcileMs: number;
};

/**
 * Starts the jobs; the function returned stops them before the database closes: a batch of the
 * search index under way finishes, no new one starts.
 */
export function startJobs(
  ctx: AppContext,
  log: FastifyBaseLogger,
  intervals: JobIntervals,
): () => Promise<void> {
  const logFailure = (what: string) => (error: Error) =>
    log.error({ err: { type: error.name, message: error.message } }, `${what} failed`);
  const stops = [indexSearches(ctx, logFailure, intervals.searchIndexMs)];
  if (intervals.reconcileMs > 0) stops.push(sweep(ctx, logFailure, intervals.reconcileMs));
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}

type LogFailure = (what: string) => (error: Error) => void;

// New transactions join the search index every interval, a batch per turn of the event loop,
// where the engine does not keep it itself.
function indexSearches(ctx: AppContext, logFailure: LogFailure, everyMs: number) {
  const indexBatch = ctx.data.dialect.createSearchIndexer?.(ctx.data);
  if (!indexBatch) return async () => {};
  let indexing: NodeJS.Immediate | undefined;
  let running: Promise<void> | undefined;
  let isStopped = false;
  const indexPending = () => {
    if (isStopped || running) return;
    running = indexBatch()
      .then((added) => {
        if (added >= INDEX_BATCH && !isStopped) indexing = setImmediate(indexPending);
      })
      .catch(logFailure('search indexing'))
      .finally(() => (running = undefined));
  };
  indexPending();
  const timer = everyMs > 0 ? setInterval(indexPending, everyMs).unref() : undefined;
  return async () => {
    isStopped = true;
    clearInterval(timer);
    clearImmediate(indexing);
    await running;
  };
}

function sweep(ctx: AppContext, logFailure: LogFailure, everyMs: number) {
  const sweepOnce = () => {
    void Promise.resolve()
      .then(() => ctx.documents.sweep())
      .catch(logFailure('document sweep'));
    void Promise.resolve()
      .then(() => ctx.reconciler.sweep())
      .catch(logFailure('payment sweep'));
  };
  const timer = setInterval(sweepOnce, everyMs).unref();
  return async () => clearInterval(timer);
}
