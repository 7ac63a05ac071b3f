/*
 * Drives the store screen in a browser as the demo member and compares what it shows with figures
 * read from the backend's database. One page is carried through search, paging, an outright
 * purchase and a credit order, so each step starts from the state the last one left. The balance
 * read before any order is the base for every later wallet check, and the count of active products
 * tells where paging must end.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, button, expectAlert, naira } from '../lib/member.mjs';
import { eventually, memberRow, walletKobo } from '../lib/records.mjs';

/**
 * The names serve both as database keys and as part of exact button captions. The quantity is
 * repeated as "2 x" in the expected alert below, so the two change together.
 */
const OUTRIGHT = { name: 'Tomato Paste, 50 sachets', quantity: 2 };
const ON_CREDIT = { name: 'Standing Fan, 18 inch', months: 3 };

function productRow(db, name) {
  return db.prepare('SELECT * FROM store_products WHERE name = ?').get(name);
}

/**
 * Gives the headings in the order shown, without waiting for any: an empty list gives []. Callers
 * that expect a change therefore poll it through eventually.
 */
async function productNames(page) {
  return page.locator('[data-testid^="product-"] h3').allInnerTexts();
}

/** Opens the store afresh from the dashboard, which loads its lists again. */
async function reopenStore(page) {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByTestId('wallet-balance').waitFor();
  await page.getByRole('tab', { name: 'Store', exact: true }).click();
  await page.getByTestId('screen-store').waitFor();
}

export default {
  name: 'store',
  async run({ page, read, shot, signInAs }) {
    await signInAs(DEMO_MEMBER);
    const member = read((db) => memberRow(db, DEMO_MEMBER.email));
    const walletBefore = read((db) => walletKobo(db, member.id));
    const catalogueSize = read(
      (db) => db.prepare('SELECT COUNT(*) AS n FROM store_products WHERE is_active = 1').get().n,
    );
    // With ten products a page, more than twenty means page 2 is full and a third follows: 21
    // products load as 10, 10 and 1. The page made to fail below is then never the last one.
    assert.ok(catalogueSize > 20, 'the demo store holds more than two pages');

    await button(page, 'Coop Store').click();
    await page.getByTestId('screen-store').waitFor();
    await page.locator('[data-testid^="product-"]').first().waitFor();
    // The balance may arrive after the products, so the line is polled. Matching only its end
    // leaves the label out of this check.
    await eventually(
      async () =>
        (await page.getByTestId('store-wallet').innerText()).endsWith(naira(walletBefore)),
      {
        message: 'the wallet line did not show the balance',
      },
    );
    assert.equal((await productNames(page)).length, 10, 'the first page holds ten products');
    await shot('store');

    // The search looks in names and descriptions; the return key sends it.
    const search = page.getByTestId('store-search');
    await search.fill('pump');
    await search.press('Enter');
    // Waiting for the count lets the search reply replace the first page before the names and
    // their order are compared.
    await eventually(async () => (await productNames(page)).length === 2, {
      message: 'the search for "pump" did not show its two products',
    });
    assert.deepEqual(await productNames(page), [
      'Knapsack Sprayer, 16 litres',
      'Water Pump, 2 inch',
    ]);
    await shot('store-search');
    await button(page, 'Clear search').click();
    await eventually(async () => (await productNames(page)).length === 10, {
      message: 'clearing the search did not bring back the first page',
    });

    // A further page that fails is asked for once per scroll, and again on the next one.
    const list = page.getByTestId('store-products');
    // Records each request for page 2, the aborted one included. The address is pushed before the
    // length is tested, so the first request sees 1 and fails, and later ones go through. The
    // closing \b keeps page=20 from matching.
    const secondPages = [];
    await page.route(/\/api\/member\/store-products\?.*\bpage=2\b/, (route) => {
      secondPages.push(route.request().url());
      return secondPages.length === 1 ? route.abort('failed') : route.continue();
    });
    await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
    await expectAlert(page, { title: 'Error', message: 'Failed to retrieve storefront products.' });
    // That something does not happen cannot be polled for; the pause gives a repeated request or a
    // second alert time to appear before both are counted.
    await page.waitForTimeout(800);
    assert.equal(secondPages.length, 1, 'one scroll asks for the failed page once');
    assert.equal(await page.getByTestId('alert').count(), 0, 'one failure, one alert');
    assert.equal((await productNames(page)).length, 10, 'the first page stays as it was');
    // The member scrolls back a little, then to the end again.
    await list.evaluate((node) => (node.scrollTop -= 200));

    // Scrolling near the end asks for the next page until the store has none left.
    await eventually(
      async () => {
        // Scrolls anew on each poll, because every page that loads moves the end further down: 25
        // products would take the list from 10 to 20 to 25.
        await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
        return (await productNames(page)).length === catalogueSize;
      },
      { timeout: 20_000, message: `paging did not reach all ${catalogueSize} products` },
    );
    await list.evaluate((node) => (node.scrollTop = node.scrollHeight));
    await page.waitForTimeout(800);
    assert.equal((await productNames(page)).length, catalogueSize, 'no page beyond the last');
    await shot('store-end');

    // Outright, from the wallet.
    const outright = read((db) => productRow(db, OUTRIGHT.name));
    await list.evaluate((node) => (node.scrollTop = 0));
    await button(page, `Purchase Item: ${OUTRIGHT.name}`).click();
    const sheet = page.getByTestId('sheet-checkout');
    await sheet.waitFor();
    await sheet.getByTestId('checkout-quantity').fill(String(OUTRIGHT.quantity));
    await shot('checkout-outright');
    await button(sheet, 'Confirm Order').click();
    const confirmed = await expectAlert(page, {
      title: 'Order Confirmed',
      message: /^Order (ORD-\d{4}-\d{5}) confirmed: 2 x Tomato Paste, 50 sachets/,
    });
    // The alert has already matched the stricter pattern, so exec cannot return null here. "Order
    // ORD-2025-00012 confirmed: ..." yields "ORD-2025-00012".
    const orderNo = /^Order (\S+) confirmed/.exec(confirmed.message)[1];
    await sheet.waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Order Log' }).waitFor();
    assert.equal(
      await page.getByRole('tab', { name: 'My Orders' }).getAttribute('aria-selected'),
      'true',
      'a confirmed order shows "My Orders"',
    );
    // Stays in whole kobo: a price of 150,000 for two items makes 300,000, which naira shows as
    // ₦3,000.00.
    const spent = outright.price_kobo * OUTRIGHT.quantity;
    assert.equal(
      read((db) => walletKobo(db, member.id)),
      walletBefore - spent,
      'the wallet paid once',
    );

    // The orders load again after the purchase: the new one shows without leaving the store.
    const orderCard = page.locator('[data-testid^="order-"]', { hasText: orderNo });
    await orderCard.waitFor();
    const orderText = await orderCard.innerText();
    assert.ok(orderText.includes(`${OUTRIGHT.name} (x2)`), 'the order lists its item');
    assert.ok(orderText.includes(naira(spent)), 'the order shows its total');
    await shot('store-orders');
    await page.getByRole('tab', { name: 'Storefront' }).click();
    assert.equal(
      await page.getByTestId('store-wallet').innerText(),
      `Regular Wallet: ${naira(walletBefore - spent)}`,
      'the wallet line shows the debit',
    );

    // On credit: nothing is debited; the order waits with its schedule of installments.
    await button(page, `Purchase Item: ${ON_CREDIT.name}`).click();
    await sheet.waitFor();
    // The sheet served an order of two before; it has to open again at 1, which the "1 x" in the
    // alert below relies on.
    assert.equal(await sheet.getByTestId('checkout-quantity').inputValue(), '1');
    await sheet
      .getByRole('radio', { name: 'Apply for Asset Finance (Credit installment)' })
      .click();
    await sheet.getByTestId('checkout-tenure').fill(String(ON_CREDIT.months));
    await shot('checkout-credit');
    await button(sheet, 'Confirm Order').click();
    const credit = await expectAlert(page, {
      title: 'Order Confirmed',
      message: /^Asset finance request (ORD-\d{4}-\d{5}) received: 1 x Standing Fan, 18 inch/,
    });
    const creditNo = /request (\S+) received/.exec(credit.message)[1];
    assert.equal(
      read((db) => walletKobo(db, member.id)),
      walletBefore - spent,
      'credit debits nothing',
    );
    // The join repeats the order's total on every installment row, so the first row is enough to
    // read it from.
    const schedule = read((db) =>
      db
        .prepare(
          `SELECT s.amount_kobo, o.subtotal_kobo + o.finance_fee_kobo AS total_kobo, o.status
           FROM store_order_installments s JOIN store_orders o ON o.id = s.order_id
           WHERE o.order_no = ? ORDER BY s.installment_number`,
        )
        .all(creditNo),
    );
    assert.equal(schedule.length, ON_CREDIT.months, 'one installment a month');
    // The sum must match to the kobo. A total of 100,000 over three months split as 33,333 each
    // gives 99,999 and fails, so the remainder has to land in some installment.
    assert.equal(
      schedule.reduce((sum, row) => sum + row.amount_kobo, 0),
      schedule[0].total_kobo,
      'the installments add up to the price and its fee',
    );

    // Loading the lists again shows that the credit order comes from the backend and not from what
    // the screen kept after the purchase.
    await reopenStore(page);
    await page.getByRole('tab', { name: 'My Orders' }).click();
    const creditCard = page.locator('[data-testid^="order-"]', { hasText: creditNo });
    await creditCard.waitFor();
    assert.ok((await creditCard.innerText()).includes('PendingApproval'));
    await shot('store-orders-credit');
  },
};
