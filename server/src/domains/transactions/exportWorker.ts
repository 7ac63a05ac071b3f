// Builds statements off the main thread: reads the rows from its own read-only connection and
// posts the document back in pieces as it is laid out. Started by exportPool.ts.
import { Writable } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import type { DatabaseLocation, Reader } from '../../db/layer.ts';
import { openReader } from '../../db/open.ts';
import { statementPdf, statementWorkbook } from './documents.ts';
import { createHistoryQueries, type HistoryFilter, type TransactionRow } from './history.ts';
import type { ExportJob, WorkerMessage } from './exportPool.ts';

const PIECE_BYTES = 64 * 1024;
const readers = new Map<string, Promise<Reader>>();

/** The rows of one export, read from this worker's own connection, which only ever reads. */
async function rowsOf(
  database: DatabaseLocation,
  memberId: number,
  filter: HistoryFilter,
  limit: number,
): Promise<TransactionRow[]> {
  const key = JSON.stringify(database);
  let reader = readers.get(key);
  if (!reader) {
    reader = openReader(database);
    readers.set(key, reader);
    // A connection that could not be opened is tried again by the next export.
    reader.catch(() => readers.delete(key));
  }
  return (await reader).read((db) => createHistoryQueries(db).page(memberId, filter, limit, 0));
}

function post(message: WorkerMessage): void {
  parentPort!.postMessage(message);
}

/** Gathers the document's many small writes into pieces of about 64 KB. */
function piecesTo(id: number): Writable {
  let pending: Buffer[] = [];
  let size = 0;
  const flush = () => {
    // Nothing is posted for an empty buffer, so the flush at the end is harmless after an exact
    // fill.
    if (size === 0) return;
    post({ id, type: 'piece', data: Buffer.concat(pending, size) });
    pending = [];
    size = 0;
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending.push(chunk);
      size += chunk.length;
      if (size >= PIECE_BYTES) flush();
      done();
    },
    final(done) {
      // The remainder, usually shorter than a full piece, must go out before the stream finishes,
      // because the job's end message follows that.
      flush();
      done();
    },
  });
}

async function build(job: ExportJob): Promise<void> {
  let rows: TransactionRow[] =
    job.rows ?? (await rowsOf(job.database!, job.memberId, job.filter, job.limit + 1));
  const header = { ...job.header, limitNote: rows.length > job.limit ? job.limitNote : null };
  if (rows.length > job.limit) rows = rows.slice(0, job.limit);
  const out = piecesTo(job.id);
  if (job.kind === 'pdf') await statementPdf(header, rows, out);
  else await statementWorkbook(header, rows, out);
}

// A build that completes or fails posts one closing message, on which the pool hands this worker
// its next job.
parentPort!.on('message', (job: ExportJob) => {
  build(job).then(
    () => post({ id: job.id, type: 'end' }),
    (error: unknown) =>
      post({
        id: job.id,
        type: 'error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
