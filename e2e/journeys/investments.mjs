/*
 * Invests in a pool and checks wallet, pool and screen against the database, then prints the
 * certificate of an existing investment whose reference carries markup. The print stub, the
 * altered database row and the altered reply are all set up before signing in, so they are in
 * place when the app loads and asks for data. The stub leaves its records on the page's window,
 * where the journey polls for them. Those records show how the certificate frame was set up at the
 * moment of printing, since the frame itself is gone soon after.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, button, expectAlert, naira } from '../lib/member.mjs';
import { eventually, memberRow, walletKobo } from '../lib/records.mjs';

const POOL = 'Poultry Farm Expansion';
/**
 * In kobo, so ₦60,000; the form is given this divided by 100.
 */
const AMOUNT_KOBO = 6_000_000;
// What a careless backend could send: markup in the certificate's title, there to run.
const PLANTED = `</title><script>parent.__certificateScript = 'ran'</script><img src="x" onerror="parent.__certificateScript = 'ran'"><title>`;

/** Every print of a certificate frame is recorded instead of opening the dialog. */
function stubFramePrint() {
  // The browser's own accessor is kept, because the replacement still has to call it to get the
  // real window.
  const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  window.__printed = [];
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get() {
      const frame = this;
      const view = original.get.call(frame);
      // A frame outside the document has no window, hence the first test. The others limit the
      // stub to frames filled through srcdoc whose document has finished loading; other windows
      // are returned unchanged.
      if (view && frame.hasAttribute('srcdoc') && view.document.readyState === 'complete') {
        view.print = () => {
          window.__printed.push({
            sandbox: frame.getAttribute('sandbox'),
            text: view.document.body.innerText,
            scriptsInFrame: view.document.scripts.length,
            inPage: document.body.contains(frame),
          });
          // No dialog opens, so the event that a browser sends when printing ends is sent by hand
          // after 300 ms. The frame's removal is checked further down.
          setTimeout(() => view.dispatchEvent(new Event('afterprint')), 300);
        };
      }
      return view;
    },
  });
}

function poolRow(db) {
  return db.prepare('SELECT * FROM investment_campaigns WHERE title = ?').get(POOL);
}

export default {
  name: 'investments',
  async run({ page, read, write, shot, signInAs }) {
    // Init scripts run before the page's own scripts, so this must be registered before the app is
    // opened. The function is sent to the browser as text and can therefore use nothing from this
    // module's scope.
    await page.addInitScript(stubFramePrint);
    const member = read((db) => memberRow(db, DEMO_MEMBER.email));
    const planted = read((db) =>
      db
        .prepare(
          `SELECT i.* FROM investments i JOIN investment_campaigns c ON c.id = i.campaign_id
           WHERE i.member_id = ? AND c.title = ?`,
        )
        .get(member.id, POOL),
    );
    write((db) =>
      db
        .prepare('UPDATE investments SET reference = ? WHERE id = ?')
        .run(`INV-PLANTED${PLANTED}`, planted.id),
    );
    // The reference backend escapes the title; this reply is made to carry the markup as is.
    await page.route('**/certificate-html', async (route) => {
      // Lets the backend answer, then turns decimal character references back into characters:
      // '&#60;' becomes '<'. The status and headers of the real reply are kept and just the body
      // is replaced.
      const reply = await route.fetch();
      const html = (await reply.text()).replace(/&#(\d+);/g, (_, code) =>
        String.fromCharCode(Number(code)),
      );
      await route.fulfill({ response: reply, body: html });
    });

    await signInAs(DEMO_MEMBER);
    const walletBefore = read((db) => walletKobo(db, member.id));
    const poolBefore = read(poolRow);
    await button(page, 'Investment Pools').click();
    await page.getByTestId('screen-investments').waitFor();
    const card = page.getByTestId(`campaign-${poolBefore.id}`);
    await card.waitFor();
    const wallet = page.getByTestId('investments-wallet');
    assert.ok((await wallet.innerText()).endsWith(naira(walletBefore)), 'the wallet bar');
    const percentBefore = ((poolBefore.funded_kobo / poolBefore.target_kobo) * 100).toFixed(1);
    assert.ok((await card.innerText()).includes(`${percentBefore}%`));
    await shot('investments-pools');

    await button(card, `Invest in Pool: ${POOL}`).click();
    const sheet = page.getByTestId('sheet-invest');
    await sheet.waitFor();
    const amount = sheet.getByTestId('invest-amount');
    assert.equal(await amount.inputValue(), String(poolBefore.min_kobo / 100));
    // JavaScript reads '1e999' as Infinity, which is a number greater than zero, so a simple check
    // for a positive number would let it through.
    await amount.fill('1e999');
    await button(sheet, 'Confirm Investment').click();
    await expectAlert(page, {
      title: 'Validation Error',
      message: 'Please enter a valid investment amount.',
    });
    await amount.fill(String(AMOUNT_KOBO / 100));
    await shot('investments-sheet');
    await button(sheet, 'Confirm Investment').click();
    // The dot in the amount is escaped because it would otherwise match any character in the
    // pattern.
    await expectAlert(page, {
      title: 'Success',
      message: new RegExp(`^You invested ${naira(AMOUNT_KOBO).replace('.', '\\.')} in ${POOL}\\.`),
    });
    await sheet.waitFor({ state: 'hidden' });

    const walletAfter = walletBefore - AMOUNT_KOBO;
    assert.equal(
      read((db) => walletKobo(db, member.id)),
      walletAfter,
      'the wallet paid once',
    );
    const poolAfter = read(poolRow);
    assert.equal(poolAfter.funded_kobo, poolBefore.funded_kobo + AMOUNT_KOBO);
    await eventually(async () => (await wallet.innerText()).endsWith(naira(walletAfter)), {
      message: 'the wallet bar did not show the debit',
    });
    // Read after the wallet bar has caught up with the debit, so the card is not looked at
    // straight after the sheet closes.
    const cardText = await card.innerText();
    const percentAfter = ((poolAfter.funded_kobo / poolAfter.target_kobo) * 100).toFixed(1);
    assert.ok(cardText.includes(`Funded: ${naira(poolAfter.funded_kobo)}`), 'the pool is funded');
    assert.ok(cardText.includes(`${percentAfter}%`), 'with its new progress');
    await shot('investments-after');

    await page.getByRole('tab', { name: 'My Investments' }).click();
    const newest = read((db) =>
      db
        .prepare('SELECT * FROM investments WHERE member_id = ? ORDER BY id DESC LIMIT 1')
        .get(member.id),
    );
    await page.getByTestId(`investment-${newest.id}`).waitFor();
    await shot('investments-mine');

    await button(page.getByTestId(`investment-${planted.id}`), `View Cert: ${POOL}`).click();
    // An empty array is truthy in JavaScript, so undefined is returned until there is a print to
    // report.
    const [printed] = await eventually(
      async () => {
        const list = await page.evaluate(() => window.__printed);
        return list.length > 0 ? list : undefined;
      },
      { message: 'the certificate was not printed' },
    );
    assert.ok(
      printed.text.includes('Certificate of Investment'),
      'the frame holds the certificate',
    );
    // The investment planted earlier is worth ₦100,000, written here as naira times 100 to get
    // kobo.
    assert.ok(printed.text.includes(naira(100_000 * 100)), 'with its amount');
    assert.ok(printed.inPage, 'printed from a frame in the page');
    // The sandbox attribute is a list of tokens separated by spaces, so it is split and compared
    // token by token.
    assert.ok(!printed.sandbox.split(' ').includes('allow-scripts'), 'the frame runs no script');
    // Without this the next check could pass for the wrong reason: the script must have arrived in
    // the frame for its silence to mean anything.
    assert.ok(printed.scriptsInFrame > 0, 'the planted script reached the frame');
    // Gives the image's error handler and any late script half a second to run before the marker
    // is looked for.
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => window.__certificateScript), undefined);
    await eventually(async () => (await page.locator('iframe').count()) === 0, {
      message: 'the certificate frame stayed in the page',
    });
    await button(page.getByTestId(`investment-${planted.id}`), `View Cert: ${POOL}`).waitFor();
    // A text search on the page does not look inside frames, so a match here would mean the markup
    // was put into the app's own document.
    assert.equal(
      await page.getByText('Certificate of Investment').count(),
      0,
      "the certificate never entered the app's page",
    );
    await shot('investments-after-certificate');
  },
};
