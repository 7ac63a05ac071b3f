/*
 * Takes a new member from the staff's form to his own dashboard in one browser page. The staff
 * sign in and add him, the activation link is read from the members page, and the page then plays
 * the newcomer, who sets a password and signs in with it. The link has to be copied before the
 * reload, since it is not shown again, and it is opened a second time only after the password is
 * set.
 */
import assert from 'node:assert/strict';

import { button, submitSignIn } from '../lib/member.mjs';

const NEWCOMER = {
  memberNo: 'MBR-0100',
  fullName: 'Amaka Obi',
  email: 'amaka.obi@example.com',
  phone: '+2348030000100',
  password: 'First-Day-Pass-1',
};

/** The staff add a member at the desk, he sets his password through his link and signs in. */
export default {
  name: 'first-day',
  async run({ page, backend, shot }) {
    await page.goto(`${backend.url}/staff`);
    await page.getByLabel('E-mail').fill(backend.staff.email);
    await page.getByLabel('Password').fill(backend.staff.password);
    await button(page, 'Sign in').click();
    await page.getByRole('link', { name: /Members and their activation links/ }).click();
    await page.getByRole('heading', { name: 'Add a member' }).waitFor();

    await page.getByLabel('Member number').fill(NEWCOMER.memberNo);
    await page.getByLabel('Full name').fill(NEWCOMER.fullName);
    await page.getByLabel('E-mail').fill(NEWCOMER.email);
    await page.getByLabel('Phone').fill(NEWCOMER.phone);
    await button(page, 'Add member').click();
    const link = page.getByLabel(`Activation link of ${NEWCOMER.memberNo}`);
    await link.waitFor();
    // `scrollWidth` includes content that sticks out to the side, so one element that is too wide
    // pushes it over 412.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= 412, `the members page is ${width} px wide on a 412 px screen`);
    await shot('members-link-shown');
    const activationUrl = await link.inputValue();
    // The whole value is matched from start to end: the backend's own address, the path, and a
    // token made of letters, digits, "_" and "-".
    assert.match(activationUrl, new RegExp(`^${backend.url}/activate/[A-Za-z0-9_-]+$`));

    // The link is shown once: a reload lists the member without it.
    await page.reload();
    await page.getByText(NEWCOMER.fullName).first().waitFor();
    // `count` answers at once, so the wait for the member's name above is what shows that the list
    // has been drawn again.
    assert.equal(await link.count(), 0);

    await page.goto(activationUrl);
    await page.getByRole('heading', { name: `Welcome, ${NEWCOMER.fullName}` }).waitFor();
    await page.getByLabel('New password').fill(NEWCOMER.password);
    await page.getByLabel('Repeat the password').fill(NEWCOMER.password);
    await shot('activation-form');
    await button(page, 'Set my password').click();
    await page.getByRole('heading', { name: 'Your password is set' }).waitFor();
    await shot('activation-done');

    // The same link a second time says it cannot be used.
    await page.goto(activationUrl);
    await page.getByRole('heading', { name: 'This link cannot be used' }).waitFor();

    await page.goto(backend.url);
    await submitSignIn(page, { email: NEWCOMER.email, password: NEWCOMER.password });
    await page.getByTestId('wallet-balance').waitFor();
    await shot('newcomer-dashboard');
  },
};
