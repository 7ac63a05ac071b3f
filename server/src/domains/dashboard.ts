import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Row } from '../db/rows.ts';
import { ok } from '../http.ts';
import { toNaira } from '../money.ts';
import { createReplyCache } from '../replyCache.ts';
import { createLevyQueries } from './levies/records.ts';
import { createLoanQueries } from './loans/records.ts';
import { createNotificationQueries } from './notifications/records.ts';
import { createSavingsQueries } from './savings/records.ts';
import { createHistoryQueries, transactionRecord } from './transactions/index.ts';

const RECENT_TRANSACTIONS = 10;
const CACHED_MEMBERS = 1_000;
const SWEEP_WAIT_MS = 1_500;

/** Waits for the task, but no longer than ms; the task itself goes on. */
async function atMost(ms: number, task: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([task, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

/** The summary is drawn from the same queries as the accounts, loans and history endpoints. */
export function registerDashboard(app: FastifyInstance, ctx: AppContext): void {
  const { data } = ctx;

  // Summaries are served again only while no row of the database has changed since.
  const cache = createReplyCache(data, CACHED_MEMBERS);

  // One transaction, so that the parts agree with each other: on PostgreSQL a snapshot that
  // only reads, which no write waits for.
  const summaryOf = (memberId: number) =>
    data.transaction(async (tx) => {
      await tx.dialect.readOnlySnapshot(tx);
      const savings = createSavingsQueries(tx);
      const loans = createLoanQueries(tx);
      const levies = createLevyQueries(tx);
      const notifications = createNotificationQueries(tx);
      const history = createHistoryQueries(tx);
      const member = (await tx.one<
        Row<'members', 'full_name' | 'member_no' | 'tier_name' | 'share_capital_kobo'> & {
          cooperative_name: string;
        }
      >(
        `SELECT m.full_name, m.member_no, m.tier_name, m.share_capital_kobo,
                c.name AS cooperative_name
         FROM members m JOIN cooperatives c ON c.id = m.cooperative_id WHERE m.id = @memberId`,
        { memberId },
      ))!;
      return {
        fullName: member.full_name,
        memberNo: member.member_no,
        memberTierName: member.tier_name,
        cooperativeName: member.cooperative_name,
        savingsAccounts: await savings.accounts(memberId),
        // The summary reads a loan's status and payoff amount; its schedule stays with /loans,
        // which keeps the most read reply of the app half as large.
        loans: (await loans.list(memberId)).map(({ repayments: _schedule, ...loan }) => loan),
        levies: await levies.list(memberId),
        notifications: await notifications.list(memberId),
        totalShareCapital: toNaira(member.share_capital_kobo),
        recentTransactions: (await history.recent(memberId, RECENT_TRANSACTIONS)).map(
          transactionRecord,
        ),
      };
    });

  app.get('/api/member/dashboard', async (request, reply) => {
    const { memberId, dataStamp } = request;
    // A payment made at the checkout but never verified is credited here at the latest; a slow
    // gateway does not hold the dashboard up for long, and the sweep goes on behind it.
    let credited: number | undefined = 0;
    if (!ctx.reconciler.isNothingDue(memberId, dataStamp)) {
      credited = undefined;
      await atMost(
        SWEEP_WAIT_MS,
        ctx.reconciler.sweep(memberId, dataStamp).then(
          (count) => (credited = count),
          (error: Error) =>
            request.log.error(
              { err: { type: error.name, message: error.message } },
              'payment sweep failed',
            ),
        ),
      );
    }
    // The session's stamp stands unless the sweep may have credited something since.
    const summary = await cache.json(
      String(memberId),
      async () => ok('Dashboard retrieved.', await summaryOf(memberId)),
      credited === 0 ? dataStamp : undefined,
    );
    return summary.send(request, reply);
  });
}
