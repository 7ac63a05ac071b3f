// /api/health latency while statements are exported, beside the same server idle, and the
// server's memory. Prints figures; asserts nothing. Run from the repository root:
//   node bench/exports.mjs        (EXPORT_ROWS sets the rows per member, default 10,000)
import fs from 'node:fs';
import {
  addBenchMembers,
  addTransactions,
  openBenchDatabase,
  signInDemoMember,
  startBenchServer,
} from './lib/backend.mjs';

/**
 * The fallback sits inside Number(), so an unset or empty EXPORT_ROWS gives 10,000, "0" stays 0,
 * and a non-numeric value becomes NaN, with which addTransactions inserts no rows.
 */
const ROWS = Number(process.env.EXPORT_ROWS || 10_000);
const EXPORTS = 8;
/**
 * The 600 s cover the whole run, seeding included; past them the watchdog exits the process with
 * code 1.
 */
const server = await startBenchServer({ limitSeconds: 600 });
const { base, pid } = server;

/**
 * The kernel reports both figures in kB, so 204800 reads as 200. Without a /proc entry for the
 * server, the catch gives NaN and the report still prints.
 */
function memoryMb() {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const read = (key) =>
      Math.round(Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)[1]) / 1024);
    return { rss: read('VmRSS'), peak: read('VmHWM') };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy and caps the index: of 200 samples p99 takes index 198, the second largest. The
 * list must not be empty.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Times /api/health, one request every 5 ms, until `until` settles or for `ms`. */
async function probeHealth({ until, ms }) {
  const samples = [];
  let isDone = false;
  void until?.finally(() => (isDone = true));
  const end = ms ? performance.now() + ms : Infinity;
  while (!isDone && performance.now() < end) {
    const started = performance.now();
    await fetch(`${base}/api/health`).then((reply) => reply.arrayBuffer());
    samples.push(performance.now() - started);
    // The pause follows each reply, so requests never overlap, and one 100 ms stall is one sample,
    // not twenty.
    await sleep(5);
  }
  return samples;
}

function line(name, samples) {
  return `${name.padEnd(44)} p50 ${percentile(samples, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(samples, 99).toFixed(1).padStart(7)} ms   max ${Math.max(
    ...samples,
  )
    .toFixed(0)
    .padStart(5)} ms   (${samples.length} requests)`;
}

async function download(kind, auth) {
  // The export address takes the bare token as a query parameter, so the header's scheme is cut
  // off.
  const token = auth.authorization.slice('Bearer '.length);
  const started = performance.now();
  const reply = await fetch(
    `${base}/api/member/transactions/export-${kind}?token=${encodeURIComponent(token)}`,
  );
  // Reading the whole body before the clock is read makes `ms` cover the full transfer.
  const body = Buffer.from(await reply.arrayBuffer());
  return { status: reply.status, bytes: body.length, ms: performance.now() - started };
}

try {
  const db = openBenchDatabase(server.databaseFile);
  const members = addBenchMembers(db, EXPORTS);
  for (const member of members) addTransactions(db, member, ROWS);
  db.close();
  const auths = await Promise.all(members.map((m) => signInDemoMember(base, m.email)));
  // One export of each kind first, so the workers and their libraries are loaded.
  await download('pdf', auths[0]);
  await download('excel', auths[0]);

  console.log(
    `${EXPORTS} members with ${ROWS.toLocaleString('en-US')} transactions each, Node ${process.version}\n`,
  );
  const idle = await probeHealth({ ms: 3_000 });
  console.log(line('GET /api/health, idle', idle));
  const results = {};
  for (const kind of ['pdf', 'excel']) {
    const started = performance.now();
    // Not awaited here: the downloads must be in flight while probeHealth samples, and their
    // settling is what ends it.
    const all = Promise.all(auths.map((auth) => download(kind, auth)));
    const busy = await probeHealth({ until: all });
    const replies = await all;
    results[kind] = busy;
    console.log(line(`GET /api/health, during ${EXPORTS} ${kind} exports`, busy));
    console.log(
      `  ${replies.map((r) => r.status).join(' ')}; all done in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `${(replies[0].bytes / 1024).toFixed(0)} KB each; server RSS now ${memoryMb().rss} MB`,
    );
  }
  // Same load, but all on one member's token; only the statuses are reported.
  const same = await Promise.all(Array.from({ length: EXPORTS }, () => download('pdf', auths[0])));
  console.log(
    `\n${EXPORTS} PDF exports by one member at once: statuses ${same.map((r) => r.status).join(' ')}`,
  );

  const idleP99 = percentile(idle, 99);
  for (const [kind, busy] of Object.entries(results)) {
    console.log(
      `p99 during ${kind} exports / idle p99: ${(percentile(busy, 99) / idleP99).toFixed(1)} (goal: at most 5)`,
    );
  }
  console.log(`Server RSS peak: ${memoryMb().peak} MB`);
} finally {
  // Also clears the watchdog, whose timer would otherwise keep the process alive until its limit.
  server.stop();
}
