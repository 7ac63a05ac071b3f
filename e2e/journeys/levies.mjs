/*
 * Pays off a levy that is already partly paid and follows the money through the wallet, the levy
 * lists and the dashboard total. The amount still due is worked out from the database before
 * paying, and the later figures are derived from it. The levy card is first seen in the
 * outstanding list and, after payment, in the history under the same test id.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, button, expectAlert, naira } from '../lib/member.mjs';
import { eventually, memberRow, walletKobo } from '../lib/records.mjs';

const PARTLY_PAID = 'Building Fund Levy';

/**
 * Adds up what is left on levies not yet paid in full. SUM over no rows is NULL, which COALESCE
 * turns into 0. For levies of 500 with 200 paid and 300 with 300 paid, the result is 300.
 */
function leviesOwedKobo(db, memberId) {
  return db
    .prepare(
      'SELECT COALESCE(SUM(amount_kobo - paid_kobo), 0) AS n FROM levies WHERE member_id = ? AND paid_kobo < amount_kobo',
    )
    .get(memberId).n;
}

export default {
  name: 'levies',
  async run({ page, read, shot, signInAs }) {
    await signInAs(DEMO_MEMBER);
    const member = read((db) => memberRow(db, DEMO_MEMBER.email));
    const levy = read((db) =>
      db
        .prepare('SELECT * FROM levies WHERE member_id = ? AND name = ?')
        .get(member.id, PARTLY_PAID),
    );
    // The case depends on this: were nothing paid yet, charging the full amount and charging the
    // remainder would look the same.
    assert.ok(
      levy.paid_kobo > 0 && levy.paid_kobo < levy.amount_kobo,
      'the demo levy is partly paid',
    );
    const due = levy.amount_kobo - levy.paid_kobo;
    const walletBefore = read((db) => walletKobo(db, member.id));
    const owedBefore = read((db) => leviesOwedKobo(db, member.id));
    // A locator is looked up again at each use, so this one still works after leaving the
    // dashboard and coming back.
    const levyFigure = page.getByTestId('card-outstanding-levies');
    assert.ok((await levyFigure.innerText()).includes(naira(owedBefore)));

    await button(page, 'Coop Levies').click();
    await page.getByTestId('screen-levies').waitFor();
    const card = page.getByTestId(`levy-${levy.id}`);
    await card.waitFor();
    const cardText = await card.innerText();
    assert.ok(cardText.includes(naira(levy.amount_kobo)), 'the card shows the levy amount');
    assert.ok(cardText.includes(`Partly Paid: ${naira(levy.paid_kobo)}`), 'and what is paid');
    await shot('levies-outstanding');

    await button(card, `Pay via regular wallet: ${PARTLY_PAID}`).click();
    await expectAlert(page, {
      title: 'Payment Successful',
      message: new RegExp(
        `^${PARTLY_PAID} paid: ${naira(due).replace('.', '\\.')} from your wallet`,
      ),
    });
    // Must come before the history tab is opened, because the card there has the same test id and
    // could not be told apart from this one.
    await card.waitFor({ state: 'detached' });
    assert.equal(
      read((db) => walletKobo(db, member.id)),
      walletBefore - due,
      'the wallet paid what was left',
    );
    await shot('levies-after-payment');

    await page.getByRole('tab', { name: 'Payment History' }).click();
    const paid = page.getByTestId(`levy-${levy.id}`);
    await paid.waitFor();
    // Read after the payment, so the card is compared with the reference the row holds now.
    const reference = read(
      (db) => db.prepare('SELECT reference FROM levies WHERE id = ?').get(levy.id).reference,
    );
    const paidText = await paid.innerText();
    assert.ok(paidText.includes('Paid On: '), 'the history shows the day of payment');
    assert.ok(paidText.includes(`Ref: ${reference}`), 'and its reference');
    assert.equal(await button(paid, `Pay via regular wallet: ${PARTLY_PAID}`).count(), 0);
    await shot('levies-history');

    await button(page, '← Dashboard').click();
    await eventually(async () => (await levyFigure.innerText()).includes(naira(owedBefore - due)), {
      message: `the dashboard's levies did not fall to ${naira(owedBefore - due)}`,
    });
    await shot('dashboard-after-levy');
  },
};
