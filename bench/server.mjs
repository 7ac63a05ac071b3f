// Throughput and latency of what members do most, beside a bare route of the same server, on
// loopback: the dashboard (plain, Brotli and gzip), transfers between the same two members and
// between many distinct pairs. Prints figures and whether each goal is met; asserts nothing.
// Run from the repository root:
//   node bench/server.mjs                      SQLite, 1 and 4 processes
//   BENCH_ENGINE=postgres node bench/server.mjs
//                                              PostgreSQL: a throwaway cluster of its own, or
//                                              DATABASE_URL's server, where it creates databases
//   BENCH_BASELINE_DIR=/elsewhere/server node bench/server.mjs
//                                              every figure also on another build's server, in
//                                              turns alternating with this one's
// BENCH_PROCESSES (1,4), BENCH_TURNS (3), BENCH_SECONDS (5), BENCH_CONNECTIONS (10 per process),
// BENCH_LOADERS (generator processes, 2 per server process, at most 8), BENCH_MAX_REQUESTS and
// BENCH_ONLY tune it.
import http from 'node:http';
import os from 'node:os';

import {
  addSignedInMembers,
  connections,
  seconds,
  signInDemoMember,
  startBenchPostgres,
  startBenchServer,
} from './lib/backend.mjs';
import { startLoad } from './lib/load.mjs';

const engine =
  process.env.DATABASE_URL || process.env.BENCH_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite';
const processCounts = (process.env.BENCH_PROCESSES || '1,4').split(',').map(Number);
const turns = Number(process.env.BENCH_TURNS || 3);
const maxRequests = Number(process.env.BENCH_MAX_REQUESTS || 0) || undefined;
const baselineDir = process.env.BENCH_BASELINE_DIR;
const maxProcesses = Math.max(...processCounts);
const loaders = Number(process.env.BENCH_LOADERS || Math.min(8, 2 * maxProcesses));

const BARE = 'GET /api/health (bare route)';
const DASHBOARD = 'GET /api/member/dashboard';
const TRANSFER = 'POST /api/member/transfer, one pair';
const PAIRS = 'POST /api/member/transfer, distinct pairs';
// BENCH_ONLY=dashboard,pairs keeps the bare route and the scenarios whose names hold those words.
const only = process.env.BENCH_ONLY?.split(',');
const SCENARIOS = [
  BARE,
  DASHBOARD,
  `${DASHBOARD}, br`,
  `${DASHBOARD}, gzip`,
  TRANSFER,
  PAIRS,
].filter((name) => name === BARE || !only || only.some((word) => name.includes(word)));

const builds = [{ name: 'this build', serverDir: undefined }];
if (baselineDir) builds.push({ name: 'baseline', serverDir: baselineDir });
const scenarioCount = SCENARIOS.length * builds.length * processCounts.length;
const watchdogSeconds = scenarioCount * (turns * seconds + 2) + 300;

const postgres = engine === 'PostgreSQL' ? await startBenchPostgres() : undefined;
const load = startLoad(loaders);
/** One server set per build and process count, each on a database of its own. */
const sets = [];
try {
  for (const processes of processCounts) {
    for (const build of builds) {
      const databaseUrl = postgres ? await postgres.newDatabase() : '';
      const server = await startBenchServer({
        limitSeconds: watchdogSeconds,
        processes,
        serverDir: build.serverDir,
        databaseUrl,
      });
      sets.push({ build: build.name, processes, server, databaseUrl, figures: new Map() });
    }
  }
  for (const set of sets) set.jobs = await jobsOf(set);

  console.log(
    `Loopback, ${engine}, ${connections} connections per server process, ${loaders} load processes, ` +
      `${turns} turns of ${seconds} s per figure, Node ${process.version}, ${os.cpus().length} cores, ` +
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}\n`,
  );
  for (const scenario of SCENARIOS) {
    for (const set of sets) await load.run(set.jobs[scenario](), 1);
    for (let turn = 0; turn < turns; turn += 1) {
      // Every set in each turn, the order reversed at every other turn.
      const order = turn % 2 === 0 ? sets : [...sets].reverse();
      for (const set of order) {
        const result = await load.run(set.jobs[scenario](), seconds);
        const figures = set.figures.get(scenario) ?? [];
        figures.push(result);
        set.figures.set(scenario, figures);
      }
    }
  }
  console.log(
    `Load average after: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n`,
  );
  printFigures();
  printGoals();
  await printWireBytes(sets[0]);
} finally {
  load.stop();
  for (const set of sets) set.server.stop();
  await postgres?.stop();
}

/** Each scenario's autocannon jobs on one server set: a job per process, or per connection. */
async function jobsOf(set) {
  const { bases } = set.server;
  const demo = await signInDemoMember(set.server.base);
  const pairs = await addSignedInMembers(
    { databaseFile: set.server.databaseFile, databaseUrl: set.databaseUrl },
    2 * connections * set.processes,
  );
  const amount = maxRequests && Math.ceil(maxRequests / (connections * set.processes));
  const everyProcess = (request) => () =>
    bases.map((base) => ({
      url: `${base}${request.path}`,
      method: request.method ?? 'GET',
      headers: request.headers ?? {},
      body: request.body,
      connections,
      amount: amount && amount * connections,
    }));
  const transfer = (recipientMemberNo) =>
    JSON.stringify({ recipientMemberNo, amount: 0.01, note: 'bench' });
  return {
    [BARE]: everyProcess({ path: '/api/health' }),
    [DASHBOARD]: everyProcess({ path: '/api/member/dashboard', headers: demo }),
    [`${DASHBOARD}, br`]: everyProcess({
      path: '/api/member/dashboard',
      headers: { ...demo, 'accept-encoding': 'br' },
    }),
    [`${DASHBOARD}, gzip`]: everyProcess({
      path: '/api/member/dashboard',
      headers: { ...demo, 'accept-encoding': 'gzip' },
    }),
    [TRANSFER]: everyProcess({
      method: 'POST',
      path: '/api/member/transfer',
      headers: { ...demo, 'content-type': 'application/json' },
      body: transfer('MBR-0002'),
    }),
    // One connection per pair, the pairs spread over the processes.
    [PAIRS]: () =>
      Array.from({ length: pairs.length / 2 }, (_, i) => ({
        url: `${bases[i % bases.length]}/api/member/transfer`,
        method: 'POST',
        headers: { authorization: pairs[2 * i].authorization, 'content-type': 'application/json' },
        body: transfer(pairs[2 * i + 1].memberNo),
        connections: 1,
        amount,
      })),
  };
}

function median(values) {
  if (values.length === 0) return NaN;
  return [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
}

/** The medians of one set's turns of a scenario. */
function figure(set, scenario) {
  const results = set.figures.get(scenario) ?? [];
  return {
    rate: median(results.map((r) => r.rate)),
    p50: median(results.map((r) => r.p50)),
    p99: median(results.map((r) => r.p99)),
    rates: results.map((r) => r.rate),
    failures: results.reduce((total, r) => total + r.failures, 0),
  };
}

function setOf(build, processes) {
  return sets.find((set) => set.build === build && set.processes === processes);
}

function printFigures() {
  console.log('Medians of the turns: rate (each turn), p50 and p99 of every response of the turn');
  for (const scenario of SCENARIOS) {
    console.log(`\n${scenario}`);
    for (const set of sets) {
      const { rate, rates, p50, p99, failures } = figure(set, scenario);
      console.log(
        `  ${set.build.padEnd(10)} ${String(set.processes).padStart(2)} proc ${rate.toFixed(0).padStart(8)} req/s ` +
          `(${rates.map((r) => r.toFixed(0)).join(', ')})   p50 ${p50.toFixed(1).padStart(6)} ms   p99 ${p99.toFixed(1).padStart(6)} ms` +
          `${failures ? `   ${failures} failed` : ''}`,
      );
    }
  }
  for (const set of sets) {
    const bare = figure(set, BARE).rate;
    console.log(
      `\n${set.build}, ${set.processes} proc, rate / bare rate: ` +
        SCENARIOS.slice(1)
          .map(
            (scenario) =>
              `${scenario.replace(/^\S+ \/api\/member\//, '')} ${(figure(set, scenario).rate / bare).toFixed(2)}`,
          )
          .join(', '),
    );
  }
}

function printGoals() {
  const goals = [];
  const goal = (text, value, isMet) =>
    goals.push(`  ${isMet ? 'met    ' : 'NOT met'}  ${text}: ${value}`);
  for (const processes of processCounts) {
    const set = setOf('this build', processes);
    if (engine === 'SQLite') {
      const ratio = figure(set, DASHBOARD).rate / figure(set, BARE).rate;
      goal(
        `SQLite cached dashboard at least 0.5 x the bare route, ${processes} proc`,
        ratio.toFixed(2),
        ratio >= 0.5,
      );
    }
    const baseline = setOf('baseline', processes);
    if (baseline) {
      for (const scenario of [TRANSFER, PAIRS]) {
        const ratio = figure(set, scenario).rate / figure(baseline, scenario).rate;
        goal(
          `${scenario}, ${processes} proc, at least 0.85 x the baseline`,
          ratio.toFixed(2),
          ratio >= 0.85,
        );
      }
    }
  }
  const one = setOf('this build', 1);
  const four = setOf('this build', 4);
  if (one && four && engine === 'PostgreSQL') {
    const dashboard = figure(four, DASHBOARD).rate / figure(one, DASHBOARD).rate;
    goal(
      'PostgreSQL dashboard rate, 4 proc at least 3 x 1 proc',
      `${dashboard.toFixed(2)} x`,
      dashboard >= 3,
    );
    const pairs = figure(four, PAIRS).rate / figure(one, PAIRS).rate;
    goal(
      'transfers between distinct pairs, 4 proc at least 3 x 1 proc',
      `${pairs.toFixed(2)} x`,
      pairs >= 3,
    );
    const [p99One, p99Four] = [figure(one, PAIRS).p99, figure(four, PAIRS).p99];
    goal(
      'transfers between distinct pairs, p99 with 4 proc at most 2 x with 1 proc',
      `${p99Four.toFixed(1)} ms against ${p99One.toFixed(1)} ms (${(p99Four / p99One).toFixed(2)} x)`,
      p99Four <= 2 * p99One,
    );
  }
  if (goals.length > 0) console.log(`\nGoals (${engine}):\n${goals.join('\n')}`);
}

/** The dashboard reply's bytes on the wire, and what compressing it costs each reply. */
async function printWireBytes(set) {
  const auth = await signInDemoMember(set.server.base);
  const plain = figure(set, DASHBOARD).rate;
  console.log(`\nThe dashboard reply on the wire (${set.build}, ${set.processes} proc):`);
  for (const encoding of ['identity', 'br', 'gzip']) {
    const bytes = await wireBytes(`${set.server.base}/api/member/dashboard`, {
      ...auth,
      'accept-encoding': encoding,
    });
    const rate = encoding === 'identity' ? plain : figure(set, `${DASHBOARD}, ${encoding}`).rate;
    const cost =
      encoding === 'identity'
        ? ''
        : `   +${((1000 / rate - 1000 / plain) * set.processes || 0).toFixed(3)} ms of server time per reply`;
    console.log(`  ${encoding.padEnd(9)} ${String(bytes).padStart(6)} bytes${cost}`);
  }
}

/** The bytes of a reply's body as sent, before any decoding. */
function wireBytes(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (reply) => {
        let bytes = 0;
        reply.on('data', (chunk) => (bytes += chunk.length));
        reply.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}
