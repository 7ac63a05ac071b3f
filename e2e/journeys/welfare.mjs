/*
 * Files a welfare claim through the member's screens, then follows it into the database and onto
 * the staff desk. An amount over the category's limit is tried first and must be stopped in the
 * app; the same form then goes out with a lower amount and a photo. Amounts are naira in the form
 * and the request but kobo in the database. The staff desk comes last, because opening it leaves
 * the member's app.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, button, expectAlert, naira } from '../lib/member.mjs';
import { eventually, memberRow } from '../lib/records.mjs';

// A 1 × 1 PNG: what the member picks as his invoice photo.
const INVOICE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The name under which welfare_configs holds the category and the screens show it; claims carry
 * the shorter type "Medical" instead.
 */
const CATEGORY = 'Medical Emergency';
const REASONS = 'Malaria treatment for my daughter at the teaching hospital.';

/**
 * Highest id first, so after a submission the new claim is the first row.
 */
function claimsOf(db, memberId) {
  return db
    .prepare('SELECT * FROM welfare_claims WHERE member_id = ? ORDER BY id DESC')
    .all(memberId);
}

export default {
  name: 'welfare',
  async run({ page, backend, read, shot, signInAs }) {
    await signInAs(DEMO_MEMBER);
    const member = read((db) => memberRow(db, DEMO_MEMBER.email));
    // Has to include a Medical and a Housing claim: the lookups below take an id from each and
    // would throw on undefined.
    const before = read((db) => claimsOf(db, member.id));
    const limit = read(
      (db) =>
        db.prepare('SELECT max_kobo FROM welfare_configs WHERE name = ?').get(CATEGORY).max_kobo,
    );

    await button(page, 'Welfare Claim').click();
    await page.getByTestId('screen-welfare').waitFor();
    // A card and its status share a prefix, as in claim-7 and claim-7-status. Leaving out the
    // second form counts each claim once.
    const cards = page.locator('[data-testid^="claim-"]:not([data-testid$="-status"])');
    await eventually(async () => (await cards.count()) === before.length, {
      message: 'the log did not show every claim of the member',
    });
    const medical = before.find((claim) => claim.claim_type === 'Medical');
    // The categories arrive after the claims, and name them once they have.
    await eventually(
      async () => (await page.getByTestId(`claim-${medical.id}`).innerText()).includes(CATEGORY),
      { message: 'the claim was not named by its category' },
    );
    // A category no longer offered shows the claim's own type.
    const housing = before.find((claim) => claim.claim_type === 'Housing');
    // Read once, without polling: the wait above has shown that the categories are in, so this
    // name is final. The line break rules out a longer name that merely starts with "Housing".
    assert.ok((await page.getByTestId(`claim-${housing.id}`).innerText()).startsWith('Housing\n'));
    await shot('welfare-claims');

    await page.getByRole('tab', { name: 'Apply Grant' }).click();
    await page.getByTestId('welfare-form').waitFor();
    await page.getByTestId('welfare-category').click();
    await shot('welfare-categories');
    await button(page, CATEGORY).click();
    await page.getByTestId('welfare-chosen-category').waitFor();
    assert.ok(
      (await page.getByTestId('welfare-chosen-category').innerText()).includes(
        `Max Support: ${naira(limit)}`,
      ),
    );

    // Over the category's limit: the app refuses before anything is sent.
    const sent = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/member/submit-welfare')) sent.push(request);
    });
    // Half a naira too much: a limit of 5,000,000 kobo is 50,000 naira, so 50000.5 is typed.
    await page.getByTestId('welfare-amount').fill(String(limit / 100 + 0.5));
    await page.getByTestId('welfare-reasons').fill(REASONS);
    await shot('welfare-over-limit');
    await button(page, 'Submit Claim Request').click();
    await expectAlert(page, {
      title: 'Validation Limit',
      message: `Maximum allowed amount for this category is ${naira(limit)}`,
    });
    // Counted only after the alert, the app's answer to the press; before it, an empty list would
    // prove nothing.
    assert.equal(sent.length, 0, 'a claim over the limit is not sent');

    // A photo picked from the files is uploaded first; the claim carries the address it got.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Gallery').click();
    await (
      await chooser
    ).setFiles({ name: 'invoice.png', mimeType: 'image/png', buffer: INVOICE_PNG });
    await page.getByTestId('welfare-document').waitFor();
    // Replaces the refused amount; the category and reasons are still in the form from the first
    // attempt.
    await page.getByTestId('welfare-amount').fill('45000.50');
    await shot('welfare-with-document');

    // One press sets off both the upload and the claim, so both waits must be in place before it.
    // Awaiting the upload first gives the address the claim is then compared with.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/member/welfare-documents'));
    const submitted = page.waitForRequest((r) => r.url().endsWith('/api/member/submit-welfare'));
    await button(page, 'Submit Claim Request').click();
    const upload = await uploaded;
    assert.equal(upload.status(), 200);
    assert.match(upload.request().headers()['content-type'], /^multipart\/form-data; boundary=/);
    const { documentUrl } = (await upload.json()).data;
    assert.match(
      documentUrl,
      new RegExp(`^${backend.url}/api/member/welfare-documents/[0-9a-f]{32}$`),
    );
    const body = (await submitted).postDataJSON();
    assert.equal(body.claimType, 'Medical');
    assert.equal(body.amountRequested, 45000.5);
    assert.equal(body.description, REASONS);
    assert.equal(body.documentUrl, documentUrl, 'the claim carries the uploaded photo');
    await expectAlert(page, {
      title: 'Application Submitted',
      message: /^Your Medical Emergency claim for ₦45,000\.50 has been submitted/,
    });

    assert.equal(
      await page.getByRole('tab', { name: 'My Claims' }).getAttribute('aria-selected'),
      'true',
      'a submitted claim leads back to the log',
    );
    const [saved] = read((db) => claimsOf(db, member.id));
    // 45,000.50 naira times 100: the fifty kobo survive the conversion.
    assert.equal(saved.amount_kobo, 4_500_050);
    assert.equal(saved.document_url, body.documentUrl);
    assert.equal(saved.status, 'Pending');
    const card = page.getByTestId(`claim-${saved.id}`);
    await card.waitFor();
    const text = await card.innerText();
    assert.ok(text.includes(CATEGORY) && text.includes(`"${REASONS}"`), 'the new claim is listed');
    assert.ok(text.includes('₦45,000.50') && text.includes('Pending'));
    await shot('welfare-claims-after');

    // The cooperative sees the photo itself on the claim's page of the staff desk.
    await page.goto(`${backend.url}/staff`);
    await page.getByLabel('E-mail').fill(backend.staff.email);
    await page.getByLabel('Password').fill(backend.staff.password);
    await button(page, 'Sign in').click();
    await page.getByRole('heading', { name: 'Staff desk' }).waitFor();
    await page.getByRole('link', { name: saved.reference }).click();
    const image = page.getByRole('img', { name: `Supporting document of ${saved.reference}` });
    await image.waitFor();
    // An image that failed to load also counts as complete, with a natural width of 0. A width of
    // 1 shows that the one-pixel PNG was decoded.
    await eventually(() => image.evaluate((img) => img.complete && img.naturalWidth === 1), {
      message: 'the photo was not drawn on the staff desk',
    });
    const src = await image.getAttribute('src');
    // page.request shares the page's cookies, so the fetch goes out with the staff sign-in. A
    // relative src is resolved against the backend's address.
    const served = await page.request.get(new URL(src, backend.url).href);
    assert.equal(served.status(), 200);
    assert.deepEqual(
      Buffer.from(await served.body()),
      INVOICE_PNG,
      'the desk shows the photo picked',
    );
    await shot('welfare-staff-claim');
  },
};
