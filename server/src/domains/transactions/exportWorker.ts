// Builds statements off the main thread: reads the rows from its own read-only connection and
// posts the document back in pieces as it is laid out. Started by exportPool.ts.
import { Writable } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { AppContext } from '../../context.ts';
import type { DataLayer } from '../../db/layer.ts';
import { createSqliteLayer } from '../../db/sqliteLayer.ts';
import { statementPdf, statementWorkbook } from './documents.ts';
import { createHistoryQueries, type HistoryFilter, type TransactionRow } from './history.ts';
import type { ExportJob, WorkerMessage } from './exportPool.ts';

const PIECE_BYTES = 64 * 1024;
const connections = new Map<string, Promise<DataLayer>>();

async function open(database: AppContext['database']): Promise<DataLayer> {
  if ('url' in database) {
    const { openPostgresLayer } = await import('../../db/postgresLayer.ts');
    return openPostgresLayer(database.url, { maxConnections: 1 });
  }
  const db = new Database(database.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return createSqliteLayer(db, () => db.close());
}

/** The rows of one export, read from this worker's own connection, which only ever reads. */
async function rowsOf(
  database: AppContext['database'],
  memberId: number,
  filter: HistoryFilter,
  limit: number,
): Promise<TransactionRow[]> {
  const key = 'url' in database ? database.url : database.file;
  let layer = connections.get(key);
  if (!layer) {
    layer = open(database);
    connections.set(key, layer);
    // A connection that could not be opened is tried again by the next export.
    layer.catch(() => connections.delete(key));
  }
  const data = await layer;
  if (data.engine === 'sqlite') return createHistoryQueries(data).page(memberId, filter, limit, 0);
  return data.transaction(async (tx) => {
    await tx.run('SET TRANSACTION READ ONLY');
    return createHistoryQueries(tx).page(memberId, filter, limit, 0);
  });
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
    job.rows ?? (await rowsOf(job.database!, job.memberId, job.filter, job.limit + 1));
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
