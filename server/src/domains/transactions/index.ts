import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import { BadRequest } from '../../errors.ts';
import { ok } from '../../http.ts';
import { documentDay, statementPdf, statementWorkbook, type StatementHeader } from './documents.ts';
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

const positiveIntegerText = { type: 'string', maxLength: 9 } as const;

function readPositiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9][0-9]*$/.test(value))
    throw new BadRequest(`${name} must be a whole number of 1 or more.`);
  return Number(value);
}

type ListQuery = FilterQuery & { page?: string; pageSize?: string };
type ExportQuery = FilterQuery & { token?: string };

export function registerTransactions(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const history = createHistoryQueries(db);
  const memberOf = db.prepare<
    [number],
    { full_name: string; member_no: string; cooperative_name: string }
  >(
    `SELECT m.full_name, m.member_no, c.name AS cooperative_name
     FROM members m JOIN cooperatives c ON c.id = m.cooperative_id WHERE m.id = ?`,
  );

  app.get<{ Querystring: ListQuery }>(
    '/api/member/transactions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...filterQueryProperties,
            page: positiveIntegerText,
            pageSize: positiveIntegerText,
          },
        },
      },
    },
    async (request) => {
      const page = readPositiveInteger('page', request.query.page, 1);
      const pageSize = Math.min(
        readPositiveInteger('pageSize', request.query.pageSize, DEFAULT_PAGE_SIZE),
        MAX_PAGE_SIZE,
      );
      const filter = readFilter(request.query, settings.timeZone, false);
      const rows = history.page(request.memberId, filter, pageSize, (page - 1) * pageSize);
      return ok('Transactions retrieved.', rows.map(transactionRecord), { page, pageSize });
    },
  );

  const exportSchema = {
    querystring: {
      type: 'object',
      properties: { ...filterQueryProperties, token: { type: 'string', maxLength: 200 } },
    },
  };

  async function sendExport(
    memberId: number,
    query: ExportQuery,
    reply: FastifyReply,
    kind: 'pdf' | 'xlsx',
  ): Promise<FastifyReply> {
    const filter = readFilter(query, settings.timeZone, true);
    // One row more than the cap tells whether the document had to stop short.
    const rows = history.page(memberId, filter, MAX_EXPORT_ROWS + 1, 0);
    const cut = rows.length > MAX_EXPORT_ROWS;
    if (cut) rows.length = MAX_EXPORT_ROWS;
    const member = memberOf.get(memberId)!;
    const isWhole =
      filter.isCredit === null &&
      filter.from === null &&
      filter.until === null &&
      filter.needle === null;
    const header: StatementHeader = {
      cooperativeName: member.cooperative_name,
      memberName: member.full_name,
      memberNo: member.member_no,
      walletBalanceKobo: ctx.ledger.wallet(memberId)?.balance_kobo ?? 0,
      scope: isWhole ? 'All transactions' : describeScope(query),
      generatedAt: ctx.now(),
      timeZone: settings.timeZone,
      limitNote: cut
        ? `Only the latest ${MAX_EXPORT_ROWS.toLocaleString('en-US')} transactions are listed; choose a shorter date range to see earlier ones.`
        : null,
    };
    const name = `${isWhole ? 'statement' : 'transactions'}-${member.member_no}-${documentDay(header.generatedAt, settings.timeZone)}`;
    const body =
      kind === 'pdf' ? await statementPdf(header, rows) : await statementWorkbook(header, rows);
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

function describeScope(query: FilterQuery): string {
  const parts: string[] = [];
  if (query.startDate) parts.push(`from ${query.startDate}`);
  if (query.endDate) parts.push(`to ${query.endDate} inclusive`);
  if (query.type && query.type !== 'all') parts.push(`${query.type}s only`);
  if (query.search) parts.push(`matching "${query.search}"`);
  return parts.join(', ');
}

export { createHistoryQueries, transactionRecord };
