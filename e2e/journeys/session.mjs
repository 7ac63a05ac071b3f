/*
 * Checks how a session lives and ends: it survives a reload, is refused once expired, and is gone
 * after a logout. The expiry is made by writing to the database while the app still shows the
 * dashboard, so the page and the backend disagree until a transfer is sent. Two alerts then follow
 * one another and have to be dismissed in that order. After both endings the page is reloaded, to
 * show that the login screen stays.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, SECOND_MEMBER, button, expectAlert } from '../lib/member.mjs';
import { memberRow, walletKobo } from '../lib/records.mjs';

export default {
  name: 'session-end',
  async run({ page, read, write, shot, signInAs }) {
    await signInAs(DEMO_MEMBER);
    // A reload keeps the session of this tab.
    await page.reload();
    await page.getByTestId('screen-dashboard').waitFor();
    const memberId = read((db) => memberRow(db, DEMO_MEMBER.email).id);
    const walletBefore = read((db) => walletKobo(db, memberId));
    // The token runs out behind the app's back.
    write((db) =>
      db.prepare('UPDATE sessions SET expires_at = created_at WHERE member_id = ?').run(memberId),
    );

    // The app has not noticed the expiry yet, so the sheet opens and can be filled in; the refusal
    // comes with the send.
    await button(page, 'Send Money').click();
    const sheet = page.getByTestId('sheet-transfer');
    await sheet.getByTestId('transfer-recipient').fill(SECOND_MEMBER.memberNo);
    await sheet.getByTestId('transfer-amount').fill('100');
    await button(sheet, 'Send Funds').click();
    await page.getByTestId('alert').waitFor();
    await shot('session-expired');
    await expectAlert(page, {
      title: 'Session Expired',
      message: 'Your login session has expired. Please log in again.',
    });
    // The action's own failure alert follows the sign-out.
    await expectAlert(page, { title: 'Error' });
    await page.getByTestId('screen-login').waitFor();
    await shot('login-after-expiry');
    // `count` does not wait, so this comes after the login screen has appeared, when the dashboard
    // must already be gone.
    assert.equal(await page.getByTestId('screen-dashboard').count(), 0);
    await page.reload();
    await page.getByTestId('screen-login').waitFor();
    // The amount was typed and sent, so an unchanged wallet shows that the expired token was
    // turned down before any money moved.
    assert.equal(
      read((db) => walletKobo(db, memberId)),
      walletBefore,
      'the refused request moved nothing',
    );

    await signInAs(DEMO_MEMBER);
    await button(page, 'Logout').click();
    await page.getByTestId('screen-login').waitFor();
    await shot('login-after-logout');
    await page.reload();
    await page.getByTestId('screen-login').waitFor();
    // Checked after the reload, so it also covers whatever the app might store again while
    // starting up.
    assert.equal(
      await page.evaluate(() => sessionStorage.length),
      0,
      'nothing of the session stays',
    );
    assert.equal(
      await page.getByTestId('login-password').inputValue(),
      '',
      'the form starts empty',
    );
  },
};
