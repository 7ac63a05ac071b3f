// History search, history date range and store search right after a write, at 1,000, 10,000
// and 100,000 rows, beside the bare route of the same server. Prints figures; asserts nothing.
//   node bench/search.mjs            (BENCH_SECONDS per line, default 2; SIZES=1000,10000)
import {
  addTransactions,
  openBenchDatabase,
  runScenario,
  signInDemoMember,
  startBenchServer,
} from './lib/backend.mjs';

/**
 * An unset or empty BENCH_SECONDS falls back to 2, while the text "0" counts as set and gives 0.
 */
const seconds = Number(process.env.BENCH_SECONDS || 2);
/**
 * Keep the list in ascending order: the figures are stored and printed in this order, and the
 * closing ratio divides the last size's rate by the first's under the label largest/smallest.
 */
const sizes = (process.env.SIZES || '1000,10000,100000').split(',').map(Number);

/**
 * Writes through a second connection to the database file of the running server. The demo member
 * needs a Regular savings account, since without one the lookup gives undefined and reading its
 * cooperative_id throws.
 */
function fill(databaseFile, rows) {
  const db = openBenchDatabase(databaseFile);
  const demo = db
    .prepare(
      `SELECT m.id, m.cooperative_id, a.id AS accountId FROM members m
       JOIN savings_accounts a ON a.member_id = m.id AND a.savings_type = 'Regular'
       WHERE m.email = 'demo.member@example.com'`,
    )
    .get();
  addTransactions(db, demo, rows);
  const categories = db.prepare('SELECT id FROM store_categories ORDER BY id').pluck().all();
  const kinds = ['Lantern', 'Kettle', 'Blender', 'Cooler', 'Radio', 'Iron', 'Torch', 'Heater'];
  const product = db.prepare(
    `INSERT INTO store_products (cooperative_id, category_id, name, description, search_text, image_path,
       price_kobo, stock_quantity, allow_credit) VALUES (?, ?, ?, ?, ?, '', ?, 50, 0)`,
  );
  // One transaction spares a commit per row, which would dominate the filling at 100,000 rows, and
  // an insert that throws rolls back the whole batch of products.
  db.transaction(() => {
    for (let i = 0; i < rows; i += 1) {
      const name = `${kinds[i % kinds.length]} No. ${i}`;
      const description = `Household item ${i}, with a one-year guarantee from the cooperative store.`;
      // The search text is the lower-cased name, a line break and the description. Item 500 is
      // stored as "radio no. 500", then on the next line "household item 500, with a one-year
      // guarantee...", so its number appears in both parts.
      product.run(
        demo.cooperative_id,
        categories[i % categories.length],
        name,
        description,
        `${name}\n${description}`.toLowerCase(),
        100_000 + i,
      );
    }
  })();
  db.close();
}

/** Waits until the server has added every transaction to its search index. */
async function untilIndexed(databaseFile) {
  const db = openBenchDatabase(databaseFile);
  try {
    const pending = db.prepare(
      `SELECT COUNT(*) FROM transactions
       WHERE id > (SELECT indexed_up_to FROM search_progress WHERE name = 'transactions')`,
    );
    // Asks again every 200 ms and has no time limit of its own. If search_progress has no row for
    // transactions, the comparison is with NULL, the count is 0 and the wait ends at once.
    while (pending.pluck().get() > 0) await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    db.close();
  }
}

/**
 * Formats in UTC, so the day changes at UTC midnight whatever the machine's time zone.
 */
const day = (ms) => new Date(ms).toISOString().slice(0, 10);
const results = new Map();

for (const rows of sizes) {
  // Each size gets its own server, so the rows of one size do not pile up on those of the next.
  // With the default 2 seconds the limit is 300, while the eight scenarios take about 20 of them
  // at 2.5 seconds each; the rest leaves room for filling and indexing.
  const server = await startBenchServer({ limitSeconds: seconds * 30 + 240 });
  try {
    fill(server.databaseFile, rows);
    // Must come before the runs, or the indexing would still be taking server time while the
    // history searches are measured.
    await untilIndexed(server.databaseFile);
    const auth = await signInDemoMember(server.base);
    const notifications = await fetch(`${server.base}/api/member/notifications`, {
      headers: auth,
    }).then((r) => r.json());
    // Reuses the member's first notification for all writes, so at least one must exist: with an
    // empty list, reading its id throws.
    const write = {
      method: 'POST',
      path: `/api/member/notifications/${notifications.data[0].id}/read`,
    };
    const history = (query) => `/api/member/transactions?page=1&pageSize=15&${query}`;
    // The text goes into the URL as it stands, so callers pass it already percent-encoded.
    const store = (search) => `/api/member/store-products?page=1&pageSize=10&search=${search}`;
    const weekAgo = Date.now() - 7 * 86_400_000;
    const scenarios = [
      ['GET /api/health (bare route)', { path: '/api/health' }],
      ['history, first page', { path: history('') }],
      ['history search, no match', { path: history('search=zanzibar') }],
      ['history search, one match', { path: history('search=%23' + Math.floor(rows / 2) + '%20') }],
      ['history search, 2 letters, no match', { path: history('search=zq') }],
      [
        'history, one day a week ago',
        { path: history(`startDate=${day(weekAgo)}&endDate=${day(weekAgo + 86_400_000)}`) },
      ],
      [
        'write, then store search, no match',
        { path: store('zanzibar'), requests: [write, { method: 'GET', path: store('zanzibar') }] },
      ],
      [
        'write, then store search, one match',
        {
          path: store(`no.%20${Math.floor(rows / 2)},`),
          requests: [write, { method: 'GET', path: store(`no.%20${Math.floor(rows / 2)}%0a`) }],
        },
      ],
    ];
    for (const [name, scenario] of scenarios) {
      const run = { ...scenario, headers: auth };
      // A short run to warm up the route, whose figures are dropped.
      await runScenario(server.base, run, 0.5, 200);
      const result = await runScenario(server.base, run, seconds, 1_000_000);
      if (!results.has(name)) results.set(name, []);
      results.get(name).push({
        rps: result.requests.total / result.duration,
        p50: result.latency.p50,
        p99: result.latency.p99,
        failed: result.non2xx + result.errors,
      });
    }
  } finally {
    server.stop();
  }
}

console.log(
  `Transactions of one member and store products: ${sizes.map((n) => n.toLocaleString('en-US')).join(' / ')} rows; Node ${process.version}`,
);
console.log(
  'req/s (p99 ms) per size; the "write, then" lines count the write and the read as one request each\n',
);
for (const [name, figures] of results) {
  const cells = figures.map(
    (f) =>
      `${f.rps.toFixed(0).padStart(7)} (${String(f.p99).padStart(3)})${f.failed ? ` ${f.failed} failed` : ''}`,
  );
  // A value near 1 means the rate does not depend on the number of rows: 900 req/s at the largest
  // size against 1,000 at the smallest gives 0.90. With a single size it is 1.00 by construction.
  const flat = figures.at(-1).rps / figures[0].rps;
  console.log(`${name.padEnd(38)} ${cells.join('   ')}   largest/smallest ${flat.toFixed(2)}`);
}
