/*
 * Moves money through savings plans: a top-up, a new plan, a partial early withdrawal and the full
 * liquidation of a fixed deposit, with the dashboard compared at the end. The plan rows and the
 * wallet are read once at the start, and the expected figures are worked out from them in whole
 * kobo, each building on the step before. The steps therefore cannot be reordered without redoing
 * the sums. Forms are used only after `waitForLists`, because tab changes and finished actions
 * reload the lists behind them.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, button, expectAlert, naira, walletText } from '../lib/member.mjs';
import { eventually, latestTransactions, memberRow, walletKobo } from '../lib/records.mjs';

/**
 * Kept in kobo and divided by 100 when typed, so 500,025 goes in as "5000.25" and the kobo part is
 * exercised as well.
 */
const TOP_UP_KOBO = 500_025;
/**
 * The goal is typed as it stands, in naira, while the deposit is in kobo because it also enters
 * the balance sums.
 */
const NEW_PLAN = { title: 'Journey Home Fund', depositKobo: 100_000, goal: '50000' };
const PARTIAL_KOBO = 200_000;
/**
 * Text rather than a number, so the leading zero survives.
 */
const DESTINATION = '0123456789';

/**
 * Returns the row as it is at that moment. `rice` and `fixed` are not read again, so their
 * `balance_kobo` stays the opening balance throughout the run.
 */
function planRow(db, memberId, name) {
  return db
    .prepare('SELECT * FROM savings_accounts WHERE member_id = ? AND name = ?')
    .get(memberId, name);
}

/** What left a plan with one withdrawal: the payout and the penalty, newest first. */
function withdrawalRows(db, accountId) {
  // Ids ascend, so the callers expect the payout's row ahead of the penalty's. Every withdrawal of
  // the account is listed, which suits a run that withdraws once from each plan. Rows become plain
  // arrays to compare in one go.
  return db
    .prepare(
      `SELECT type, amount_kobo, is_credit FROM transactions
       WHERE account_id = ? AND type IN ('Withdrawal', 'Penalty') ORDER BY id`,
    )
    .all(accountId)
    .map((row) => [row.type, row.amount_kobo, row.is_credit]);
}

/**
 * Several busy buttons may match, and Playwright refuses to act on more than one, hence `first()`.
 * The locator is looked up again until nothing matches, so the wait covers them all; if none is
 * busy it passes at once.
 */
async function waitForLists(page) {
  // A tab change reloads the lists; the forms' buttons wait for them.
  await page.locator('[data-testid$="-submit-busy"]').first().waitFor({ state: 'detached' });
}

async function openTab(page, caption) {
  await page.getByRole('tab', { name: caption, exact: true }).click();
  await waitForLists(page);
}

/**
 * Takes the first amount on the card that has two decimals, such as ₦5,000.25, or undefined if
 * there is none. It does not wait for a new figure, so the lists must have reloaded before the
 * call.
 */
async function cardBalance(page, accountId) {
  const card = page.getByTestId(`account-card-${accountId}`);
  return (await card.innerText()).match(/₦[\d,]+\.\d\d/)?.[0];
}

async function chooseDestination(page) {
  await page.getByTestId('withdraw-bank').click();
  await page.getByTestId('withdraw-bank-search').fill('guaranty');
  await page.getByTestId('withdraw-bank-option-058').click();
  await page.getByTestId('withdraw-destination').fill(DESTINATION);
  await page.getByTestId('withdraw-reason').fill('Family school support');
}

export default {
  name: 'savings',
  async run({ page, read, shot, signInAs }) {
    await signInAs(DEMO_MEMBER);
    const memberId = read((db) => memberRow(db, DEMO_MEMBER.email).id);
    const [rice, fixed] = read((db) => [
      planRow(db, memberId, 'December Rice Fund'),
      planRow(db, memberId, '12-Month Fixed Deposit'),
    ]);
    const walletBefore = read((db) => walletKobo(db, memberId));

    // On the dashboard this button leads to the savings screen; the tab of the same name is opened
    // separately later.
    await button(page, 'Withdraw').click();
    await page.getByTestId('screen-savings').waitFor();
    await page.getByTestId(`account-card-${fixed.id}`).waitFor();
    await waitForLists(page);
    await shot('savings-plans');
    assert.equal(await page.getByTestId('savings-wallet-balance').innerText(), naira(walletBefore));

    // Top up the target plan from the wallet.
    await openTab(page, 'Top Up');
    await page.getByRole('radio', { name: /^December Rice Fund/ }).click();
    await page.getByTestId('top-up-amount').fill(String(TOP_UP_KOBO / 100));
    await shot('savings-top-up');
    await button(page, 'Confirm Transfer').click();
    await expectAlert(page, { title: 'Top-up Successful', message: /moved from your wallet/ });
    await waitForLists(page);
    // The same 500,025 kobo leave the wallet and enter the plan. Both results are carried on: the
    // first into the opening deposit's sum, the second into the partial withdrawal's.
    const walletAfterTopUp = walletBefore - TOP_UP_KOBO;
    const riceAfterTopUp = rice.balance_kobo + TOP_UP_KOBO;
    await eventually(
      async () =>
        (await page.getByTestId('savings-wallet-balance').innerText()) === naira(walletAfterTopUp),
      { message: 'the wallet panel did not fall by the top-up' },
    );
    assert.equal(await cardBalance(page, rice.id), naira(riceAfterTopUp));
    assert.equal(
      read((db) => walletKobo(db, memberId)),
      walletAfterTopUp,
    );
    await shot('savings-after-top-up');

    // Open a new target plan.
    await openTab(page, 'New Plan');
    await page.getByTestId('new-plan-product').click();
    await page.getByRole('button', { name: /^Target Savings Plan \(/ }).click();
    await page.getByTestId('new-plan-title').fill(NEW_PLAN.title);
    await page.getByTestId('new-plan-deposit').fill(String(NEW_PLAN.depositKobo / 100));
    await page.getByTestId('new-plan-goal').fill(NEW_PLAN.goal);
    // The last day of next year lies ahead whenever the journey runs. The year-month-day form is
    // also how the date is compared with the stored one.
    const maturity = `${new Date().getFullYear() + 1}-12-31`;
    await page.getByTestId('new-plan-maturity').fill(maturity);
    await shot('savings-new-plan');
    await button(page, 'Initialize Savings Plan').click();
    await expectAlert(page, { title: 'Account Opened', message: /Journey Home Fund/ });
    const opened = read((db) => planRow(db, memberId, NEW_PLAN.title));
    assert.equal(opened.balance_kobo, NEW_PLAN.depositKobo);
    assert.equal(opened.maturity_date, maturity);
    await page.getByTestId(`account-card-${opened.id}`).waitFor();
    const walletAfterOpening = walletAfterTopUp - NEW_PLAN.depositKobo;
    await eventually(
      async () =>
        (await page.getByTestId('savings-wallet-balance').innerText()) ===
        naira(walletAfterOpening),
      { message: 'the wallet panel did not fall by the opening deposit' },
    );
    await shot('savings-after-new-plan');

    // A partial withdrawal from the target plan, after its preview.
    await openTab(page, 'Withdraw');
    await page.getByTestId('withdraw-account').click();
    await page.getByTestId(`withdraw-account-option-${rice.id}`).click();
    await page.getByRole('radio', { name: 'Partial Withdrawal', exact: true }).click();
    await page.getByTestId('withdraw-amount').fill(String(PARTIAL_KOBO / 100));
    // The rate is in basis points, where 10,000 is the whole, and the result is rounded to a whole
    // kobo. At a rate of 250, for example, 200,000 kobo would cost 5,000 and pay out 195,000.
    const partialPenaltyKobo = Math.round(
      (PARTIAL_KOBO * rice.early_withdrawal_penalty_bp) / 10_000,
    );
    // A matured plan or a zero rate would leave no penalty to preview, warn of or record, so the
    // steps below need a positive one.
    assert.ok(partialPenaltyKobo > 0, 'the target plan has not matured yet');
    const box = page.getByTestId('withdraw-preview');
    await box.getByText(`-${naira(partialPenaltyKobo)}`).waitFor();
    await box.getByText(naira(PARTIAL_KOBO - partialPenaltyKobo)).waitFor();
    await chooseDestination(page);
    await shot('savings-withdraw-preview');
    await button(page, 'Initialize Liquidation').click();
    await page.getByTestId('alert').waitFor();
    await shot('savings-partial-warning');
    // The warning prints the penalty without padded decimals: 5,000 kobo would read ₦50, not
    // ₦50.00, hence the plain division instead of `naira`. `\\s+` accepts a line break or a space
    // between the sentences.
    await expectAlert(page, {
      title: 'Early Liquidation Warning',
      message: new RegExp(
        `^You are requesting a partial withdrawal of this locked account\\.\\s+An early withdrawal penalty of ₦${partialPenaltyKobo / 100} will apply\\.`,
      ),
      press: 'Proceed',
    });
    await expectAlert(page, { title: 'Success', message: /is on its way to Guaranty Trust Bank/ });
    // The penalty comes out of the amount asked for and is not added to it. The two rows add up to
    // `PARTIAL_KOBO`, which is also what the plan's balance falls by.
    assert.deepEqual(
      read((db) => withdrawalRows(db, rice.id)),
      [
        ['Withdrawal', PARTIAL_KOBO - partialPenaltyKobo, 0],
        ['Penalty', partialPenaltyKobo, 0],
      ],
    );
    await waitForLists(page);
    assert.equal(await cardBalance(page, rice.id), naira(riceAfterTopUp - PARTIAL_KOBO));

    // The locked fixed deposit, liquidated early in full.
    await openTab(page, 'Withdraw');
    await page.getByTestId('withdraw-account').click();
    await page.getByTestId(`withdraw-account-option-${fixed.id}`).click();
    // The radio is not clicked here: the form must be back at its full option although the last
    // withdrawal chose the partial one.
    assert.equal(
      await page.getByRole('radio', { name: 'Full Liquidation', exact: true }).isChecked(),
      true,
    );
    // No earlier step touched the fixed deposit, so the balance read at the start is still the
    // whole of it.
    await page.getByTestId('withdraw-amount').fill(String(fixed.balance_kobo / 100));
    const fullPenaltyKobo = Math.round(
      (fixed.balance_kobo * fixed.early_withdrawal_penalty_bp) / 10_000,
    );
    await box.getByText(`-${naira(fullPenaltyKobo)}`).waitFor();
    await page.getByTestId('withdraw-destination').fill(DESTINATION);
    await shot('savings-liquidation-preview');
    await button(page, 'Initialize Liquidation').click();
    await expectAlert(page, {
      title: 'Early Liquidation Warning',
      message: new RegExp(
        `^You are requesting a full liquidation of this locked account\\.\\s+An early withdrawal penalty of ₦${fullPenaltyKobo / 100} will apply\\.`,
      ),
      press: 'Proceed',
    });
    await expectAlert(page, { title: 'Success', message: /The plan is now closed\.$/ });
    assert.deepEqual(
      read((db) => withdrawalRows(db, fixed.id)),
      [
        ['Withdrawal', fixed.balance_kobo - fullPenaltyKobo, 0],
        ['Penalty', fullPenaltyKobo, 0],
      ],
    );
    await waitForLists(page);
    // A closed plan's card is removed, so the wait is for its absence; a balance of zero on the
    // card would not do.
    await page.getByTestId(`account-card-${fixed.id}`).waitFor({ state: 'detached' });
    await shot('savings-after-liquidation');
    // The closed plan has left the list, so the account picker asks for a choice again.
    await openTab(page, 'Withdraw');
    assert.match(
      await page.getByTestId('withdraw-account').innerText(),
      /^Select account to withdraw from\.\.\./,
    );

    // The dashboard agrees: the wallet, and the payout and penalty at the top of the history.
    await button(page, '← Dashboard').click();
    await page.getByTestId('screen-dashboard').waitFor();
    // Both payouts went to the bank account, so the wallet still stands where the new plan's
    // deposit left it.
    assert.equal(await walletText(page), naira(walletAfterOpening));
    // Only active plans are summed, which leaves out the liquidated deposit and counts the plan
    // opened above.
    const savingsKobo = read((db) =>
      db
        .prepare(
          "SELECT SUM(balance_kobo) FROM savings_accounts WHERE member_id = ? AND status = 'Active'",
        )
        .pluck()
        .get(memberId),
    );
    assert.ok(
      (await page.getByTestId('card-total-savings').innerText()).includes(naira(savingsKobo)),
      'the total savings agree with the plans',
    );
    const latest = read((db) => latestTransactions(db, memberId, 2));
    // Sorting puts "Penalty" before "Withdrawal", so the check does not depend on the order in
    // which the two newest rows come back.
    assert.deepEqual(latest.map((row) => [row.type, row.amount_kobo]).sort(), [
      ['Penalty', fullPenaltyKobo],
      ['Withdrawal', fixed.balance_kobo - fullPenaltyKobo],
    ]);
    for (const row of latest) {
      const shown = await page.getByTestId(`transaction-row-${row.id}`).innerText();
      assert.ok(
        shown.includes(`-${naira(row.amount_kobo)}`),
        `the history shows ${row.description}`,
      );
    }
    await shot('dashboard-after-savings');
  },
};
