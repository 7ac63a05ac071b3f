// The app's benchmarks: bundle sizes, time to an interactive Login screen and from the sign-in to
// the dashboard's figures, on a fast and on a slow mobile connection, each beside a blank Expo app
// of the same SDK where there is one. Prints figures; asserts nothing.
// `backend` times the slow connection again with both builds served by the reference backend, as
// `npm start` serves them, and counts the bytes on the wire.
// `node bench/app.mjs [bundles] [startup] [signin] [slow] [backend]` runs some parts; RUNS=n sets the runs.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { startBackend } from '../e2e/lib/backend.mjs';
import { findChromium, launchChromium } from '../e2e/lib/chromium.mjs';
import { COOPERATIVE_CODE, DEMO_MEMBER } from '../e2e/lib/member.mjs';
import { artifactsDir, repoRoot } from '../e2e/lib/paths.mjs';
import { freePort } from '../e2e/lib/ports.mjs';
import { exportApp } from '../e2e/lib/webBuild.mjs';

const PARTS = ['bundles', 'startup', 'signin', 'slow', 'backend'];
const RUNS = Number(process.env.RUNS) || 21;
// All bundles: at most 1.3 times with two screens, 1.5 times once every screen has landed.
const GOALS = {
  webEntry: 1.2,
  webAll: 1.5,
  android: 1.25,
  login: 1.25,
  dashboardRoundTrips: 3,
  // Through the reference backend, whose compressed dashboard reply saves a part of a trip.
  backendRoundTrips: 2.5,
};
// What Chromium asks for.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
// A slow mobile connection, as most members have: every request waits LATENCY_MS for its reply.
const SLOW = { latencyMs: 400, kbitPerSecond: 400 };
// When the press comes after the Login screen became interactive: at once, as with a browser's
// autofill, and after a member's typing.
const PRESS_DELAYS_MS = [0, 2000];
// What the page writes to its console when a timed moment has come: waiting for it runs none of
// Playwright's script in the page, which polling would, during the very start-up being timed.
const READY_SIGNAL = 'bench:ready';
const FIGURES_SIGNAL = 'bench:figures';
// A stuck sign-in run is kept as a screenshot; after this many the part gives up.
const MAX_FAILED_RUNS = 5;
// What the dashboard draws from, beside the entry (which holds the HTTP client): its own bundle,
// which the web export gives the modules it shares with the other screens' bundle.
const DASHBOARD_CHUNKS = ['SignedInScreen'];
const LOGIN_READY = '[data-testid="login-submit"]:not([aria-disabled="true"])';
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const blankDir = path.join(repoRoot, 'bench', 'blank-app');
const buildRoot = path.join(repoRoot, 'dist-bench');
const logDir = path.join(artifactsDir, 'bench');
const DEMO_PASSWORD = 'Bench-Password-1';

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

const asked = process.argv.slice(2);
const unknown = asked.filter((part) => !PARTS.includes(part));
if (unknown.length) {
  console.error(`Unknown part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}.`);
  process.exit(2);
}
const parts = new Set(asked.length ? asked : PARTS);
const timesOnHost = parts.has('startup') || parts.has('signin') || parts.has('slow');
const timesSomething = timesOnHost || parts.has('backend');
fs.mkdirSync(logDir, { recursive: true });
if (timesSomething) findChromium();

// The ports are fixed first: the app's web build inlines the address it calls.
const hostPort = await freePort();
const backendPort = await freePort();
const builds = await buildAll();

if (parts.has('bundles')) printBundles(builds);
const browser = timesSomething ? await launchChromium() : undefined;
try {
  if (timesOnHost) await timeOnHost(browser);
  if (parts.has('backend')) await timeThroughBackend(browser);
} finally {
  await browser?.close();
}

async function timeOnHost(browser) {
  const backend = await startBackend({
    port: await freePort(),
    demoPassword: DEMO_PASSWORD,
    logFile: path.join(logDir, 'server.log'),
  });
  const appHost = await serveHost(builds['app-web'], hostPort, backend.url);
  const blankHost = await serveHost(builds['blank-web'], 0);
  const hosts = { app: urlOf(appHost), blank: urlOf(blankHost) };
  try {
    if (parts.has('startup')) await printStartup(browser, hosts, null);
    if (parts.has('signin')) await printSignIn(browser, hosts.app, null);
    if (parts.has('slow')) {
      await printStartup(browser, hosts, SLOW);
      await printSignIn(browser, hosts.app, SLOW);
    }
  } finally {
    appHost.close();
    blankHost.close();
    await backend.stop();
  }
}

/** Both builds, each served by a reference backend of its own on a fresh database. */
async function timeThroughBackend(browser) {
  const app = await startBackend({
    port: backendPort,
    webDir: builds['app-web-backend'],
    demoPassword: DEMO_PASSWORD,
    logFile: path.join(logDir, 'server-app.log'),
  });
  let blank;
  try {
    blank = await startBackend({
      port: await freePort(),
      webDir: builds['blank-web'],
      demoPassword: DEMO_PASSWORD,
      logFile: path.join(logDir, 'server-blank.log'),
    });
    const hosts = { app: `${app.url}/`, blank: `${blank.url}/` };
    const servedBy = 'both served by the reference backend';
    await printWire(builds['app-web-backend'], app.url);
    await printStartup(browser, hosts, SLOW, servedBy);
    await printSignIn(browser, hosts.app, SLOW, servedBy, GOALS.backendRoundTrips);
  } finally {
    await blank?.stop();
    await app.stop();
  }
}

async function buildAll() {
  const wanted = [['app', 'web']];
  if (parts.has('bundles') || timesSomething) wanted.push(['blank', 'web']);
  if (parts.has('bundles')) wanted.push(['app', 'android'], ['blank', 'android']);
  // The app once more, for the reference backend's own address.
  if (parts.has('backend')) wanted.push(['app', 'web', 'backend']);
  console.log(`Building ${wanted.map((w) => w.join(' ')).join(', ')} ...`);
  const started = Date.now();
  const results = await Promise.all(
    wanted.map(async ([app, platform, servedBy]) => {
      const name = [app, platform, servedBy].filter(Boolean).join('-');
      const outDir = path.join(buildRoot, name);
      const port = servedBy === 'backend' ? backendPort : hostPort;
      await exportApp({
        projectDir: app === 'app' ? repoRoot : blankDir,
        platform,
        outDir,
        serverUrl: app === 'app' ? `http://127.0.0.1:${port}` : undefined,
        logFile: path.join(logDir, `build-${name}.log`),
      });
      return [name, outDir];
    }),
  );
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(0)} s.\n`);
  return Object.fromEntries(results);
}

// ---- Bundle sizes ------------------------------------------------------------------------------

/** The JavaScript files of a build by chunk name ("index", "SignedInScreen", ...) and size. */
function bundleFiles(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const htmlFile = path.join(outDir, 'index.html');
  const html = platform === 'web' ? fs.readFileSync(htmlFile, 'utf8') : '';
  // The entry is what the page itself names: the runtime, the shared chunk and the index bundle.
  const inPage = new Set([...html.matchAll(/<script src="[^"]*\/([^"/]+)"/g)].map((m) => m[1]));
  return fs
    .readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .map((name) => {
      const bytes = fs.readFileSync(path.join(dir, name));
      return {
        file: name,
        name: name.replace(/-[0-9a-f]{16,}\.(js|hbc)$/, ''),
        isEntry: platform !== 'web' || inPage.has(name),
        raw: bytes.length,
        gzip: zlib.gzipSync(bytes, { level: 9 }).length,
      };
    });
}

function sum(files) {
  return {
    raw: files.reduce((total, file) => total + file.raw, 0),
    gzip: files.reduce((total, file) => total + file.gzip, 0),
  };
}

function printBundles(builds) {
  const app = bundleFiles(builds['app-web'], 'web');
  const blank = bundleFiles(builds['blank-web'], 'web');
  const appAndroid = bundleFiles(builds['app-android'], 'android');
  const blankAndroid = bundleFiles(builds['blank-android'], 'android');
  const dashboard = app.filter((file) => file.isEntry || DASHBOARD_CHUNKS.includes(file.name));
  const groups = [
    ['web entry', sum(app.filter((file) => file.isEntry)), sum(blank.filter((f) => f.isEntry))],
    ['web dashboard', sum(dashboard), sum(blank)],
    ['web all', sum(app), sum(blank)],
    ['android', sum(appAndroid), sum(blankAndroid)],
  ];
  console.log('JavaScript bundles (web: minified JS; Android: Hermes bytecode; gzip -9)');
  console.log(`  web entry: ${app.filter((file) => file.isEntry).map((file) => file.name)}`);
  console.log(`  web dashboard: the entry and ${DASHBOARD_CHUNKS.join(', ')}`);
  console.log(row('', 'app', 'blank', 'app / blank'));
  const ratios = {};
  for (const [label, appSize, blankSize] of groups) {
    for (const kind of ['raw', 'gzip']) {
      ratios[`${label} ${kind}`] = appSize[kind] / blankSize[kind];
      console.log(
        row(
          `${label} ${kind}`,
          kib(appSize[kind]),
          kib(blankSize[kind]),
          times(ratios[`${label} ${kind}`]),
        ),
      );
    }
  }
  console.log('  chunks of the web build, gzip');
  for (const file of [...app].sort((a, b) => b.gzip - a.gzip)) {
    console.log(row(`  ${file.name}${file.isEntry ? ' *' : ''}`, kib(file.gzip)));
  }
  console.log('  (* loads with the page)');
  console.log(goal('web entry, gzip', ratios['web entry gzip'], GOALS.webEntry));
  console.log(goal('web bundles in all, gzip', ratios['web all gzip'], GOALS.webAll));
  console.log(goal('Android Hermes bundle, gzip', ratios['android gzip'], GOALS.android));
  console.log('');
}

// ---- Bytes on the wire from the reference backend ----------------------------------------------

/** One GET as the browser sends it: the body's bytes as sent, its encoding and its validator. */
function fetchRaw(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': ACCEPT_ENCODING, ...headers } }, (reply) => {
        let bytes = 0;
        reply.on('data', (chunk) => (bytes += chunk.length));
        reply.on('end', () =>
          resolve({
            status: reply.statusCode,
            bytes,
            encoding: reply.headers['content-encoding'] ?? 'none',
            etag: reply.headers.etag,
            cacheControl: reply.headers['cache-control'],
          }),
        );
      })
      .on('error', reject);
  });
}

async function printWire(outDir, backendUrl) {
  const files = bundleFiles(outDir, 'web');
  const page = fs.readFileSync(path.join(outDir, 'index.html'));
  const pageGzip = zlib.gzipSync(page, { level: 9 }).length;
  const wanted = [
    {
      label: 'index.html',
      url: '/',
      raw: page.length,
      gzip: pageGzip,
      isEntry: true,
      isDashboard: true,
    },
    ...files
      .filter((file) => file.isEntry || DASHBOARD_CHUNKS.includes(file.name))
      .map((file) => ({
        label: file.name,
        url: `/_expo/static/js/web/${file.file}`,
        raw: file.raw,
        gzip: file.gzip,
        isEntry: file.isEntry,
        isDashboard: true,
      })),
  ];
  console.log(`Bytes on the wire from the reference backend (Accept-Encoding: ${ACCEPT_ENCODING})`);
  console.log(row('', 'file', 'gzip -9', 'on the wire', 'encoding', 'reload'));
  const totals = {
    entry: { raw: 0, gzip: 0, wire: 0 },
    dashboard: { raw: 0, gzip: 0, wire: 0 },
  };
  for (const item of wanted) {
    const first = await fetchRaw(`${backendUrl}${item.url}`);
    const again = await fetchRaw(`${backendUrl}${item.url}`, { 'if-none-match': first.etag ?? '' });
    for (const group of ['entry', 'dashboard']) {
      if (!item[group === 'entry' ? 'isEntry' : 'isDashboard']) continue;
      totals[group].raw += item.raw;
      totals[group].gzip += item.gzip;
      totals[group].wire += first.bytes;
    }
    const cells = [kib(item.raw), kib(item.gzip), kib(first.bytes), first.encoding, again.status];
    console.log(row(`  ${item.label}`, ...cells));
  }
  console.log(row('', 'file', 'gzip -9', 'on the wire', 'wire/file', 'wire/gzip'));
  for (const [group, { raw, gzip, wire }] of Object.entries(totals)) {
    console.log(
      row(`${group}`, kib(raw), kib(gzip), kib(wire), times(wire / raw), times(wire / gzip)),
    );
  }
  console.log(
    '  (entry: index.html and the scripts it names; dashboard: those and the dashboard chunks)',
  );
  console.log('');
}

// ---- The host ----------------------------------------------------------------------------------

/**
 * Serves a web export as a host would, the same way for both apps: gzip where the browser takes
 * it, index.html for the app's own paths, and, for the app, /api passed on to the backend, so that
 * the API has the page's origin.
 */
function serveHost(root, port, backendUrl) {
  const compressed = new Map();
  const server = http.createServer((request, reply) => {
    const url = new URL(request.url, 'http://host');
    if (backendUrl && url.pathname.startsWith('/api/')) {
      const target = new URL(request.url, backendUrl);
      const forwarded = http.request(
        target,
        { method: request.method, headers: { ...request.headers, host: target.host } },
        (answer) => {
          reply.writeHead(answer.statusCode, answer.headers);
          answer.pipe(reply);
        },
      );
      forwarded.on('error', () => reply.writeHead(502).end());
      request.pipe(forwarded);
      return;
    }
    let file = path.join(root, decodeURIComponent(url.pathname));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const headers = { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
    if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      if (!compressed.has(file)) compressed.set(file, zlib.gzipSync(fs.readFileSync(file)));
      reply.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' }).end(compressed.get(file));
    } else {
      reply.writeHead(200, headers);
      fs.createReadStream(file).pipe(reply);
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function urlOf(server) {
  return `http://127.0.0.1:${server.address().port}/`;
}

/** A fresh context each run, nothing cached as on a first visit, on the given connection. */
async function freshPage(browser, connection) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (connection) {
    const bytesPerSecond = (connection.kbitPerSecond * 1000) / 8;
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: connection.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  return { page, close: () => context.close() };
}

function connectionName(connection) {
  return connection
    ? `slow connection (${connection.latencyMs} ms latency, ${connection.kbitPerSecond} kbit/s each way)`
    : 'loopback';
}

// ---- Time to an interactive Login screen -------------------------------------------------------

/**
 * Records, from inside the page, the first moment (ms since navigation began) at which `selector`
 * matches. A control React has rendered already has its handlers: the root listens before it renders.
 */
function recordWhenPresent({ selector, signal }) {
  const check = () => {
    if (window.__readyAt === undefined && document.querySelector(selector)) {
      window.__readyAt = performance.now();
      observer.disconnect();
      console.debug(signal);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Waits for the page's own console line, sent by one of the init scripts above. */
function pageSignal(page, signal) {
  return page.waitForEvent('console', {
    predicate: (message) => message.text() === signal,
    timeout: 60_000,
  });
}

async function timeToReady(browser, url, selector, connection) {
  const { page, close } = await freshPage(browser, connection);
  try {
    await page.addInitScript(recordWhenPresent, { selector, signal: READY_SIGNAL });
    const ready = pageSignal(page, READY_SIGNAL);
    await page.goto(url, { waitUntil: 'commit' });
    await ready;
    return await page.evaluate(() => window.__readyAt);
  } finally {
    await close();
  }
}

async function printStartup(
  browser,
  hosts,
  connection,
  servedBy = "both served by the bench's host",
) {
  const selectors = { app: LOGIN_READY, blank: '[data-testid="blank-text"]' };
  const samples = { app: [], blank: [] };
  // One warm-up each, then alternate so that drifts of the machine hit both alike.
  for (let run = -1; run < RUNS; run++) {
    for (const name of ['app', 'blank']) {
      const took = await timeToReady(browser, hosts[name], selectors[name], connection);
      if (run >= 0) samples[name].push(took);
    }
  }
  console.log(
    `Navigation to an interactive first screen, ${connectionName(connection)}, ${servedBy}`,
  );
  console.log(`  Chromium headless, median of ${RUNS}, each in a fresh browser context`);
  console.log('  (app: "Authenticate Securely" rendered and enabled; blank: its text rendered;');
  console.log('  both timed inside the page, which signals the moment on its console)');
  console.log(row('', 'median', 'min', 'max'));
  for (const name of ['app', 'blank']) {
    const list = samples[name];
    console.log(row(name, ms(median(list)), ms(Math.min(...list)), ms(Math.max(...list))));
  }
  const ratio = median(samples.app) / median(samples.blank);
  console.log(goal('interactive Login', ratio, GOALS.login));
  console.log('');
}

// ---- Sign-in to the dashboard's figures --------------------------------------------------------

function recordSignIn({ ready, chunks, readySignal, figuresSignal }) {
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-testid="login-submit"]')) {
        window.__pressedAt ??= performance.now();
      }
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (window.__readyAt === undefined && document.querySelector(ready)) {
      window.__readyAt = performance.now();
      console.debug(readySignal);
    }
    if (
      window.__pressedAt !== undefined &&
      document.querySelector('[data-testid="wallet-balance"]')
    ) {
      window.__figuresAt = performance.now();
      observer.disconnect();
      console.debug(figuresSignal);
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  // When the last of the dashboard's own bundles had arrived.
  window.__codeAt = () => {
    const arrived = performance
      .getEntriesByType('resource')
      .filter((entry) => chunks.some((name) => entry.name.includes(`/${name}-`)));
    return arrived.length === chunks.length
      ? Math.max(...arrived.map((entry) => entry.responseEnd))
      : undefined;
  };
}

async function signInOnce(browser, url, connection, pressDelayMs, failureShot) {
  const { page, close } = await freshPage(browser, connection);
  const trouble = [];
  page.on('requestfailed', (request) =>
    trouble.push(`${request.url()}: ${request.failure()?.errorText}`),
  );
  page.on('console', (message) => {
    if (message.type() === 'error') trouble.push(message.text());
  });
  try {
    await page.addInitScript(recordSignIn, {
      ready: LOGIN_READY,
      chunks: DASHBOARD_CHUNKS,
      readySignal: READY_SIGNAL,
      figuresSignal: FIGURES_SIGNAL,
    });
    const ready = pageSignal(page, READY_SIGNAL);
    await page.goto(url, { waitUntil: 'commit' });
    await ready;
    const login = page.getByTestId('screen-login');
    await login.getByTestId('login-code').fill(COOPERATIVE_CODE);
    await login.getByTestId('login-email').fill(DEMO_MEMBER.email);
    await login.getByTestId('login-password').fill(DEMO_PASSWORD);
    if (pressDelayMs > 0) {
      const typed = await page.evaluate(() => performance.now() - window.__readyAt);
      if (typed < pressDelayMs) await page.waitForTimeout(pressDelayMs - typed);
    }
    const figures = pageSignal(page, FIGURES_SIGNAL);
    await login.getByTestId('login-submit').click();
    try {
      await figures;
    } catch {
      // One stuck run should not cost the others: keep what the page showed and go on.
      await page.screenshot({ path: failureShot });
      const shown = (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 200);
      return { failed: `${shown} | ${trouble.join('; ') || 'no failed request or error logged'}` };
    }
    return await page.evaluate(() => {
      const codeAt = window.__codeAt();
      return {
        took: window.__figuresAt - window.__pressedAt,
        pressedAfterLogin: window.__pressedAt - window.__readyAt,
        codeAfterLogin: codeAt === undefined ? undefined : codeAt - window.__readyAt,
        codeBeforePress: codeAt !== undefined && codeAt <= window.__pressedAt,
      };
    });
  } finally {
    await close();
  }
}

/** The sign-in timed with the press at once and after a member's typing. */
async function printSignIn(browser, url, connection, servedBy, roundTrips) {
  for (const pressDelayMs of PRESS_DELAYS_MS) {
    await printSignInPressed(browser, url, connection, pressDelayMs, servedBy, roundTrips);
  }
}

async function printSignInPressed(
  browser,
  url,
  connection,
  pressDelayMs,
  servedBy = "the app served by the bench's host",
  roundTrips = GOALS.dashboardRoundTrips,
) {
  const samples = [];
  const failures = [];
  for (let run = -1; samples.length < RUNS && failures.length < MAX_FAILED_RUNS; run++) {
    const shot = path.join(
      logDir,
      `signin-failed-${connection ? 'slow' : 'loopback'}-${roundTrips}-${pressDelayMs}-${failures.length + 1}.png`,
    );
    const sample = await signInOnce(browser, url, connection, pressDelayMs, shot);
    if (sample.failed) failures.push(sample.failed);
    else if (run >= 0) samples.push(sample);
  }
  if (!samples.length) throw new Error(`Every sign-in failed: ${failures[0]}`);
  const took = samples.map((sample) => sample.took);
  const pressedAfter = samples.map((sample) => sample.pressedAfterLogin);
  const codeAfter = samples.map((sample) => sample.codeAfterLogin ?? Infinity);
  const early = samples.filter((sample) => sample.codeBeforePress).length;
  console.log(
    `"Authenticate Securely" pressed to the dashboard's figures, ${connectionName(connection)}, ${servedBy}`,
  );
  const when = pressDelayMs
    ? `${pressDelayMs} ms after the Login screen became interactive`
    : `at once once the Login screen was interactive (median ${ms(median(pressedAfter))} after)`;
  console.log(`  median of ${samples.length}; the press ${when}`);
  console.log(row('', 'median', 'min', 'max'));
  console.log(row('app', ms(median(took)), ms(Math.min(...took)), ms(Math.max(...took))));
  console.log(
    row(
      'code there',
      ms(median(codeAfter)),
      ms(Math.min(...codeAfter)),
      ms(Math.max(...codeAfter)),
    ),
  );
  console.log(
    `  (code there: the dashboard's bundles arrived, after the Login screen became interactive;` +
      ` before the press in ${early} of ${samples.length} runs)`,
  );
  for (const [index, failure] of failures.entries()) {
    console.log(`  a run failed (${index + 1}, screenshot in ${logDir}): ${failure}`);
  }
  if (connection) {
    // One round trip is the connection's latency: no reply comes sooner after its request.
    const trips = median(took) / connection.latencyMs;
    const verdict = trips <= roundTrips ? 'met' : 'missed';
    console.log(
      `  goal: the figures within ${roundTrips} round trips of the press` +
        ` (${connection.latencyMs} ms each); measured ${trips.toFixed(2)}: ${verdict}`,
    );
  }
  console.log('');
}

// ---- Printing ----------------------------------------------------------------------------------

function median(list) {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function row(label, ...cells) {
  return `  ${label.padEnd(22)}${cells.map((cell) => String(cell).padStart(13)).join('')}`;
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function ms(value) {
  return Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'never';
}

function times(ratio) {
  return `${ratio.toFixed(2)}x`;
}

function goal(what, ratio, limit) {
  const verdict = ratio <= limit ? 'met' : 'missed';
  return `  goal: ${what} at most ${limit}x the blank app's; measured ${times(ratio)}: ${verdict}`;
}
