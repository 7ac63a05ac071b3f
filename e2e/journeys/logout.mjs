import assert from 'node:assert/strict';

import { DEMO_MEMBER, button } from '../lib/member.mjs';

/** What the backend answers the old token, as a phone browser's history would send it again. */
async function statusFor(backend, path, token) {
  const url = new URL(path, backend.url);
  const headers = {};
  if (path.includes('export')) url.searchParams.set('token', token);
  else headers.Authorization = `Bearer ${token}`;
  return (await fetch(url, { headers })).status;
}

export default {
  name: 'logout',
  async run({ page, backend, shot, signInAs }) {
    const signIns = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/account/login')) {
        signIns.push(request.headers()['x-device-key']);
      }
    });
    const token = await signInAs(DEMO_MEMBER);
    assert.equal(await statusFor(backend, '/api/member/dashboard', token), 200);

    const logout = page.waitForRequest((r) => r.url().endsWith('/api/account/logout'));
    await button(page, 'Logout').click();
    const sent = await logout;
    assert.equal(sent.headers().authorization, `Bearer ${token}`);
    await page.getByTestId('screen-login').waitFor();
    await shot('login-after-logout');

    // The ended session's token opens nothing any more, a statement link included.
    for (const path of ['/api/member/dashboard', '/api/member/transactions/export-pdf']) {
      assert.equal(await statusFor(backend, path, token), 401, `${path} still takes the old token`);
    }

    // The device key outlives the sign-out: the next sign-in sends the same one.
    await signInAs(DEMO_MEMBER);
    assert.equal(signIns.length, 2);
    assert.match(signIns[0] ?? '', /^[A-Za-z0-9_-]{22,}$/);
    assert.equal(signIns[1], signIns[0], 'a new device key after Logout');
    assert.equal(
      await page.evaluate(() => localStorage.getItem('device_key')),
      signIns[0],
      'the device key is not in localStorage',
    );
  },
};
