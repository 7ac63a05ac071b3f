/*
 * Captures what the database holds as plain strings, so that a test can compare it before and
 * after requests. A test takes one snapshot, sends requests that should be refused, takes another
 * and compares the two; the savings total serves tests where money does move. Everything reads
 * through the database handle of the server passed in, so several servers can be checked side by
 * side. The hostile texts at the end are inputs for search, form and escaping tests.
 */
import type { TestServer } from './helpers.ts';

// Rows of every table the member services write, each rendered as one text in id order, to show
// that a refused request changed nothing.
const QUERIES: Record<string, string> = {
  balances: 'SELECT id, balance_kobo FROM savings_accounts ORDER BY id',
  transactions: 'SELECT COUNT(*) AS n FROM transactions',
  levies: "SELECT id, paid_kobo, COALESCE(reference, '') AS reference FROM levies ORDER BY id",
  notifications: 'SELECT COUNT(*) AS n, COALESCE(SUM(is_read), 0) AS read_count FROM notifications',
  stock: 'SELECT id, stock_quantity FROM store_products ORDER BY id',
  orders: 'SELECT id, status FROM store_orders ORDER BY id',
  orderLines: `SELECT (SELECT COUNT(*) FROM store_order_items) AS items,
                 (SELECT COUNT(*) FROM store_order_installments) AS installments`,
  tickets: 'SELECT id, status FROM tickets ORDER BY id',
  ticketMessages: 'SELECT COUNT(*) AS n FROM ticket_messages',
  claims: 'SELECT id, status FROM welfare_claims ORDER BY id',
  campaigns: 'SELECT id, funded_kobo, status FROM investment_campaigns ORDER BY id',
  investments: 'SELECT COUNT(*) AS n FROM investments',
  ajoMembers: 'SELECT id, auto_deduct FROM ajo_members ORDER BY id',
  payouts: 'SELECT id, ajo_member_id FROM ajo_payouts ORDER BY id',
  swaps: 'SELECT id, status FROM ajo_swap_requests ORDER BY id',
  bids: 'SELECT id, discount_kobo FROM ajo_bids ORDER BY id',
  chat: 'SELECT COUNT(*) AS n FROM ajo_messages',
  loans: 'SELECT id, status FROM loans ORDER BY id',
  repayments: 'SELECT COUNT(*) AS n FROM loan_repayments',
};

export async function servicesState(server: TestServer): Promise<Record<string, string>> {
  const state: Record<string, string> = {};
  for (const [name, sql] of Object.entries(QUERIES)) {
    const rows = await server.app.data.all<Record<string, unknown>>(sql);
    // Accounts 1 and 2 holding 500 and 0 kobo become "1:500,2:0"; a table without rows becomes an
    // empty string.
    state[name] = rows.map((row) => Object.values(row).join(':')).join(',');
  }
  return state;
}

/** Total money held in every savings account, in kobo. */
export async function moneyInAccounts(server: TestServer): Promise<number> {
  // SUM over no rows is null, which COALESCE turns into 0; an aggregate without GROUP BY yields
  // one row even then.
  const row = await server.app.data.one<{ total: number }>(
    'SELECT COALESCE(SUM(balance_kobo), 0) AS total FROM savings_accounts',
  );
  return row!.total;
}

/**
 * Rounds because the product can miss the whole number: 1.1 * 100 is 110.00000000000001 in
 * floating point.
 */
export const kobo = (naira: number) => Math.round(naira * 100);

export const SQL_TEXT = "1'; DROP TABLE members; --";
export const SCRIPT_TEXT = '<script>alert("x")</script><img src=x onerror=alert(1)>';
