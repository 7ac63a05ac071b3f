/*
 * Compares what the dashboard shows the demo member with figures worked out straight from the
 * database, then tests the browser's Back button. The expected values are read once after sign-in,
 * so nothing may change the member's data until the last comparison is done. Cards and transaction
 * rows are compared as complete lists of text lines, which makes an extra, missing or reordered
 * line fail as well as a wrong amount. The navigation part comes last because it ends by leaving
 * the app.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, naira, shownDate } from '../lib/member.mjs';
import { latestTransactions, memberRow, walletKobo } from '../lib/records.mjs';

/**
 * A loan in one of these states counts as outstanding. The query below builds one placeholder per
 * entry, so the list can grow without touching the SQL.
 */
const ACTIVE_LOAN_STATUSES = ['Active', 'Disbursed', 'Approved'];

/** The dashboard's figures worked out from the database alone. */
function expectedFigures(db, memberId) {
  const member = db.prepare('SELECT * FROM members WHERE id = ?').get(memberId);
  // Accounts in another state count neither towards the total nor towards the number of accounts
  // on the card.
  const accounts = db
    .prepare(`SELECT balance_kobo FROM savings_accounts WHERE member_id = ? AND status = 'Active'`)
    .all(memberId);
  // The left join keeps a loan that has no repayment rows, and COALESCE turns its empty sum into
  // 0, so it still counts as a loan. Instalments of 5,000 and 5,000 kobo with 2,000 paid on the
  // first give 8,000 owed. Grouping by loan makes the number of rows the number of loans.
  const loans = db
    .prepare(
      `SELECT l.id, COALESCE(SUM(r.amount_kobo - r.paid_kobo), 0) AS owed_kobo
       FROM loans l LEFT JOIN loan_repayments r ON r.loan_id = l.id
       WHERE l.member_id = ? AND l.status IN (${ACTIVE_LOAN_STATUSES.map(() => '?').join(', ')})
       GROUP BY l.id`,
    )
    .all(memberId, ...ACTIVE_LOAN_STATUSES);
  // Fully paid levies are left out, so the number of rows is the number of unpaid levies, and a
  // partly paid one adds only its remainder.
  const levies = db
    .prepare(
      'SELECT amount_kobo - paid_kobo AS owed_kobo FROM levies WHERE member_id = ? AND paid_kobo < amount_kobo',
    )
    .all(memberId);
  const unread = db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND is_read = 0')
    .get(memberId).n;
  // Starts from 0, so a member without rows gets 0 rather than an error.
  const sum = (rows, field) => rows.reduce((total, row) => total + row[field], 0);
  // Amounts stay whole kobo until they are formatted for comparison. The wording does not vary
  // with the number: one loan is expected as "1 Loans outstanding".
  return {
    wallet: walletKobo(db, memberId),
    savings: { kobo: sum(accounts, 'balance_kobo'), line: `${accounts.length} Accounts active` },
    loans: { kobo: sum(loans, 'owed_kobo'), line: `${loans.length} Loans outstanding` },
    levies: { kobo: sum(levies, 'owed_kobo'), line: `${levies.length} Unpaid levies` },
    shares: member.share_capital_kobo,
    unread,
    transactions: latestTransactions(db, memberId, 5),
    transactionCount: db
      .prepare('SELECT COUNT(*) AS n FROM transactions WHERE member_id = ?')
      .get(memberId).n,
  };
}

export default {
  name: 'dashboard',
  async run({ page, read, signInAs }) {
    await signInAs(DEMO_MEMBER);
    const expected = read((db) => expectedFigures(db, memberRow(db, DEMO_MEMBER.email).id));
    // The demo data must make each figure tell something, or the comparison proves little.
    assert.ok(expected.transactionCount > 5, 'the demo member has more than five transactions');
    assert.ok(
      expected.loans.kobo > 0 && expected.levies.kobo > 0,
      'the demo member owes on loans and levies',
    );

    assert.equal(await page.getByTestId('wallet-balance').innerText(), naira(expected.wallet));
    const cards = [
      ['card-total-savings', 'Total Savings', expected.savings.kobo, expected.savings.line],
      ['card-active-loans', 'Active Loans', expected.loans.kobo, expected.loans.line],
      ['card-outstanding-levies', 'Outstanding Levies', expected.levies.kobo, expected.levies.line],
      ['card-coop-shares', 'Coop Shares', expected.shares, 'Total share capital'],
    ];
    // Blank lines and outer spaces are dropped, and what remains must be exactly the caption, the
    // amount and the line beneath, in that order.
    for (const [testId, caption, kobo, line] of cards) {
      const lines = (await page.getByTestId(testId).innerText()).split('\n').map((l) => l.trim());
      assert.deepEqual(lines.filter(Boolean), [caption, naira(kobo), line], caption);
    }

    const badge = page.getByTestId('notification-badge');
    // With nothing unread the badge must be absent altogether; one showing 0 would fail.
    if (expected.unread > 0) assert.equal(await badge.innerText(), String(expected.unread));
    else assert.equal(await badge.count(), 0, 'no badge without unread notifications');

    // Matches by the start of the test id, as each row's id ends in its transaction number.
    const rows = page.locator('[data-testid^="transaction-row-"]');
    const shown = [];
    // Collects the rows in page order, so the single comparison below covers their number, their
    // order and their text.
    for (let index = 0; index < (await rows.count()); index++) {
      shown.push({
        testId: await rows.nth(index).getAttribute('data-testid'),
        lines: (await rows.nth(index).innerText())
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean),
      });
    }
    // Each row must show four lines: description, type with date, signed amount and reference.
    // Credits carry a plus and debits a minus, placed before the formatted amount.
    assert.deepEqual(
      shown,
      expected.transactions.map((t) => ({
        testId: `transaction-row-${t.id}`,
        lines: [
          t.description,
          `${t.type} • ${shownDate(t.occurred_at)}`,
          `${t.is_credit ? '+' : '-'}${naira(t.amount_kobo)}`,
          t.reference,
        ],
      })),
      'the five latest transactions, newest first',
    );

    // The browser's Back button acts as the phone's: from another screen to the dashboard,
    // and from the dashboard out of the app.
    const appUrl = page.url();
    await page.getByTestId('hub-Levies').click();
    // Waits until the dashboard is gone. Otherwise the balance awaited after going back could be
    // that of the screen not yet left, and the check would pass without any navigation.
    await page.getByTestId('screen-dashboard').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('wallet-balance').waitFor();
    assert.equal(page.url(), appUrl, 'Back to the dashboard stays on the app');
    // Passes through two tabs and returns by the header's own button, so that the next Back starts
    // from the dashboard after several screen changes. Were one of those screens still in the
    // browser's history, Back would return to it instead of leaving the app.
    await page.getByTestId('tab-Savings').click();
    await page.getByTestId('tab-Loans').click();
    await page.getByTestId('header-back').click();
    await page.getByTestId('wallet-balance').waitFor();
    await page.goBack();
    assert.notEqual(page.url(), appUrl, 'Back from the dashboard leaves the app');
  },
};
