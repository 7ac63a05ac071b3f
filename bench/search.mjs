// History search, history date range and store search right after a write, at 1,000, 10,000
// and 100,000 rows, beside the bare route of the same server, and the search goals with their
// figures. One server per size, all started first, then every scenario in turns over the sizes.
//   node bench/search.mjs            (BENCH_SECONDS per line, default 2; SIZES=1000,10000; TURNS=3)
//   DATABASE_URL=postgres://… node bench/search.mjs   (PostgreSQL: a database per size beside it)
//   BENCH_SERVER_DIR=<another checkout>/server       (that build's server)
import http from 'node:http';
import {
  addTransactions,
  benchTransactions,
  openBenchDatabase,
  runScenario,
  serverRequire,
  signInDemoMember,
  startBenchServer,
} from './lib/backend.mjs';

/**
 * `||` also replaces an empty variable, so `BENCH_SECONDS=` gives the default of 2.
 */
const seconds = Number(process.env.BENCH_SECONDS || 2);
/**
 * Order matters: the goals at the end compare the first entry with the last, so sizes go from
 * smallest to largest. They must also differ, because results are filed by `sizes.indexOf(rows)`
 * and a repeated size would land in the first one's slot.
 */
const sizes = (process.env.SIZES || '1000,10000,100000').split(',').map(Number);
const turns = Number(process.env.TURNS || 3);
const postgresUrl = process.env.DATABASE_URL || '';
const serverDir = process.env.BENCH_SERVER_DIR || undefined;
/**
 * Resolved through the server's own dependencies, and left undefined for SQLite, where neither
 * `fillPostgres` nor `createPostgresDatabase` runs.
 */
const pg = postgresUrl ? serverRequire('pg') : undefined;

/**
 * The alias is quoted because PostgreSQL folds unquoted names to lower case, and the row would
 * then carry `accountid` instead of `accountId`.
 */
const DEMO_MEMBER = `SELECT m.id, m.cooperative_id, a.id AS "accountId" FROM members m
  JOIN savings_accounts a ON a.member_id = m.id AND a.savings_type = 'Regular'
  WHERE m.email = 'demo.member@example.com'`;
const kinds = ['Lantern', 'Kettle', 'Blender', 'Cooler', 'Radio', 'Iron', 'Torch', 'Heater'];

/**
 * Deterministic, so both engines get the same products: row 500 has 500 % 8 = 4 and becomes "Radio
 * No. 500". The search text is the name and description in lower case, with a line break between
 * them.
 */
function* benchProducts(rows) {
  for (let i = 0; i < rows; i += 1) {
    const name = `${kinds[i % kinds.length]} No. ${i}`;
    const description = `Household item ${i}, with a one-year guarantee from the cooperative store.`;
    yield { i, name, description, searchText: `${name}\n${description}`.toLowerCase() };
  }
}

/**
 * Writes through a second connection to the file of a server that is already running, and needs
 * the demo member and at least one store category to be there.
 */
function fillSqlite(databaseFile, rows) {
  const db = openBenchDatabase(databaseFile);
  const demo = db.prepare(DEMO_MEMBER).get();
  addTransactions(db, demo, rows);
  const categories = db.prepare('SELECT id FROM store_categories ORDER BY id').pluck().all();
  const product = db.prepare(
    `INSERT INTO store_products (cooperative_id, category_id, name, description, search_text, image_path,
       price_kobo, stock_quantity, allow_credit) VALUES (?, ?, ?, ?, ?, '', ?, 50, 0)`,
  );
  // One transaction around the whole loop; otherwise SQLite would commit after each insert, which
  // is far slower at 100,000 rows.
  db.transaction(() => {
    for (const p of benchProducts(rows)) {
      // Products go round the categories in id order, as in `fillPostgres`. An empty list would
      // make the index NaN and the category undefined.
      const category = categories[p.i % categories.length];
      product.run(
        demo.cooperative_id,
        category,
        p.name,
        p.description,
        p.searchText,
        100_000 + p.i,
      );
    }
  })();
  db.close();
}

/**
 * Sends whole columns as arrays, which `unnest` turns back into rows by position, so the arrays
 * must keep the same length and order. There is no surrounding transaction, because PostgreSQL
 * refuses VACUUM inside one.
 */
async function fillPostgres(url, rows) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const demo = (await client.query(DEMO_MEMBER)).rows[0];
    // Spread into an array because it is walked once per column below, and a generator can be
    // consumed only once.
    const t = [...benchTransactions(demo, rows)];
    // Eight parameters whatever the row count. With a parameter per value, 100,000 rows of six
    // columns would need 600,000, and PostgreSQL takes at most 65,535 per statement.
    await client.query(
      `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo,
         is_credit, occurred_at, search_text)
       SELECT $1, $2, r, d, 'Transfer', a, c, o, s
       FROM unnest($3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[], $8::text[])
         AS x(r, d, a, c, o, s)`,
      [
        demo.id,
        demo.accountId,
        t.map((row) => row.reference),
        t.map((row) => row.description),
        t.map((row) => row.amountKobo),
        t.map((row) => row.isCredit),
        t.map((row) => row.occurredAt),
        t.map((row) => row.searchText),
      ],
    );
    const categories = (await client.query('SELECT id FROM store_categories ORDER BY id')).rows;
    const p = [...benchProducts(rows)];
    await client.query(
      `INSERT INTO store_products (cooperative_id, category_id, name, description, search_text,
         image_path, price_kobo, stock_quantity, allow_credit)
       SELECT $1, k, n, d, s, '', pr, 50, 0
       FROM unnest($2::bigint[], $3::text[], $4::text[], $5::text[], $6::bigint[]) AS x(k, n, d, s, pr)`,
      [
        demo.cooperative_id,
        p.map((row) => categories[row.i % categories.length].id),
        p.map((row) => row.name),
        p.map((row) => row.description),
        p.map((row) => row.searchText),
        p.map((row) => 100_000 + row.i),
      ],
    );
    // What autovacuum would do soon after such a load: the planner's figures.
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** Waits until the server has added every transaction to its search index. */
async function untilIndexed(databaseFile) {
  const db = openBenchDatabase(databaseFile);
  try {
    // Without a 'transactions' row in `search_progress` the comparison is with NULL, the count is
    // 0 and the wait ends at once.
    const pending = db.prepare(
      `SELECT COUNT(*) FROM transactions
       WHERE id > (SELECT indexed_up_to FROM search_progress WHERE name = 'transactions')`,
    );
    while (pending.pluck().get() > 0) await new Promise((resolve) => setTimeout(resolve, 200));
    // and, where the build counts them, the indexed texts' characters
    const counted = db.prepare(
      `SELECT COUNT(*) FROM search_progress c, search_progress t
       WHERE c.name = 'characters' AND t.name = 'transactions' AND c.indexed_up_to < t.indexed_up_to`,
    );
    const hasCharacters = db
      .prepare("SELECT COUNT(*) FROM search_progress WHERE name = 'characters'")
      .pluck()
      .get();
    // Runs after the first wait because it compares with the transactions' mark: while that was
    // still rising, the characters could catch up with it briefly and end the wait too early.
    while (hasCharacters && counted.pluck().get() > 0) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } finally {
    db.close();
  }
}

/** A database beside DATABASE_URL's, dropped by `drop()`. */
async function createPostgresDatabase(rows) {
  const admin = new URL(postgresUrl);
  // For a URL ending in /coop, 1,000 rows and process 4321 this gives `coop_search_1000_4321`; the
  // process id keeps simultaneous runs apart.
  const name = `${admin.pathname.slice(1) || 'coop'}_search_${rows}_${process.pid}`;
  // Connects to the original database for each statement, since PostgreSQL can't drop the database
  // a session is connected to.
  const run = async (sql) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * The order is fixed: the database must exist before the server gets its URL, and the server must
 * have started before the fill, which reads the demo member and inserts into existing tables.
 */
async function startSized(rows) {
  const database = postgresUrl ? await createPostgresDatabase(rows) : undefined;
  const server = await startBenchServer({
    limitSeconds: 3600,
    serverDir,
    env: database ? { DATABASE_URL: database.url } : {},
  });
  if (database) await fillPostgres(database.url, rows);
  else {
    fillSqlite(server.databaseFile, rows);
    await untilIndexed(server.databaseFile);
  }
  const auth = await signInDemoMember(server.base);
  const notifications = await fetch(`${server.base}/api/member/notifications`, {
    headers: auth,
  }).then((r) => r.json());
  return {
    rows,
    server,
    auth,
    notificationId: notifications.data[0].id,
    // The server goes first, so that it isn't using the database when that is dropped. With SQLite
    // there is nothing to drop.
    async stop() {
      server.stop();
      await database?.drop();
    },
  };
}

const day = (ms) => new Date(ms).toISOString().slice(0, 10);
const history = (query) => `/api/member/transactions?page=1&pageSize=15&${query}`;
/**
 * `search` goes into the URL unchanged, so callers pass it already percent-encoded.
 */
const store = (search) => `/api/member/store-products?page=1&pageSize=10&search=${search}`;
/**
 * Taken once, so that a run passing midnight still asks for the same dates at each size and turn.
 */
const weekAgo = Date.now() - 7 * 86_400_000;

/** Three characters or more: p50 at the largest size at most twice the smallest's. */
const FLAT = 'flat';
/** Two characters: p99 at the largest size at most 5 ms. */
const SHORT = 'short';

/**
 * Names are the keys of `figures` and `summary`, so they must be unique. `path` receives the row
 * count, and a scenario without `goal` appears in the table but not under the goals.
 */
const scenarios = [
  { name: 'GET /api/health (bare route)', path: () => '/api/health' },
  { name: 'history, first page', path: () => history('') },
  { name: 'history search, common "ric"', goal: FLAT, path: () => history('search=ric') },
  {
    name: 'history search, common "purchase"',
    goal: FLAT,
    path: () => history('search=purchase'),
  },
  { name: 'history search, no match', goal: FLAT, path: () => history('search=zanzibar') },
  {
    name: 'history search, one match',
    goal: FLAT,
    // %23 is an encoded #, which would otherwise start the URL's fragment and not be sent. At
    // 1,000 rows the term is "#500 "; its closing space keeps it from matching inside "#5000 ".
    path: (rows) => history('search=%23' + Math.floor(rows / 2) + '%20'),
  },
  { name: 'history search, 2 letters, no match', goal: SHORT, path: () => history('search=zq') },
  { name: 'history search, 2 letters, common', goal: SHORT, path: () => history('search=ri') },
  {
    name: 'history, one day a week ago',
    path: () => history(`startDate=${day(weekAgo)}&endDate=${day(weekAgo + 86_400_000)}`),
  },
  {
    name: 'write, then store search, no match',
    path: () => store('zanzibar'),
    write: true,
  },
  {
    name: 'write, then store search, one match',
    path: (rows) => store(`no.%20${Math.floor(rows / 2)},`),
    write: true,
  },
];

/**
 * One kept-alive socket per server, so after the first request the times don't include opening a
 * connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** Requests one at a time for `duration` seconds (at most 5,000); the time of each in ms. */
async function latencies(base, path, headers, duration) {
  const times = [];
  const end = performance.now() + duration * 1000;
  while (performance.now() < end && times.length < 5_000) {
    const start = performance.now();
    await new Promise((resolve, reject) => {
      const request = http.get(`${base}${path}`, { agent, headers }, (reply) => {
        // The body has to be consumed, or 'end' would not fire and the loop would hang on this
        // request.
        reply.resume();
        reply.on('end', () =>
          reply.statusCode === 200 ? resolve() : reject(new Error(`${path}: ${reply.statusCode}`)),
        );
      });
      request.on('error', reject);
    });
    times.push(performance.now() - start);
  }
  // Sorted because `percentile` picks by index.
  return times.sort((a, b) => a - b);
}

/**
 * With 200 times, p = 0.99 reads index 198. The `Math.min` matters when p is 1, which would point
 * past the end.
 */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values, not their mean: index 2 of 4.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Filled one server at a time, so if a later size fails to start, `finally` still stops the
 * earlier ones.
 */
const started = [];
const figures = new Map(scenarios.map((s) => [s.name, sizes.map(() => [])]));
try {
  for (const rows of sizes) started.push(await startSized(rows));
  for (let turn = 0; turn < turns; turn += 1) {
    for (const scenario of scenarios) {
      // Alternate the order of the sizes from turn to turn.
      const order = turn % 2 === 0 ? started : [...started].reverse();
      for (const sized of order) {
        const { server, auth, rows } = sized;
        const path = scenario.path(rows);
        const write = {
          method: 'POST',
          path: `/api/member/notifications/${sized.notificationId}/read`,
        };
        const run = scenario.write
          ? { path, headers: auth, requests: [write, { method: 'GET', path }] }
          : { path, headers: auth };
        // A half-second warm-up whose result is dropped.
        await runScenario(server.base, run, 0.5, 200);
        const result = await runScenario(server.base, run, seconds, 1_000_000);
        // The single-request latencies are for the read alone.
        const times = await latencies(server.base, path, auth, seconds);
        // Filed by size, not by loop position: in a reversed turn the largest size runs first but
        // still belongs in the last slot.
        figures.get(scenario.name)[sizes.indexOf(rows)].push({
          rps: result.requests.total / result.duration,
          p50: percentile(times, 0.5),
          p99: percentile(times, 0.99),
          failed: result.non2xx + result.errors,
        });
      }
    }
  }
} finally {
  for (const sized of started) await sized.stop();
  agent.destroy();
}

const engine = postgresUrl ? 'PostgreSQL' : 'SQLite';
console.log(
  `${engine}: transactions of one member and store products: ${sizes.map((n) => n.toLocaleString('en-US')).join(' / ')} rows; ${turns} turns; Node ${process.version}`,
);
console.log(
  'req/s with 10 connections, then p50 / p99 ms of requests one at a time, medians of the turns, per size\n',
);
const summary = new Map();
for (const [name, perSize] of figures) {
  // Medians are taken separately, so one cell's p50 and p99 may come from different turns.
  // Failures are summed instead, because a median would hide a single failing turn.
  const cells = perSize.map((turnFigures) => {
    const f = {
      rps: median(turnFigures.map((t) => t.rps)),
      p50: median(turnFigures.map((t) => t.p50)),
      p99: median(turnFigures.map((t) => t.p99)),
      failed: turnFigures.reduce((sum, t) => sum + t.failed, 0),
    };
    return f;
  });
  summary.set(name, cells);
  const text = cells.map(
    (f) =>
      `${f.rps.toFixed(0).padStart(6)} ${f.p50.toFixed(2).padStart(6)} /${f.p99.toFixed(2).padStart(6)}${f.failed ? ` ${f.failed} failed` : ''}`,
  );
  console.log(`${name.padEnd(38)} ${text.join('   ')}`);
}

const largest = sizes.length - 1;
console.log(
  `\nGoals (${sizes.at(-1).toLocaleString('en-US')} rows against ${sizes[0].toLocaleString('en-US')})`,
);
for (const scenario of scenarios) {
  const cells = summary.get(scenario.name);
  if (scenario.goal === FLAT) {
    // A p50 of 3 ms against 2 ms gives 1.5x, which is met. With one size both cells are the same,
    // so the ratio says nothing about growth.
    const ratio = cells[largest].p50 / cells[0].p50;
    console.log(
      `${scenario.name.padEnd(38)} p50 ${cells[largest].p50.toFixed(2)} / ${cells[0].p50.toFixed(2)} ms = ${ratio.toFixed(2)}x, goal <= 2x: ${ratio <= 2 ? 'met' : 'NOT met'}`,
    );
  } else if (scenario.goal === SHORT) {
    const p99 = cells[largest].p99;
    console.log(
      `${scenario.name.padEnd(38)} p99 ${p99.toFixed(2)} ms, goal <= 5 ms: ${p99 <= 5 ? 'met' : 'NOT met'}`,
    );
  }
}
