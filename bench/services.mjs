// Throughput and p99 latency of a store search over 10,000 products and of the chat of an Ajo pool
// with 10,000 messages, beside the bare route of the same server, on loopback, both as repeated
// reads and right after a write. Prints figures;
// asserts nothing. Run from the repository root:
//   node bench/services.mjs          (BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_MAX_REQUESTS tune it)
import {
  connections,
  runScenario,
  seconds,
  serverRequire,
  signInDemoMember,
  startBenchServer,
} from './lib/backend.mjs';

const Database = serverRequire('better-sqlite3');

/**
 * Lets a run end by count as well as by time, whichever limit is reached first.
 */
const maxRequests = Number(process.env.BENCH_MAX_REQUESTS || 100_000);
const PRODUCTS = 10_000;
const MESSAGES = 10_000;

/** Adds the products and the messages beside the demo data, through a second connection. */
function fillDatabase(file) {
  const db = new Database(file);
  // The server has the same file open. SQLite lets one connection write at a time, so this one
  // waits up to 5 seconds for a lock instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const coop = db.prepare('SELECT id FROM cooperatives ORDER BY id LIMIT 1').pluck().get();
  const categories = db.prepare('SELECT id FROM store_categories ORDER BY id').pluck().all();
  const kinds = ['Lantern', 'Kettle', 'Blender', 'Cooler', 'Radio', 'Iron', 'Torch', 'Heater'];
  const qualities = [
    'Basic',
    'Deluxe',
    'Compact',
    'Family',
    'Solar',
    'Rechargeable',
    'Steel',
    'Premium',
  ];
  const product = db.prepare(
    `INSERT INTO store_products (cooperative_id, category_id, name, description, search_text, image_path,
       price_kobo, stock_quantity, allow_credit)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`,
  );
  const group = db
    .prepare("SELECT id FROM ajo_groups WHERE name = 'Market Women Circle'")
    .pluck()
    .get();
  // The messages are shared out among these members in turn, so the pool must have at least one.
  const members = db
    .prepare('SELECT member_id FROM ajo_members WHERE group_id = ?')
    .pluck()
    .all(group);
  const message = db.prepare(
    'INSERT INTO ajo_messages (group_id, member_id, body, posted_at) VALUES (?, ?, ?, ?)',
  );
  // Products and messages go in together or not at all, and with one commit instead of 20,000.
  db.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) {
      // The quality changes with each item and the kind after every eight, so the pairs repeat
      // after 64 items. Item 9 becomes "Deluxe Kettle No. 9". Of the 10,000 products 1,256 are
      // lanterns, which makes "lantern" a common term, and as many are kettles, enough to fill a
      // third page of ten.
      const name = `${qualities[i % qualities.length]} ${kinds[(i >> 3) % kinds.length]} No. ${i}`;
      const description = `Household item ${i}, with a one-year guarantee from the cooperative store.`;
      // The last value, i % 2, makes the odd-numbered items available on credit. The search text
      // is lower-cased here because this insert fills the column directly.
      product.run(
        coop,
        categories[i % categories.length],
        name,
        description,
        `${name}\n${description}`.toLowerCase(),
        100_000 + i,
        50,
        i % 2,
      );
    }
    // Spaces the messages one minute apart and ends in the past: the first is 10,000 minutes old
    // and the last one minute old.
    const start = Date.now() - MESSAGES * 60_000;
    for (let i = 0; i < MESSAGES; i++) {
      message.run(
        group,
        members[i % members.length],
        `Message ${i}: contributions are in, see you all at the meeting.`,
        start + i * 60_000,
      );
    }
  })();
  db.close();
  return group;
}

const server = await startBenchServer({ limitSeconds: seconds * 6 + 90 });
const { base } = server;

try {
  // The filling has to precede the scenarios, since the chat path needs the group id it returns
  // and the searches need the products.
  const groupId = fillDatabase(server.databaseFile);

  const auth = await signInDemoMember(base);

  const search = (text) => `/api/member/store-products?search=${text}&page=1&pageSize=10`;
  const chat = `/api/member/ajo-chat?groupId=${groupId}`;
  const notifications = await fetch(`${base}/api/member/notifications`, { headers: auth }).then(
    (r) => r.json(),
  );
  // A one-row write: every reply cached before it has to be built afresh after it.
  const write = {
    method: 'POST',
    path: `/api/member/notifications/${notifications.data[0].id}/read`,
  };
  // The bare route must stay first, because the ratios divide by the first result. In the "write,
  // then" entries, path is the read alone and requests holds the pair that is measured; only the
  // lone write carries a method of its own.
  const scenarios = [
    { name: 'GET /api/health (bare route)', path: '/api/health', headers: {} },
    { name: 'store search, common term', path: search('lantern'), headers: auth },
    {
      name: 'store search, 3rd page',
      path: search('kettle').replace('page=1', 'page=3'),
      headers: auth,
    },
    { name: 'store search, no match', path: search('zanzibar'), headers: auth },
    { name: `Ajo chat, ${MESSAGES} messages`, path: chat, headers: auth },
    { name: 'one-row write alone', ...write, headers: auth },
    {
      name: 'write, then store search',
      path: search('lantern'),
      headers: auth,
      requests: [write, { method: 'GET', path: search('lantern') }],
    },
    {
      name: 'write, then store search, no match',
      path: search('zanzibar'),
      headers: auth,
      requests: [write, { method: 'GET', path: search('zanzibar') }],
    },
    {
      name: 'write, then Ajo chat',
      path: chat,
      headers: auth,
      requests: [write, { method: 'GET', path: chat }],
    },
  ];

  // Tries each read once before the timing starts, so that a refused request stops the script
  // instead of being measured as a fast reply. The filter leaves out the lone write, the one
  // scenario with a method. The number of items is stored on the scenario itself for the printing
  // loop below, and stays undefined when data is not an array.
  for (const scenario of scenarios.filter((s) => !s.method)) {
    const reply = await fetch(`${base}${scenario.path}`, { headers: scenario.headers });
    const body = await reply.json();
    if (!body.success) throw new Error(`${scenario.name}: ${body.message}`);
    scenario.items = Array.isArray(body.data) ? body.data.length : undefined;
  }

  const run = (scenario, duration, amount) => runScenario(base, scenario, duration, amount);

  console.log(
    `Loopback, ${connections} connections, ${seconds} s or ${maxRequests} requests per route, ` +
      `${PRODUCTS} products, ${MESSAGES} chat messages, Node ${process.version}\n`,
  );
  const results = [];
  for (const scenario of scenarios) {
    // Warm-up for one second or 2,000 requests, with its figures thrown away.
    await run(scenario, 1, 2_000);
    const result = await run(scenario, seconds, maxRequests);
    // Replies outside the 2xx range, connection errors and timeouts are added into one figure,
    // which is printed only when it is above zero.
    const failures = result.non2xx + result.errors + result.timeouts;
    results.push({ scenario, rps: result.requests.average });
    const items = scenario.items === undefined ? '' : `, ${scenario.items} items a reply`;
    console.log(
      `${scenario.name.padEnd(36)} ${result.requests.average.toFixed(0).padStart(8)} req/s   ` +
        `p99 ${String(result.latency.p99).padStart(4)} ms   ${result.requests.total} requests` +
        `${failures ? `, ${failures} failed` : ''}${items}`,
    );
  }
  const bare = results[0]?.rps ?? 0;
  if (bare > 0) {
    console.log('\nRate / bare rate (goal: at least 0.33 for the searches and the chat)');
    // Skips the bare route, whose ratio to itself would be 1. A search at 2,000 req/s beside a
    // bare rate of 5,000 shows 0.40.
    for (const { scenario, rps } of results.slice(1)) {
      console.log(`  ${scenario.name.padEnd(36)} ${(rps / bare).toFixed(2)}`);
    }
    console.log(
      '\nReplies are kept until the next write to the database; the "write, then" lines build every\n' +
        'read afresh, and count the write and the read as one request each.',
    );
  }
} finally {
  // Also reached when a trial request above throws, so the server is stopped in that case too.
  server.stop();
}
