/*
 * Walks the transaction history screen through paging, search, date range, type filter, export and
 * reset, then repeats one date choice in a browser set west of UTC. The member's transactions are
 * read from the database once, newest first, and the expected rows of the main walk are slices or
 * filters of that array. Changes that reload the list go mostly through afterLoad, which pairs the
 * action with its response and waits for the rows to be drawn. Filters add up from step to step,
 * so the range, the debit tab and the export depend on the order.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';

import { downloadExport } from '../lib/download.mjs';
import { DEMO_MEMBER, TIME_ZONE, button, expectAlert, naira, shownDate } from '../lib/member.mjs';
import { serverDir } from '../lib/paths.mjs';
import { memberRow } from '../lib/records.mjs';

/**
 * The library is resolved from the server's package.json, so it is found among the server's
 * dependencies and not those of this folder.
 */
const ExcelJS = createRequire(path.join(serverDir, 'package.json'))('exceljs');

/**
 * Has to equal the page length the list asks for, as the expected pages are cut from the full
 * history with it.
 */
const PAGE_SIZE = 15;
const SEARCH = 'Search by description or reference...';
// The rows of the list, not the details opened under one.
const ROWS = '[data-testid^="history-row-"]:not([data-testid="history-row-details"])';

/** An instant's calendar day where the browser and the cooperative are: "2025-01-31". */
function lagosDay(instantMs) {
  // The en-CA locale writes year, month and day in that order with zero padding, so plain string
  // comparison follows the calendar and the result can be typed into a date input.
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date(instantMs));
}

/** A few consecutive days holding both credits and debits, fewer rows than a screen shows. */
function pickDateRange(transactions) {
  // A Set keeps the order of first insertion, so transactions given newest first yield days that
  // are newest first too; the comparisons below rely on that.
  const days = [...new Set(transactions.map((t) => lagosDay(t.occurred_at)))];
  for (let first = 0; first < days.length; first++) {
    for (let last = first; last < days.length; last++) {
      // The window runs back in time from days[first] to days[last]. With 2025-01-31 first and
      // 2025-01-29 last, a row of 2025-01-30 is kept and one of 2025-01-28 is not.
      const inRange = transactions.filter((t) => {
        const day = lagosDay(t.occurred_at);
        return day <= days[first] && day >= days[last];
      });
      // Going further back can only add rows, so once there are more than eight the search moves
      // on to the next newest day.
      if (inRange.length > 8) break;
      const debits = inRange.filter((t) => !t.is_credit);
      // Having fewer debits than rows means at least one credit is present, so the debit filter
      // has something to remove: five rows with two debits qualify, five with five do not.
      if (inRange.length >= 3 && debits.length >= 1 && debits.length < inRange.length) {
        // Days are newest first: the last one found is the range's start.
        return { startDate: days[last], endDate: days[first], rows: inRange, debits };
      }
    }
  }
  throw new Error('The demo history has no short range of days with credits and debits.');
}

/** The ids of the rows on screen, top to bottom. */
async function shownIds(page) {
  // Reads the rows present in the document, which is the full result only when the list is short
  // enough to be drawn whole.
  const ids = await page
    .locator(ROWS)
    .evaluateAll((nodes) => nodes.map((node) => node.dataset.testid.replace('history-row-', '')));
  return ids.map(Number);
}

/** Waits for the list request that a change leads to, and for its rows to be drawn. */
async function afterLoad(page, change, matches = () => true) {
  // Listening starts before the change so that a quick response is not missed. The matches test
  // skips responses to other list requests, such as one sent before the filter in question was
  // set.
  const reply = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/member/transactions' && matches(new URL(r.url())),
  );
  await change();
  const { data } = await (await reply).json();
  // The list draws only the rows near the view: its first ones are enough to know it is drawn.
  await page.waitForFunction(
    ({ selector, ids }) => {
      const shown = [...document.querySelectorAll(selector)].map((node) =>
        Number(node.dataset.testid.replace('history-row-', '')),
      );
      // An empty reply needs its own test: a slice of length zero equals an empty list whatever is
      // on screen, so old rows still drawn would pass the comparison below.
      if (ids.length === 0) return shown.length === 0;
      return JSON.stringify(shown.slice(0, ids.length)) === JSON.stringify(ids);
    },
    { selector: ROWS, ids: data.slice(0, 8).map((t) => t.id) },
  );
  return data;
}

/** Opens a date field's web picker, types a day into it and presses OK. */
async function chooseDay(page, caption, day, shot) {
  // The field's accessible name is its caption followed by its current value, so matching the
  // start finds it whether or not a day is already set.
  await page.getByRole('button', { name: new RegExp(`^${caption}: `) }).click();
  const dialog = page.getByRole('dialog', { name: caption });
  await dialog.locator('input[type="date"]').fill(day);
  // The caption becomes part of the picture's name: 'Start Date' gives 'date-picker-start-date'.
  if (shot) await shot(`date-picker-${caption.toLowerCase().replace(' ', '-')}`);
  await button(dialog, 'OK').click();
  await dialog.waitFor({ state: 'detached' });
}

export default {
  name: 'history',
  async run({ page, context, read, shot, signInAs }) {
    const token = await signInAs(DEMO_MEMBER);
    // Runs after signing in, when the page's address holds the origin that the permission must be
    // granted to. The copy check further down reads the clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    // The id breaks ties between rows of the same instant, giving one fixed order to compare the
    // pages with.
    const transactions = read((db) =>
      db
        .prepare(
          `SELECT * FROM transactions WHERE member_id = ? ORDER BY occurred_at DESC, id DESC`,
        )
        .all(memberRow(db, DEMO_MEMBER.email).id),
    );
    assert.ok(transactions.length > PAGE_SIZE, 'the demo history fills more than one page');

    // The whole history, newest first, a page at a time.
    const firstPage = await afterLoad(page, () =>
      page.getByRole('link', { name: 'See all' }).click(),
    );
    await page.getByTestId('screen-transactions').waitFor();
    assert.deepEqual(
      firstPage.map((t) => t.id),
      transactions.slice(0, PAGE_SIZE).map((t) => t.id),
    );
    const newest = transactions[0];
    // The last three lines of the row are its description, date and signed amount; any text drawn
    // before them is ignored.
    const firstRow = (await page.locator(ROWS).first().innerText()).split('\n').filter(Boolean);
    assert.deepEqual(firstRow.slice(-3), [
      newest.description,
      shownDate(newest.occurred_at),
      `${newest.is_credit ? '+' : '-'}${naira(newest.amount_kobo)}`,
    ]);
    await shot('history');

    const secondPage = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname === '/api/member/transactions' && url.searchParams.get('page') === '2';
    });
    // Wheel events go to whatever lies under the pointer, so the pointer is put over the list
    // before scrolling.
    await page.locator(ROWS).first().hover();
    for (let step = 0; step < 10; step++) await page.mouse.wheel(0, 800);
    const { data: pageTwo } = await (await secondPage).json();
    assert.deepEqual(
      pageTwo.map((t) => t.id),
      transactions.slice(PAGE_SIZE, 2 * PAGE_SIZE).map((t) => t.id),
      'the second page follows the first',
    );
    await shot('history-page-2');

    // A reference from the demo data finds its one row; its details copy the reference.
    const matches = (t, text) =>
      `${t.reference}\n${t.description}`.toLowerCase().includes(text.toLowerCase());
    // Picks a transaction whose reference occurs in no other row's reference or description, so
    // that searching for it must leave exactly one row.
    const sought = transactions.find(
      (t) => transactions.filter((other) => matches(other, t.reference)).length === 1,
    );
    const searched = [];
    // Collects the search text of list requests from here on. It is compared right after the first
    // search, before later steps can add to it.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/member/transactions' && url.searchParams.has('search')) {
        searched.push(url.searchParams.get('search'));
      }
    });
    const search = page.getByPlaceholder(SEARCH);
    // Keys are typed 20 ms apart, and the wait accepts just the response for the complete
    // reference. A request for part of the text would show up in the collected list.
    await afterLoad(
      page,
      () => search.pressSequentially(sought.reference, { delay: 20 }),
      (url) => url.searchParams.get('search') === sought.reference,
    );
    assert.deepEqual(await shownIds(page), [sought.id], 'the search finds the one row');
    assert.deepEqual(searched, [sought.reference], 'one request for the whole run of keystrokes');
    await page.getByTestId(`history-row-${sought.id}`).getByRole('button').first().click();
    const details = page.getByTestId('history-row-details');
    assert.match(await details.innerText(), new RegExp(`Type:\\s*${sought.type}`));
    await shot('history-row-details');
    await button(details, `Copy reference ${sought.reference}`).click();
    await expectAlert(page, { title: 'Copied', message: 'Reference copied to clipboard.' });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), sought.reference);

    await afterLoad(page, () => button(page, 'Clear search').click());

    // A date range chosen through the web date picker; Escape leaves a field as it was.
    const range = pickDateRange(transactions);
    await page.getByRole('button', { name: 'End Date: Select Date' }).click();
    await page.getByRole('dialog', { name: 'End Date' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'End Date' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'End Date: Select Date' }).waitFor();

    await chooseDay(page, 'Start Date', range.startDate, shot);
    // The wait asks for a request carrying an end date, so a response caused by the start date
    // alone cannot be taken for the full range.
    const ranged = await afterLoad(
      page,
      () => chooseDay(page, 'End Date', range.endDate),
      (url) => url.searchParams.has('endDate'),
    );
    assert.deepEqual(
      ranged.map((t) => t.id),
      range.rows.map((t) => t.id),
      `the rows from ${range.startDate} to ${range.endDate}`,
    );
    assert.deepEqual(
      await shownIds(page),
      range.rows.map((t) => t.id),
    );
    // Months count from zero in Date.UTC, hence the minus one: 2025-01-31 becomes (2025, 0, 31,
    // 12). Noon keeps the instant well away from midnight, so a zone a few hours off UTC still
    // shows the same day.
    const [startYear, startMonth, startDay] = range.startDate.split('-').map(Number);
    await page
      .getByRole('button', {
        name: `Start Date: ${shownDate(Date.UTC(startYear, startMonth - 1, startDay, 12))}`,
      })
      .waitFor();
    await shot('history-date-range');

    await afterLoad(
      page,
      () => page.getByRole('tab', { name: 'DEBIT' }).click(),
      (url) => url.searchParams.get('type') === 'debit',
    );
    assert.deepEqual(
      await shownIds(page),
      range.debits.map((t) => t.id),
      'only the debits',
    );
    await shot('history-debits');

    // The workbook holds exactly the rows on screen.
    const { url: link, reply, body } = await downloadExport(context, page, 'Excel');
    // The pairs are compared as a list, so their order counts as well as their values, and an
    // unused search must be present as an empty string.
    assert.deepEqual(
      [...link.searchParams],
      [
        ['token', token],
        ['startDate', range.startDate],
        ['endDate', range.endDate],
        ['type', 'debit'],
        ['search', ''],
      ],
      'the link carries the filters, the end date as chosen',
    );
    assert.equal(reply.status, 200);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(body);
    const cells = new Set();
    workbook.eachSheet((sheet) =>
      sheet.eachRow((row) => row.eachCell((cell) => cells.add(String(cell.text ?? cell.value)))),
    );
    // Looks for references of the whole history, so a row outside the filters would appear as an
    // extra id. The result follows the history's order, not the workbook's.
    const listed = transactions.filter((t) => cells.has(t.reference)).map((t) => t.id);
    assert.deepEqual(
      listed,
      range.debits.map((t) => t.id),
      'the workbook lists the same rows',
    );

    // Nothing matches: "Reset Filters" clears every filter at once.
    await afterLoad(
      page,
      () => search.fill('no such movement'),
      (url) => url.searchParams.get('search') === 'no such movement',
    );
    await page.getByText('No transactions found matching criteria').waitFor();
    await shot('history-empty');
    // The first page read at the start is the reference here: the same ids show that no filter is
    // still applied to the request.
    const reset = await afterLoad(page, () => button(page, 'Reset Filters').click());
    assert.deepEqual(
      reset.map((t) => t.id),
      firstPage.map((t) => t.id),
    );
    assert.equal(await search.inputValue(), '');
    await page.getByRole('button', { name: 'Start Date: Select Date' }).waitFor();
    await page.getByRole('button', { name: 'End Date: Select Date' }).waitFor();
    assert.equal(
      await page.getByRole('tab', { name: 'ALL' }).getAttribute('aria-selected'),
      'true',
    );

    // West of UTC a chosen day is still that day, on the field and in the request.
    const west = await context.browser().newContext({
      viewport: page.viewportSize(),
      locale: 'en-US',
      timezoneId: 'America/Los_Angeles',
    });
    // This context is opened by the journey itself, so it is closed even when a check inside
    // fails.
    try {
      const westPage = await west.newPage();
      // A new context shares no cookies or storage with the first, so the member has to sign in
      // again.
      await signInAs(DEMO_MEMBER, westPage);
      await afterLoad(westPage, () => westPage.getByRole('link', { name: 'See all' }).click());
      await afterLoad(
        westPage,
        () => chooseDay(westPage, 'Start Date', '2025-01-31'),
        (url) => url.searchParams.get('startDate') === '2025-01-31',
      );
      // Midnight UTC on January 31 is still the afternoon of January 30 in Los Angeles, so a field
      // that treated the day as a UTC instant would show Jan 30.
      await westPage.getByRole('button', { name: 'Start Date: Jan 31, 2025' }).waitFor();
      await shot('history-west-of-utc', westPage);
    } finally {
      await west.close();
    }
  },
};
