/*
 * Drives a transfer between two members through the browser and checks each step against the
 * backend's database. An attempt above the balance comes first and must leave both wallets
 * unchanged; the same open sheet is then given a valid amount and sent. The balances read before
 * the first attempt are the base for the later expectations. A second device, signed in as the
 * recipient, shows the money arriving.
 */
import assert from 'node:assert/strict';

import {
  DEMO_MEMBER,
  SECOND_MEMBER,
  button,
  expectAlert,
  naira,
  walletText,
} from '../lib/member.mjs';
import { eventually, latestTransactions, memberRow, walletKobo } from '../lib/records.mjs';

/**
 * 1,500.50 naira, the same sum as the '1500.5' typed into the form below; the two must change
 * together.
 */
const AMOUNT_KOBO = 150_050;
const NOTE = 'Share of the market stall';

export default {
  name: 'transfer',
  async run({ page, read, shot, signInAs, newDevice }) {
    await signInAs(DEMO_MEMBER);
    const [sender, recipient] = read((db) => [
      memberRow(db, DEMO_MEMBER.email),
      memberRow(db, SECOND_MEMBER.email),
    ]);
    // Each call opens a new connection, so it returns what is stored at that moment.
    const balances = () => read((db) => [walletKobo(db, sender.id), walletKobo(db, recipient.id)]);
    const [senderBefore, recipientBefore] = balances();

    await button(page, 'Send Money').click();
    const sheet = page.getByTestId('sheet-transfer');
    await sheet.getByTestId('transfer-recipient').fill(SECOND_MEMBER.memberNo);
    // More than the wallet holds: refused, nothing moves, the sheet keeps its fields.
    await sheet.getByTestId('transfer-amount').fill(String((senderBefore + 100) / 100));
    await button(sheet, 'Send Funds').click();
    await page.getByTestId('alert').waitFor();
    await shot('transfer-refused');
    await expectAlert(page, { title: 'Transfer Failed' });
    assert.deepEqual(
      balances(),
      [senderBefore, recipientBefore],
      'a refused transfer moves nothing',
    );
    // The second attempt refills only the amount and the note, so it depends on this recipient
    // still being there.
    assert.equal(
      await sheet.getByTestId('transfer-recipient').inputValue(),
      SECOND_MEMBER.memberNo,
    );

    await sheet.getByTestId('transfer-amount').fill('1500.5');
    await sheet.getByTestId('transfer-note').fill(NOTE);
    await shot('transfer-filled');
    await button(sheet, 'Send Funds').click();
    await page.getByTestId('alert').waitFor();
    await shot('transfer-sent');
    // The alert drops the trailing zero that naira() would print, so the expected text is written
    // out here.
    const { message } = await expectAlert(page, {
      title: 'Transfer Successful',
      message: /^₦1,500\.5 sent successfully to member MBR-0002\. Ref: (\S+)$/,
    });
    const reference = message.split('Ref: ')[1];

    const senderAfter = senderBefore - AMOUNT_KOBO;
    assert.deepEqual(
      balances(),
      [senderAfter, recipientBefore + AMOUNT_KOBO],
      'the money moved once',
    );
    const [debit] = read((db) => latestTransactions(db, sender.id, 1));
    assert.deepEqual(
      { reference: debit.reference, amount: debit.amount_kobo, isCredit: debit.is_credit },
      { reference, amount: AMOUNT_KOBO, isCredit: 0 },
      "the sender's record carries the reference shown",
    );
    await sheet.waitFor({ state: 'hidden' });
    // The stored balance has been checked by now, but the screen may lag behind it, so the figure
    // is polled.
    await eventually(async () => (await walletText(page)) === naira(senderAfter), {
      message: `the wallet did not fall to ${naira(senderAfter)}`,
    });
    await assertTopRow(page, `-${naira(AMOUNT_KOBO)}`);
    await shot('dashboard-after-transfer');

    const second = await newDevice();
    await signInAs(SECOND_MEMBER, second.page);
    assert.equal(await walletText(second.page), naira(recipientBefore + AMOUNT_KOBO));
    await assertTopRow(second.page, `+${naira(AMOUNT_KOBO)}`);
  },
};

/**
 * Looks at the first row once, without polling, so callers wait for the wallet figure first.
 */
async function assertTopRow(page, amountText) {
  const top = page.locator('[data-testid^="transaction-row-"]').first();
  assert.ok(
    (await top.innerText()).includes(amountText),
    `the newest transaction shows ${amountText}`,
  );
}
