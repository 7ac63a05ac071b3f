// What the backend's database holds, read the way the app's figures are meant to be worked out.
import { COOPERATIVE_CODE } from './member.mjs';

export function memberRow(db, email) {
  const row = db
    .prepare(
      `SELECT m.* FROM members m JOIN cooperatives c ON c.id = m.cooperative_id
       WHERE c.code = ? AND m.email = ?`,
    )
    .get(COOPERATIVE_CODE, email);
  if (!row) throw new Error(`The demo data holds no member ${email}.`);
  return row;
}

/** The member's spending wallet: his first open Regular account. */
export function walletKobo(db, memberId) {
  const row = db
    .prepare(
      `SELECT balance_kobo FROM savings_accounts
       WHERE member_id = ? AND savings_type = 'Regular' AND status = 'Active' ORDER BY id LIMIT 1`,
    )
    .get(memberId);
  return row?.balance_kobo ?? 0;
}

export function latestTransactions(db, memberId, limit) {
  return db
    .prepare(
      `SELECT * FROM transactions WHERE member_id = ? ORDER BY occurred_at DESC, id DESC LIMIT ?`,
    )
    .all(memberId, limit);
}

/** Polls until `check` returns a value other than undefined/false, or throws `message`. */
export async function eventually(check, { timeout = 10_000, message }) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
