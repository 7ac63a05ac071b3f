import assert from 'node:assert/strict';

import { button } from '../lib/member.mjs';
import { eventually } from '../lib/records.mjs';

/** The staff desk on a phone: tables read as cards, and a pending loan is approved from one. */
export default {
  name: 'staff-desk',
  async run({ page, backend, read, shot }) {
    await page.goto(`${backend.url}/staff`);
    await page.getByLabel('E-mail').fill(backend.staff.email);
    await page.getByLabel('Password').fill(backend.staff.password);
    await button(page, 'Sign in').click();
    await page.getByRole('heading', { name: 'Staff desk' }).waitFor();

    // At a phone's width no table is wider than the screen and no header row is shown.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= 412, `the desk is ${width} px wide on a 412 px screen`);
    assert.equal(await page.locator('thead').first().isVisible(), false);
    await shot('staff-desk');

    const loan = read((db) =>
      db
        .prepare("SELECT id, loan_no FROM loans WHERE status = 'Pending' ORDER BY id LIMIT 1")
        .get(),
    );
    assert.ok(loan, 'the demo holds a pending loan');
    const card = page.locator('tr', { hasText: loan.loan_no });
    await card.getByText('Pending', { exact: true }).waitFor();
    // Times read as local dates, not ISO texts.
    assert.doesNotMatch(await card.innerText(), /\d{4}-\d{2}-\d{2}T/);
    await card.scrollIntoViewIfNeeded();
    await shot('staff-loan-card');
    await button(card, 'Approve').click();
    await page
      .getByText(/approved/i)
      .first()
      .waitFor();
    await eventually(
      () =>
        read((db) => db.prepare('SELECT status FROM loans WHERE id = ?').get(loan.id)).status ===
        'Approved',
      { message: 'the loan was not approved' },
    );
    await page
      .locator('tr', { hasText: loan.loan_no })
      .getByText('Approved', { exact: true })
      .waitFor();
    await shot('staff-loan-approved');
  },
};
