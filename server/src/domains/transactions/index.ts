/*
 * Registers the member's transaction list and its PDF and Excel exports. All three turn the query
 * into a filter with readFilter; the list then reads one page and answers with records, while both
 * exports go through sendExport, which hands the document to a pool and sends back the finished
 * body. The pool and the set of members with an export running are shared by all requests to the
 * registered app. A member's mark has to be released on success and failure alike, or later
 * exports of that member would keep getting 429.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Row } from '../../db/rows.ts';
import { ok, pageNumberSchema, readPageNumber, textSchema } from '../../http.ts';
import { dayOf } from '../../dates.ts';
import { ledgerReads } from '../../ledger.ts';
import type { StatementHeader } from './documents.ts';
import { createExportPool, ExportsBusy } from './exportPool.ts';
import {
  createHistoryQueries,
  filterQueryProperties,
  readFilter,
  transactionRecord,
  type FilterQuery,
} from './history.ts';

export const DEFAULT_PAGE_SIZE = 15;
export const MAX_PAGE_SIZE = 100;
export const MAX_EXPORT_ROWS = 10_000;

const EXPORT_RUNNING =
  'Your previous export is still being prepared. Please wait for it to download, then try again.';
const EXPORTS_BUSY = 'Many statements are being prepared right now. Please try again in a minute.';

type ListQuery = FilterQuery & { page?: string; pageSize?: string };
type ExportQuery = FilterQuery & { token?: string };

export function registerTransactions(app: FastifyInstance, ctx: AppContext): void {
  const { data, settings } = ctx;
  const history = createHistoryQueries(data);
  const memberOf = (memberId: number) =>
    data.one<Row<'members', 'full_name' | 'member_no'> & { cooperative_name: string }>(
      `SELECT m.full_name, m.member_no, c.name AS cooperative_name
       FROM members m JOIN cooperatives c ON c.id = m.cooperative_id WHERE m.id = @memberId`,
      { memberId },
    );

  app.get<{ Querystring: ListQuery }>(
    '/api/member/transactions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...filterQueryProperties,
            page: pageNumberSchema,
            pageSize: pageNumberSchema,
          },
        },
      },
    },
    async (request) => {
      const page = readPageNumber('page', request.query.page, 1);
      // A larger size is cut down, not refused: pageSize=500 reads at most 100 rows and the reply
      // reports 100. The offset uses the same cut value, so page 3 then skips 200 rows.
      const pageSize = Math.min(
        readPageNumber('pageSize', request.query.pageSize, DEFAULT_PAGE_SIZE),
        MAX_PAGE_SIZE,
      );
      const filter = readFilter(request.query, settings.timeZone, false);
      const rows = await history.page(request.memberId, filter, pageSize, (page - 1) * pageSize);
      return ok('Transactions retrieved.', rows.map(transactionRecord), { page, pageSize });
    },
  );

  const exportSchema = {
    querystring: {
      type: 'object',
      properties: { ...filterQueryProperties, token: textSchema(200) },
    },
  };

  const pool = createExportPool();
  // The pool lives as long as the app, so closing the app has to close it too.
  app.addHook('onClose', () => pool.close());
  // One export at a time per member: a second one while the first is built is refused.
  const exporting = new Set<number>();

  function refuseExport(reply: FastifyReply, status: number, message: string): FastifyReply {
    // The app opens exports as links, so the refusal is a short text a browser shows as it is.
    return reply
      .code(status)
      .header('Retry-After', '30')
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(message);
  }

  async function sendExport(
    memberId: number,
    query: ExportQuery,
    reply: FastifyReply,
    kind: 'pdf' | 'xlsx',
  ): Promise<FastifyReply> {
    // Read before the member is marked: a bad date or type throws here, outside the try, and after
    // the mark it would leave the member locked out of exports.
    const filter = readFilter(query, settings.timeZone, true);
    if (exporting.has(memberId)) return refuseExport(reply, 429, EXPORT_RUNNING);
    // Marked before the first read, so that a second export sent meanwhile is refused too; the
    // mark goes when the worker is done, or here when the job never reached it.
    exporting.add(memberId);
    // settle can be called twice, by the pool and by the catch below. The flag makes the second
    // call do nothing, because by then the mark may belong to a newer export of the same member.
    let isSettled = false;
    const settle = () => {
      if (!isSettled) exporting.delete(memberId);
      isSettled = true;
    };
    let body;
    let name;
    try {
      const member = (await memberOf(memberId))!;
      const wallet = await ledgerReads(ctx.data).wallet(memberId);
      // Judged by the filter and not the query, so type=all and empty fields still count as the
      // whole statement.
      const isWhole =
        filter.isCredit === null &&
        filter.from === null &&
        filter.until === null &&
        filter.needle === null;
      const header: StatementHeader = {
        cooperativeName: member.cooperative_name,
        memberName: member.full_name,
        memberNo: member.member_no,
        walletBalanceKobo: wallet?.balance_kobo ?? 0,
        scope: isWhole ? 'All transactions' : describeScope(query),
        generatedAt: ctx.now(),
        timeZone: settings.timeZone,
        limitNote: null,
      };
      // The day is taken in the cooperative's time zone and loses its dashes: 2026-01-31 gives a
      // name ending in -20260131. The extension is added with the headers below.
      name = `${isWhole ? 'statement' : 'transactions'}-${member.member_no}-${dayOf(header.generatedAt, settings.timeZone).replaceAll('-', '')}`;
      // The worker reads the rows through its own connection; a database in memory has none to
      // share, so its rows come with the job.
      const database = ctx.data.location;
      // One row more than the cap tells whether the document had to stop short.
      const rows =
        database === null ? await history.page(memberId, filter, MAX_EXPORT_ROWS + 1, 0) : null;
      body = await pool.run(
        {
          kind,
          header,
          limitNote: `Only the latest ${MAX_EXPORT_ROWS.toLocaleString('en-US')} transactions are listed; choose a shorter date range to see earlier ones.`,
          limit: MAX_EXPORT_ROWS,
          memberId,
          filter,
          database,
          ...(rows ? { rows } : {}),
        },
        settle,
      );
    } catch (error) {
      // Covers failures before the job was handed over, such as a failed read of the member or
      // wallet; if the pool has already called settle, this changes nothing.
      settle();
      // Only a busy pool becomes a 503 with a short text; other errors are thrown on to the app.
      if (!(error instanceof ExportsBusy)) throw error;
      return refuseExport(reply, 503, EXPORTS_BUSY);
    }
    return reply
      .header(
        'Content-Type',
        kind === 'pdf'
          ? 'application/pdf'
          : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      )
      .header('Content-Disposition', `attachment; filename="${name}.${kind}"`)
      .header('Cache-Control', 'no-store')
      .send(body);
  }

  app.get<{ Querystring: ExportQuery }>(
    '/api/member/transactions/export-pdf',
    { schema: exportSchema, config: { acceptsQueryToken: true } },
    (request, reply) => sendExport(request.memberId, request.query, reply, 'pdf'),
  );
  app.get<{ Querystring: ExportQuery }>(
    '/api/member/transactions/export-excel',
    { schema: exportSchema, config: { acceptsQueryToken: true } },
    (request, reply) => sendExport(request.memberId, request.query, reply, 'xlsx'),
  );
}

/**
 * Words for the document's scope, built from the query as it was sent, since the filter holds only
 * instants and folded text. startDate 2026-01-01 with type debit gives "from 2026-01-01, debits
 * only". The word "inclusive" matches the true that sendExport passes to readFilter, so the two
 * must change together.
 */
function describeScope(query: FilterQuery): string {
  const parts: string[] = [];
  if (query.startDate) parts.push(`from ${query.startDate}`);
  if (query.endDate) parts.push(`to ${query.endDate} inclusive`);
  if (query.type && query.type !== 'all') parts.push(`${query.type}s only`);
  if (query.search) parts.push(`matching "${query.search}"`);
  return parts.join(', ');
}

export { createHistoryQueries, transactionRecord };
