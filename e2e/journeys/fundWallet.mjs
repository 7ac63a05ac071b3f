/*
 * Pays money into the wallet through the checkout tab and follows the payment's row as it goes
 * from started to "Paid" to "Credited". The wallet and the number of transactions are read before
 * the start, and later checks compare with those figures. Verification is tried three times:
 * before paying, after paying, and once more straight against the API with the token from the
 * sign-in. Only the second may change the balance.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, button, expectAlert, naira, walletText } from '../lib/member.mjs';
import { eventually, memberRow, walletKobo } from '../lib/records.mjs';

/**
 * One sum in two units: 2500.5 naira × 100 = 250,050 kobo. The success text and the replayed
 * request below spell it out again, so all of them change together.
 */
const AMOUNT_TEXT = '2500.5';
const AMOUNT_KOBO = 250_050;

export default {
  name: 'fund-wallet',
  async run({ page, context, backend, read, shot, signInAs }) {
    const token = await signInAs(DEMO_MEMBER);
    const memberId = read((db) => memberRow(db, DEMO_MEMBER.email).id);
    const before = read((db) => walletKobo(db, memberId));
    // A function rather than a value, so that each call counts the rows afresh.
    const recordCount = () =>
      read(
        (db) =>
          db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE member_id = ?').get(memberId).n,
      );
    const recordsBefore = recordCount();
    const paymentOf = (reference) =>
      read((db) => db.prepare('SELECT * FROM payments WHERE reference = ?').get(reference));

    await button(page, 'Fund Wallet').click();
    const sheet = page.getByTestId('sheet-fund-wallet');
    await sheet.getByTestId('fund-amount').fill(AMOUNT_TEXT);
    await shot('fund-amount');
    // The wait starts before the click; started afterwards it could miss a tab that opens quickly.
    const checkoutOpened = context.waitForEvent('page');
    await button(sheet, 'Pay Now').click();
    const checkout = await checkoutOpened;
    await checkout.waitForLoadState();

    await button(sheet, 'Verify Payment').waitFor();
    // `\S+` takes everything up to the next blank. Without a match the `?.` gives undefined, and
    // the assertion below reports it.
    const reference = /Reference: (\S+)/.exec(await sheet.innerText())?.[1];
    assert.ok(reference, 'the sheet shows the payment reference');
    const payment = paymentOf(reference);
    // With `?.` a missing payment row fails this assertion with its message instead of throwing on
    // the property.
    assert.equal(
      payment?.amount_kobo,
      AMOUNT_KOBO,
      'the backend started a payment of the amount typed',
    );
    assert.equal(payment.member_id, memberId);
    // A new tab is at about:blank until its navigation commits, which a busy machine delays.
    await checkout.waitForURL(payment.checkout_url, { timeout: 10_000 });
    assert.equal(checkout.url(), payment.checkout_url, 'the tab shows the payment checkout');
    await shot('fund-checkout-step');

    // Verifying before paying credits nothing and keeps the sheet at its checkout step.
    await button(sheet, 'Verify Payment').click();
    await page.getByTestId('alert').waitFor();
    await shot('fund-verify-unpaid');
    await expectAlert(page, { title: 'Verification Failed' });
    assert.equal(
      read((db) => walletKobo(db, memberId)),
      before,
      'an unpaid payment credits nothing',
    );
    await button(sheet, 'Verify Payment').waitFor();

    await shot('checkout', checkout);
    await button(checkout, 'Pay').click();
    await eventually(() => paymentOf(reference).status === 'Paid', {
      message: 'the checkout did not mark the payment paid',
    });
    await shot('checkout-paid', checkout);
    // The tab the app opened closes itself from its "Return to the app" link.
    const closed = checkout.waitForEvent('close');
    // The wait for the tab's closing is already running here, because the click itself may close
    // the tab.
    await checkout.getByRole('link', { name: 'Return to the app', exact: true }).click();
    await closed;

    await page.bringToFront();
    await button(sheet, 'Verify Payment').click();
    await page.getByTestId('alert').waitFor();
    await shot('fund-verified');
    await expectAlert(page, {
      title: 'Success',
      message: '₦2,500.5 has been successfully added to your wallet.',
    });
    await sheet.waitFor({ state: 'hidden' });
    const after = before + AMOUNT_KOBO;
    await eventually(async () => (await walletText(page)) === naira(after), {
      message: `the wallet did not grow to ${naira(after)}`,
    });
    assert.equal(
      read((db) => walletKobo(db, memberId)),
      after,
    );
    // Paying at the checkout only brings the row to "Paid"; it is the verification that moves it
    // on to "Credited" along with the money.
    assert.equal(paymentOf(reference).status, 'Credited');
    assert.equal(recordCount(), recordsBefore + 1, 'the credit is recorded once');
    await shot('dashboard-funded');

    // The same payment verified again, as a replayed request would: nothing more is credited.
    const replay = await fetch(`${backend.url}/api/member/verify-fund-wallet`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ reference, amount: 2500.5 }),
    });
    // The refusal arrives with status 200 and `success: false` in the body, so the status alone
    // would not tell it from a success.
    assert.equal(replay.status, 200);
    assert.equal((await replay.json()).success, false, 'a second verification is refused');
    assert.equal(
      read((db) => walletKobo(db, memberId)),
      after,
      'a second verification credits nothing',
    );
    assert.equal(recordCount(), recordsBefore + 1, 'and records nothing more');
  },
};
