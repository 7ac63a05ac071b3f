// Builds statements off the main thread: reads the rows from its own read-only connection and
// posts the document back in pieces as it is laid out. Started by exportPool.ts.
import { Writable } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Db } from '../../db/database.ts';
import { statementPdf, statementWorkbook } from './documents.ts';
import { createHistoryQueries, type TransactionRow } from './history.ts';
import type { ExportJob, WorkerMessage } from './exportPool.ts';

const PIECE_BYTES = 64 * 1024;
const connections = new Map<string, ReturnType<typeof createHistoryQueries>>();

function historyOf(file: string) {
  let history = connections.get(file);
  if (!history) {
    const db: Db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    history = createHistoryQueries(db);
    connections.set(file, history);
  }
  return history;
}

function post(message: WorkerMessage): void {
  parentPort!.postMessage(message);
}

/** Gathers the document's many small writes into pieces of about 64 KB. */
function piecesTo(id: number): Writable {
  let pending: Buffer[] = [];
  let size = 0;
  const flush = () => {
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
      flush();
      done();
    },
  });
}

async function build(job: ExportJob): Promise<void> {
  let rows: TransactionRow[] =
    job.rows ?? historyOf(job.databaseFile!).page(job.memberId, job.filter, job.limit + 1, 0);
  const header = { ...job.header, limitNote: rows.length > job.limit ? job.limitNote : null };
  if (rows.length > job.limit) rows = rows.slice(0, job.limit);
  const out = piecesTo(job.id);
  if (job.kind === 'pdf') await statementPdf(header, rows, out);
  else await statementWorkbook(header, rows, out);
}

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
