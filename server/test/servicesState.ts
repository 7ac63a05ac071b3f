/*
 * Shared helpers for the service tests: a snapshot of the database, the total money held, a naira
 * conversion and two hostile input texts. A test takes the snapshot before and after a request and
 * compares the two for equality.
 */
import type { TestServer } from './helpers.ts';

// Aggregates of every table the member services write, to show that a refused request changed nothing.
const QUERIES: Record<string, string> = {
  balances: `SELECT group_concat(id || ':' || balance_kobo) FROM savings_accounts`,
  transactions: `SELECT COUNT(*) FROM transactions`,
  levies: `SELECT group_concat(id || ':' || paid_kobo || ':' || ifnull(reference, '')) FROM levies`,
  notifications: `SELECT COUNT(*) || ':' || SUM(is_read) FROM notifications`,
  stock: `SELECT group_concat(id || ':' || stock_quantity) FROM store_products`,
  orders: `SELECT COUNT(*) || ':' || group_concat(status) FROM store_orders`,
  orderLines: `SELECT (SELECT COUNT(*) FROM store_order_items) || ':' || COUNT(*) FROM store_order_installments`,
  tickets: `SELECT group_concat(id || ':' || status) FROM tickets`,
  ticketMessages: `SELECT COUNT(*) FROM ticket_messages`,
  claims: `SELECT group_concat(id || ':' || status) FROM welfare_claims`,
  campaigns: `SELECT group_concat(id || ':' || funded_kobo || ':' || status) FROM investment_campaigns`,
  investments: `SELECT COUNT(*) FROM investments`,
  ajoMembers: `SELECT group_concat(id || ':' || auto_deduct) FROM ajo_members`,
  payouts: `SELECT group_concat(id || ':' || ajo_member_id) FROM ajo_payouts`,
  swaps: `SELECT group_concat(id || ':' || status) FROM ajo_swap_requests`,
  bids: `SELECT group_concat(id || ':' || discount_kobo) FROM ajo_bids`,
  chat: `SELECT COUNT(*) FROM ajo_messages`,
  loans: `SELECT group_concat(id || ':' || status) FROM loans`,
  repayments: `SELECT COUNT(*) FROM loan_repayments`,
};

/**
 * Each query returns a single value, so a difference names the table that changed. Balances read
 * like '1:5000,2:300'. Where a query is a bare count, it shows added or removed rows but not
 * edited ones.
 */
export function servicesState(server: TestServer): Record<string, unknown> {
  const db = server.app.db;
  return Object.fromEntries(
    Object.entries(QUERIES).map(([name, sql]) => [name, db.prepare(sql).pluck().get()]),
  );
}

/** Total money held in every savings account, in kobo. */
export function moneyInAccounts(server: TestServer): number {
  // The sum is null when there are no accounts, so the number type relies on at least one.
  return server.app.db
    .prepare('SELECT SUM(balance_kobo) FROM savings_accounts')
    .pluck()
    .get() as number;
}

/**
 * Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point.
 */
export const kobo = (naira: number) => Math.round(naira * 100);

/**
 * The quote would end a text literal if the input were pasted into a statement.
 */
export const SQL_TEXT = "1'; DROP TABLE members; --";
export const SCRIPT_TEXT = '<script>alert("x")</script><img src=x onerror=alert(1)>';
