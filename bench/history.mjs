// The transaction history over a long list, in headless Chromium against the reference backend:
// the time from reaching the end of the list to the next page drawn, and what the page holds as
// the list grows (rows in the document, JavaScript heap). Prints figures; asserts nothing.
//   node bench/history.mjs            (HISTORY_ROWS sets the member's history, PAGES the pages read)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../e2e/lib/backend.mjs';
import { findChromium, launchChromium } from '../e2e/lib/chromium.mjs';
import { historySearchText, writeDatabase } from '../e2e/lib/database.mjs';
import { DEMO_MEMBER, signIn } from '../e2e/lib/member.mjs';
import { artifactsDir } from '../e2e/lib/paths.mjs';
import { freePort } from '../e2e/lib/ports.mjs';
import { removeOnExit } from '../e2e/lib/processes.mjs';
import { memberRow } from '../e2e/lib/records.mjs';
import { exportApp } from '../e2e/lib/webBuild.mjs';

/**
 * Here the fallback is outside Number(), so 0 or a non-numeric value also gives the default.
 */
const HISTORY_ROWS = Number(process.env.HISTORY_ROWS) || 5_000;
/**
 * The history must hold at least PAGES pages of 15, 900 rows by default: the scroll loop below has
 * no time limit and waits for every page.
 */
const PAGES = Number(process.env.PAGES) || 60;
const PASSWORD = 'Bench-Password-1';
/**
 * The prefix match would also catch the element named "history-row-details", which is not a row to
 * count.
 */
const ROWS = '[data-testid^="history-row-"]:not([data-testid="history-row-details"])';
const logDir = path.join(artifactsDir, 'bench');

// Going through process.exit runs the process's exit listeners, which a signal's default ending
// skips.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

findChromium();
fs.mkdirSync(logDir, { recursive: true });
/**
 * Chosen before the build because the build is given the server's address; the backend must then
 * listen on this same port.
 */
const port = await freePort();
const webDir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'coop-bench-web-')));
console.log('Building the web app ...');
await exportApp({
  outDir: webDir,
  serverUrl: `http://127.0.0.1:${port}`,
  logFile: path.join(logDir, 'build-history.log'),
});
const backend = await startBackend({
  port,
  webDir,
  demoPassword: PASSWORD,
  logFile: path.join(logDir, 'server-history.log'),
});
const browser = await launchChromium();
try {
  // The database path comes from the started backend, and the rows must be in before the page
  // opens the list.
  addHistory(backend.databaseFile, HISTORY_ROWS);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Collecting garbage first leaves the objects still in use, so growth between samples is not
  // mere uncollected waste.
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 2 ** 20;
  };

  await page.goto(backend.url);
  await signIn(page, { email: DEMO_MEMBER.email, password: PASSWORD });
  await page.getByRole('link', { name: 'See all' }).click();
  await page.locator(ROWS).first().waitFor();
  const start = { mounted: await page.locator(ROWS).count(), heap: await heapMb() };

  // Scrolls on as a member would and notes when each further page arrives.
  const arrivals = [];
  // Attached once the first page is drawn, so the first arrival expected is page 2. The times are
  // this process's clock, as is `began`.
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/member/transactions') {
      arrivals.push({ page: Number(url.searchParams.get('page')), at: performance.now() });
    }
  });
  const samples = [];
  // Wheel events go to whatever lies under the pointer, so it must rest on the list.
  await page.locator(ROWS).first().hover();
  const began = performance.now();
  while (arrivals.length < PAGES - 1) {
    await page.mouse.wheel(0, 1_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Samples every 20 arrivals: the first at 20, when 21 pages or 315 rows are loaded. The time
    // sampling takes stays within `took`.
    if (arrivals.length >= (samples.length + 1) * 20) {
      const loaded = (arrivals.length + 1) * 15;
      samples.push({ loaded, mounted: await page.locator(ROWS).count(), heap: await heapMb() });
    }
  }
  const took = performance.now() - began;
  samples.push({
    loaded: PAGES * 15,
    mounted: await page.locator(ROWS).count(),
    heap: await heapMb(),
  });
  // The first gap counts from `began`, the others from the arrival before. PAGES must be at least
  // 2, or there are no gaps to report.
  const gaps = arrivals.map((arrival, index) => arrival.at - (arrivals[index - 1]?.at ?? began));
  // Ascending order is what at() and the maximum, gaps.at(-1), rely on. With 59 gaps, at(0.5)
  // takes index 29, the middle one.
  gaps.sort((x, y) => x - y);
  const at = (q) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))];
  // A skipped, repeated or overtaken page breaks the match and prints "no".
  const inOrder = arrivals.every((arrival, index) => arrival.page === index + 2);

  console.log(
    `\nA history of ${HISTORY_ROWS.toLocaleString('en-US')} rows, scrolled through ${PAGES} pages of 15`,
  );
  console.log(
    `${(took / 1000).toFixed(1)} s in all; between pages: median ${at(0.5).toFixed(0)} ms, ` +
      `p90 ${at(0.9).toFixed(0)} ms, max ${gaps.at(-1).toFixed(0)} ms; pages asked in order: ${inOrder ? 'yes' : 'no'}`,
  );
  console.log(row('rows loaded', 'rows in the document', 'JS heap'));
  console.log(row(15, start.mounted, `${start.heap.toFixed(1)} MB`));
  for (const sample of samples) {
    console.log(row(sample.loaded, sample.mounted, `${sample.heap.toFixed(1)} MB`));
  }
  await context.close();
} finally {
  await browser.close();
  await backend.stop();
}
// Ends the run even if something still holds the event loop open; an error above never gets here.
process.exit(0);

/** Gives the demo member a long history, spread over the past years, newest first. */
function addHistory(file, count) {
  writeDatabase(file, (db) => {
    const member = memberRow(db, DEMO_MEMBER.email);
    const wallet = db
      .prepare(`SELECT id FROM savings_accounts WHERE member_id = ? AND savings_type = 'Regular'`)
      .pluck()
      .get(member.id);
    const insert = db.prepare(
      `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = Date.now();
    db.transaction(() => {
      for (let index = 0; index < count; index++) {
        const isCredit = index % 3 === 0;
        const reference = `BENCH-${String(index).padStart(6, '0')}`;
        const description = isCredit
          ? `Contribution ${index}`
          : `Purchase ${index} at the cooperative store`;
        insert.run(
          member.id,
          wallet,
          reference,
          description,
          isCredit ? 'Deposit' : 'Purchase',
          10_000 + (index % 97) * 1_000,
          isCredit ? 1 : 0,
          now - (index + 1) * 3_600_000,
          historySearchText(description, reference),
        );
      }
    })();
  });
}

/**
 * The widths fit the longest headings, 11 characters in the first column and 20 in the others.
 */
function row(...cells) {
  return cells.map((cell, index) => String(cell).padStart(index === 0 ? 12 : 22)).join('');
}
