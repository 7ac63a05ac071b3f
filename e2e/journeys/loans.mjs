/*
 * Follows two loans: a new application with a guarantor, and a running loan paid first by
 * installment and then in full. Balances and amounts owed are read from the database at the start,
 * and each payment is subtracted from them to get the next expected figure. The repayment schedule
 * is read again after the installment is paid, because the payoff amount depends on it. The
 * dashboard is checked at both ends, so a payment must show up in the database, on the loan
 * screens and in the totals.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, LOCALE, button, expectAlert, naira, walletText } from '../lib/member.mjs';
import { eventually, memberRow, walletKobo } from '../lib/records.mjs';

// The backend's figures for 100,000 over 12 months at 15 % a year on the reducing balance,
// worked out by hand in kobo, each month's interest rounded.
const APPLICATION = { principal: '100000', tenure: '12', purpose: 'Second delivery tricycle' };
const GUARANTOR = { name: 'Chinedu Eze', phone: '+2348030000000', address: 'Ikeja, Lagos' };
/**
 * The estimate must show exactly these lines in this order. Twelve installments of ₦9,025.83 make
 * ₦108,309.96, one kobo short of the total, so the total cannot be had by multiplying the rounded
 * installment; it is the principal plus ₦8,309.97 interest.
 */
const CHECK_FIGURES = [
  'Repayment Estimation',
  'Interest Rate',
  '15% (Per Annum)',
  'Interest Method',
  'Reducing Balance',
  'Total Interest',
  '₦8,309.97',
  'Total Payback Amount',
  '₦108,309.97',
  'Monthly Installment',
  '₦9,025.83/mo',
];
// The dashboard's "Active Loans" counts these.
const OWING_STATUSES = ['Active', 'Disbursed', 'Approved'];

/**
 * Splits the text an element shows into trimmed lines without blanks. Callers using includes on
 * the result therefore match a whole line, not part of a longer one.
 */
const lines = async (locator) =>
  (await locator.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/** An amount as the installment button writes it: the locale's plain number style. */
const plainAmount = (kobo) =>
  new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 3 }).format(kobo / 100);

/**
 * Sums what is unpaid over the installments of loans in an owing status, or 0 when there are none.
 * The query gets one placeholder for each status, three here, and the member id is bound before
 * them. A 'Pending' loan is left out.
 */
function owedKobo(db, memberId) {
  return db
    .prepare(
      `SELECT COALESCE(SUM(r.amount_kobo - r.paid_kobo), 0) AS kobo
       FROM loans l JOIN loan_repayments r ON r.loan_id = l.id
       WHERE l.member_id = ? AND l.status IN (${OWING_STATUSES.map(() => '?').join(', ')})`,
    )
    .get(memberId, ...OWING_STATUSES).kobo;
}

export default {
  name: 'loans',
  async run({ page, read, shot, signInAs }) {
    await signInAs(DEMO_MEMBER);
    const memberId = read((db) => memberRow(db, DEMO_MEMBER.email).id);
    const walletBefore = read((db) => walletKobo(db, memberId));
    const owedBefore = read((db) => owedKobo(db, memberId));
    assert.equal(await walletText(page), naira(walletBefore));
    const activeLoans = page.getByTestId('card-active-loans');
    assert.ok((await lines(activeLoans)).includes(naira(owedBefore)), 'Active Loans before');

    await button(page, 'Apply Loan').click();
    const loanList = page.getByTestId('loan-list');
    await loanList.waitFor();
    // Counted before the application is made, so the new loan is not part of it.
    const loanCount = read(
      (db) => db.prepare('SELECT COUNT(*) AS n FROM loans WHERE member_id = ?').get(memberId).n,
    );
    assert.equal(await loanList.locator('[data-testid^="loan-card-"]').count(), loanCount);
    await shot('loans-my-loans');

    // Apply for the product that needs a guarantor; one estimate for the one pause.
    const previews = [];
    // Listens from before the form is filled in, so an estimate asked for too early, with half the
    // fields set, would be recorded as well.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/member/preview-loan')) previews.push(request.postDataJSON());
    });
    await page.getByRole('tab', { name: 'New Request' }).click();
    const form = page.getByTestId('loan-application');
    const product = read((db) =>
      db.prepare("SELECT * FROM loan_products WHERE name = 'Asset Finance Loan'").get(),
    );
    assert.equal(product.requires_guarantor, 1, 'the demo product needs a guarantor');
    await form.getByTestId('loan-product-picker').click();
    await form.getByTestId(`loan-product-picker-option-${product.id}`).click();
    // The guarantor fields appear once the chosen product requires them, so their arrival shows
    // that the choice has taken effect.
    await form.getByTestId('loan-guarantor').waitFor();
    await form.getByTestId('loan-principal').fill(APPLICATION.principal);
    await form.getByTestId('loan-tenure').fill(APPLICATION.tenure);
    const estimate = form.getByTestId('loan-estimate');
    await estimate.waitFor();
    assert.deepEqual(await lines(estimate), CHECK_FIGURES, 'the estimate shows the check figures');
    // One request is expected although two fields were filled, and the typed strings '100000' and
    // '12' must have been sent as numbers.
    assert.deepEqual(previews, [{ loanProductId: product.id, principal: 100000, termMonths: 12 }]);
    await form.getByTestId('loan-purpose').fill(APPLICATION.purpose);
    await form.getByTestId('loan-guarantor-name').fill(GUARANTOR.name);
    await form.getByTestId('loan-guarantor-phone').fill(GUARANTOR.phone);
    await form.getByTestId('loan-guarantor-address').fill(GUARANTOR.address);
    await shot('loans-application');
    await button(form, 'Submit Application').click();
    const { message } = await expectAlert(page, {
      title: 'Application Submitted',
      message: /^Your application LN-\d{4}-\d{5} for ₦100,000\.00 /,
    });
    // The loan number is taken from the alert and used to find the new row, which links what the
    // member was told to what was stored.
    const loanNo = /LN-\d{4}-\d{5}/.exec(message)[0];
    const applied = read((db) => db.prepare('SELECT * FROM loans WHERE loan_no = ?').get(loanNo));
    // The principal is stored in kobo: ₦100,000 is 10,000,000.
    assert.deepEqual(
      [applied.status, applied.principal_kobo, applied.term_months, applied.guarantor_name],
      ['Pending', 10_000_000, 12, GUARANTOR.name],
    );
    const card = page.getByTestId(`loan-card-${applied.id}`);
    await card.waitFor();
    assert.deepEqual((await lines(card)).slice(0, 3), ['Asset Finance Loan', loanNo, 'Pending']);
    assert.equal(
      await page.getByRole('tab', { name: 'My Loans' }).getAttribute('aria-selected'),
      'true',
    );
    await shot('loans-applied');

    // Pay the running loan's next installment.
    await page.getByRole('tab', { name: 'Repayment' }).click();
    // Takes the active loan with the lowest id. The application just made is 'Pending' and so
    // cannot be picked.
    const running = read((db) =>
      db
        .prepare("SELECT * FROM loans WHERE member_id = ? AND status = 'Active' ORDER BY id")
        .get(memberId),
    );
    // Reads the schedule anew on each call; it is used before the installment is paid and again
    // afterwards to work out the payoff.
    const scheduleOf = () =>
      read((db) =>
        db
          .prepare('SELECT * FROM loan_repayments WHERE loan_id = ? ORDER BY installment_number')
          .all(running.id),
      );
    // Rows come in installment order, so the first one not fully paid is the next due. One that is
    // partly paid counts, and just its remainder is charged.
    const next = scheduleOf().find((r) => r.paid_kobo < r.amount_kobo);
    const dueKobo = next.amount_kobo - next.paid_kobo;
    assert.ok(next.paid_kobo > 0, 'the demo installment is partly paid');
    await page.getByRole('radio', { name: new RegExp(`^${running.loan_no} - `) }).click();
    const panel = page.getByTestId(`loan-panel-${running.id}`);
    const payInstallment = panel.getByTestId(`pay-installment-${next.id}`);
    // The button does not pad the decimals as the naira format does: 250,050 kobo would read
    // 2,500.5 here.
    assert.equal(await payInstallment.innerText(), `Pay Installment (₦${plainAmount(dueKobo)})`);
    await shot('loans-repayment');
    await payInstallment.click();
    const sheet = page.getByTestId('sheet-loan-payment');
    await sheet.waitFor();
    assert.equal(await sheet.getByTestId('loan-payment-amount').innerText(), naira(dueKobo));
    const details = await lines(sheet);
    for (const text of ['Installment Repayment', `#${next.installment_number}`, running.loan_no]) {
      assert.ok(details.includes(text), `the sheet shows ${text}`);
    }
    await shot('loans-installment-sheet');
    // Escape closes it as Cancel does, and nothing is paid.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    // Opening the sheet and leaving it must not touch the balance; the same sheet is then opened
    // again for the real payment.
    assert.equal(
      read((db) => walletKobo(db, memberId)),
      walletBefore,
    );
    await payInstallment.click();
    await button(sheet, 'Confirm & Pay').click();
    await expectAlert(page, {
      title: 'Success',
      message: new RegExp(`^Installment #${next.installment_number} of ${running.loan_no} paid`),
    });
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(
      read((db) => walletKobo(db, memberId)),
      walletBefore - dueKobo,
    );
    // Once paid, the installment no longer offers its button, which shows that the panel has taken
    // in the new schedule.
    await payInstallment.waitFor({ state: 'detached' });

    // Then pay off what is left.
    const leftKobo = scheduleOf().reduce((sum, r) => sum + r.amount_kobo - r.paid_kobo, 0);
    // The header must show the new remainder before the payoff is opened, or the sheet could still
    // be built from the old figure. The remainder adds amount less paid over the schedule, so
    // installments paid in full add nothing: 1,000 with 1,000 paid and 1,000 with 400 paid leave
    // 600.
    await eventually(async () => (await lines(panel)).includes(naira(leftKobo)), {
      message: `the payoff header did not show ${naira(leftKobo)}`,
    });
    await button(panel, 'Payoff Entire Loan').click();
    await sheet.waitFor();
    assert.equal(await sheet.getByTestId('loan-payment-amount').innerText(), naira(leftKobo));
    assert.ok((await lines(sheet)).includes('Total Loan Settlement'));
    await shot('loans-payoff-sheet');
    await button(sheet, 'Confirm & Pay').click();
    await expectAlert(page, {
      title: 'Success',
      message: new RegExp(`^${running.loan_no} is paid off`),
    });
    await sheet.waitFor({ state: 'hidden' });
    // Both payments come off the starting balance, so an amount charged twice or not at all would
    // show here.
    const walletAfter = walletBefore - dueKobo - leftKobo;
    assert.equal(
      read((db) => walletKobo(db, memberId)),
      walletAfter,
    );
    assert.equal(
      read((db) => db.prepare('SELECT status FROM loans WHERE id = ?').get(running.id).status),
      'Settled',
    );
    // Settled, it leaves the choice of loans; still chosen, its schedule stays, all paid.
    await page
      .getByRole('radio', { name: new RegExp(`^${running.loan_no} - `) })
      .waitFor({ state: 'detached' });
    await eventually(async () => (await lines(panel)).includes(naira(0)), {
      message: 'the payoff header did not fall to nothing',
    });
    // With nothing left to pay, the payoff button stays on the panel but is disabled, while the
    // installment buttons are gone altogether.
    assert.ok(await button(panel, 'Payoff Entire Loan').isDisabled());
    assert.equal(await panel.getByText(/^Pay Installment/).count(), 0);
    await shot('loans-paid-off');

    await page.getByRole('tab', { name: 'My Loans' }).click();
    const settled = page.getByTestId(`loan-card-${running.id}`);
    // Polled, since the list may still show the old status when the tab opens.
    await eventually(async () => (await lines(settled)).includes('Settled'), {
      message: 'the paid-off loan is not shown Settled',
    });
    assert.ok((await lines(settled)).includes(naira(0)));
    await shot('loans-settled');

    await button(page, '← Dashboard').click();
    await page.getByTestId('wallet-balance').waitFor();
    assert.equal(await walletText(page), naira(walletAfter));
    const owedAfter = read((db) => owedKobo(db, memberId));
    // The new application must not change this sum, because its status is not among the owing
    // ones; the difference is exactly the two payments.
    assert.equal(owedAfter, owedBefore - dueKobo - leftKobo);
    assert.ok((await lines(activeLoans)).includes(naira(owedAfter)), 'Active Loans after');
    await shot('dashboard-after-loans');
  },
};
