// The app's benchmarks: bundle sizes, time to an interactive Login screen and sign-in time, each
// beside a blank Expo app of the same SDK where there is one. Prints figures; asserts nothing.
// `node bench/app.mjs [bundles] [startup] [signin]` runs some parts; RUNS=n sets the repetitions.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { startBackend } from '../e2e/lib/backend.mjs';
import { findChromium, launchChromium } from '../e2e/lib/chromium.mjs';
import { DEMO_MEMBER, submitSignIn } from '../e2e/lib/member.mjs';
import { artifactsDir, repoRoot } from '../e2e/lib/paths.mjs';
import { freePort } from '../e2e/lib/ports.mjs';
import { exportApp } from '../e2e/lib/webBuild.mjs';

const PARTS = ['bundles', 'startup', 'signin'];
const RUNS = Number(process.env.RUNS) || 9;
const GOALS = { webGzip: 1.5, startup: 1.3 };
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
fs.mkdirSync(logDir, { recursive: true });
if (parts.has('startup') || parts.has('signin')) findChromium();

// The backend's port is fixed first: the app's web build inlines its address.
const backendPort = await freePort();
const builds = await buildAll();

if (parts.has('bundles')) printBundles(builds);
if (parts.has('startup') || parts.has('signin')) {
  const browser = await launchChromium();
  try {
    if (parts.has('startup')) await printStartup(browser, builds);
    if (parts.has('signin')) await printSignIn(browser, builds);
  } finally {
    await browser.close();
  }
}

async function buildAll() {
  const wanted = [['app', 'web']];
  if (parts.has('bundles') || parts.has('startup')) wanted.push(['blank', 'web']);
  if (parts.has('bundles')) wanted.push(['app', 'android'], ['blank', 'android']);
  console.log(`Building ${wanted.map((w) => w.join(' ')).join(', ')} ...`);
  const started = Date.now();
  const results = await Promise.all(
    wanted.map(async ([app, platform]) => {
      const outDir = path.join(buildRoot, `${app}-${platform}`);
      await exportApp({
        projectDir: app === 'app' ? repoRoot : blankDir,
        platform,
        outDir,
        serverUrl: app === 'app' ? `http://127.0.0.1:${backendPort}` : undefined,
        logFile: path.join(logDir, `build-${app}-${platform}.log`),
      });
      return [`${app}-${platform}`, outDir];
    }),
  );
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(0)} s.\n`);
  return Object.fromEntries(results);
}

// ---- Bundle sizes ------------------------------------------------------------------------------

// The entry bundle is what loads before the first screen; the web build fetches the
// signed-in screens as a second bundle once the Login screen is up.
function bundleSize(outDir, platform, { entryOnly = false } = {}) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = fs
    .readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .filter((name) => !entryOnly || name.startsWith('index-'));
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

function printBundles(builds) {
  console.log('JavaScript bundle sizes (web: minified JS; Android: Hermes bytecode; gzip -9)');
  console.log(row('', 'app', 'blank', 'app / blank'));
  const ratios = {};
  const parts = [
    ['web', 'web entry', true],
    ['web', 'web all', false],
    ['android', 'android', false],
  ];
  for (const [platform, label, entryOnly] of parts) {
    const app = bundleSize(builds[`app-${platform}`], platform, { entryOnly });
    const blank = bundleSize(builds[`blank-${platform}`], platform, { entryOnly });
    for (const kind of ['raw', 'gzip']) {
      ratios[`${label}-${kind}`] = app[kind] / blank[kind];
      console.log(
        row(`${label} ${kind}`, kib(app[kind]), kib(blank[kind]), times(app[kind] / blank[kind])),
      );
    }
  }
  console.log(goal('web entry bundle, gzip', ratios['web entry-gzip'], GOALS.webGzip));
  console.log(goal('web bundles in all, gzip', ratios['web all-gzip'], GOALS.webGzip));
  console.log('');
}

// ---- Time to an interactive Login screen -------------------------------------------------------

/** Serves a web export as a host would, the same way for both apps. */
function serveStatic(root) {
  const types = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.json': 'application/json',
    '.ttf': 'font/ttf',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
  };
  const server = http.createServer((request, reply) => {
    const pathname = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = path.join(root, pathname);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    reply.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(reply);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Records, from inside the page, the first moment (ms since navigation began) at which `selector`
 * matches. A control React has rendered already has its handlers: the root listens before it renders.
 */
function recordWhenPresent(selector) {
  const check = () => {
    if (window.__readyAt === undefined && document.querySelector(selector)) {
      window.__readyAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function timeToReady(browser, url, selector) {
  // A fresh context each run: nothing cached, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordWhenPresent, selector);
    await page.goto(url);
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__readyAt);
  } finally {
    await context.close();
  }
}

async function printStartup(browser, builds) {
  const targets = {
    app: {
      dir: builds['app-web'],
      selector: '[data-testid="login-submit"]:not([aria-disabled="true"])',
    },
    blank: { dir: builds['blank-web'], selector: '[data-testid="blank-text"]' },
  };
  const servers = {};
  try {
    for (const [name, { dir }] of Object.entries(targets)) servers[name] = await serveStatic(dir);
    const samples = { app: [], blank: [] };
    // One warm-up each, then alternate so that drifts of the machine hit both alike.
    for (let run = -1; run < RUNS; run++) {
      for (const name of ['app', 'blank']) {
        const url = `http://127.0.0.1:${servers[name].address().port}/`;
        const took = await timeToReady(browser, url, targets[name].selector);
        if (run >= 0) samples[name].push(took);
      }
    }
    console.log(`Navigation to an interactive first screen, Chromium headless, median of ${RUNS}`);
    console.log('  (app: "Authenticate Securely" rendered and enabled; blank: its text rendered)');
    console.log(row('', 'median', 'min', 'max'));
    for (const name of ['app', 'blank']) {
      const list = samples[name];
      console.log(row(name, ms(median(list)), ms(Math.min(...list)), ms(Math.max(...list))));
    }
    console.log(
      goal('time to interactive Login', median(samples.app) / median(samples.blank), GOALS.startup),
    );
    console.log('');
  } finally {
    for (const server of Object.values(servers)) server.close();
  }
}

// ---- Sign-in to the dashboard's figures --------------------------------------------------------

function recordSignIn() {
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
    if (
      window.__pressedAt !== undefined &&
      document.querySelector('[data-testid="wallet-balance"]')
    ) {
      window.__figuresAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function printSignIn(browser, builds) {
  const backend = await startBackend({
    port: backendPort,
    webDir: builds['app-web'],
    demoPassword: DEMO_PASSWORD,
    logFile: path.join(logDir, 'server.log'),
  });
  try {
    const times = [];
    for (let run = -1; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const page = await context.newPage();
        await page.addInitScript(recordSignIn);
        await page.goto(backend.url);
        await page.getByTestId('screen-login').waitFor();
        await submitSignIn(page, { email: DEMO_MEMBER.email, password: DEMO_PASSWORD });
        await page.waitForFunction(() => window.__figuresAt !== undefined, null, {
          timeout: 30_000,
        });
        const took = await page.evaluate(() => window.__figuresAt - window.__pressedAt);
        if (run >= 0) times.push(took);
      } finally {
        await context.close();
      }
    }
    console.log(
      `"Authenticate Securely" pressed to the dashboard's figures, reference backend, median of ${RUNS}`,
    );
    console.log(row('', 'median', 'min', 'max'));
    console.log(row('app', ms(median(times)), ms(Math.min(...times)), ms(Math.max(...times))));
    console.log('');
  } finally {
    await backend.stop();
  }
}

// ---- Printing ----------------------------------------------------------------------------------

function median(list) {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function row(label, ...cells) {
  return `  ${label.padEnd(14)}${cells.map((cell) => String(cell).padStart(13)).join('')}`;
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function ms(value) {
  return `${value.toFixed(0)} ms`;
}

function times(ratio) {
  return `${ratio.toFixed(2)}x`;
}

function goal(what, ratio, limit) {
  const verdict = ratio <= limit ? 'met' : 'missed';
  return `  goal: ${what} at most ${limit}x the blank app's; measured ${times(ratio)}: ${verdict}`;
}
