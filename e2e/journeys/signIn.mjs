/*
 * Checks the login form from refusal to success: incomplete input is stopped in the app, a wrong
 * password is refused, and the right one opens the dashboard. Requests to the login route are
 * counted in the browser and sessions in the database, so a refusal is proved by its effects as
 * well as by its alert.
 */
import assert from 'node:assert/strict';

import {
  COOPERATIVE_CODE,
  DEMO_MEMBER,
  expectAlert,
  signIn,
  submitSignIn,
} from '../lib/member.mjs';
import { memberRow } from '../lib/records.mjs';

/**
 * Each case leaves a different gap. When everything is empty the code is complained about first,
 * and a code of three spaces counts as missing.
 */
const REFUSALS = [
  {
    name: 'nothing-filled',
    fields: { code: '', email: '', password: '' },
    alert: { title: 'Validation Error', message: 'Please enter your Cooperative Code.' },
  },
  {
    name: 'blank-code',
    fields: { code: '   ', email: DEMO_MEMBER.email, password: 'x' },
    alert: { title: 'Validation Error', message: 'Please enter your Cooperative Code.' },
  },
  {
    name: 'no-password',
    fields: { code: COOPERATIVE_CODE, email: DEMO_MEMBER.email, password: '' },
    alert: { title: 'Validation Error', message: 'Please enter your email and password.' },
  },
];

export default {
  name: 'sign-in',
  async run({ page, password, shot, read, openApp }) {
    const sessionsOf = (memberId) =>
      read(
        (db) =>
          db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(memberId).n,
      );
    const member = read((db) => memberRow(db, DEMO_MEMBER.email));
    await openApp();
    await shot('login');

    // The listener must be attached before the first submission, and the count is compared before
    // the wrong password is sent, as that attempt may reach the server.
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/account/login')) requests += 1;
    });
    for (const { name, fields, alert } of REFUSALS) {
      await submitSignIn(page, fields);
      await page.getByTestId('alert').waitFor();
      await shot(`refused-${name}`);
      await expectAlert(page, alert);
    }
    assert.equal(requests, 0, 'a form that fails its checks sends nothing');

    await submitSignIn(page, { email: DEMO_MEMBER.email, password: `${password}-wrong` });
    await page.getByTestId('alert').waitFor();
    await shot('refused-wrong-password');
    const refusal = await expectAlert(page, { title: 'Authentication Failed' });
    assert.ok(refusal.message, 'the refusal says why');
    assert.equal(
      await page.getByTestId('login-email').inputValue(),
      DEMO_MEMBER.email,
      'the form keeps its input',
    );
    // The exact counts, 0 here and 1 after signing in, require that the member starts without any
    // session.
    assert.equal(sessionsOf(member.id), 0, 'a wrong password opens no session');

    await signIn(page, { email: DEMO_MEMBER.email, password });
    await shot('dashboard');
    const header = await page.getByTestId('screen-dashboard').innerText();
    assert.match(header, new RegExp(`Welcome back,\\s+${member.full_name}`));
    assert.equal(sessionsOf(member.id), 1, 'the sign-in opened one session');
  },
};
