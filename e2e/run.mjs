// Runs every browser journey against the web build served by the reference backend, each on a
// fresh database. Exits non-zero when any journey fails. `node e2e/run.mjs <name>...` runs a few.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { auditPage, waitForModalsToSettle } from './lib/accessibility.mjs';
import { startBackend } from './lib/backend.mjs';
import { findChromium, launchChromium } from './lib/chromium.mjs';
import { readDatabase, writeDatabase } from './lib/database.mjs';
import { LOCALE, TIME_ZONE, signIn } from './lib/member.mjs';
import { artifactsDir, repoRoot } from './lib/paths.mjs';
import { freePort } from './lib/ports.mjs';
import { removeOnExit } from './lib/processes.mjs';
import { exportApp } from './lib/webBuild.mjs';
import { journeys } from './journeys/index.mjs';

const JOURNEY_TIMEOUT_MS = 120_000;
const ACTION_TIMEOUT_MS = 15_000;
const outDir = path.join(artifactsDir, 'e2e');
// Each run builds into a folder of its own: developers share this working tree and may run at once.
const webDir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'coop-e2e-web-')));

// A signal's default action would end the process without its 'exit' handlers, which kill the
// child processes and remove the temporary folders. Calling process.exit runs them.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

async function main() {
  const wanted = process.argv.slice(2);
  // Filtering keeps the order of the journeys list, whatever order the names were given in.
  const selected = wanted.length ? journeys.filter((j) => wanted.includes(j.name)) : journeys;
  if (selected.length === 0) throw new Error(`No journey is named ${wanted.join(', ')}.`);
  fs.mkdirSync(outDir, { recursive: true });

  // Called only for its error: a missing browser is reported before the build, which may take
  // minutes.
  findChromium();
  // The address is built into the web app, so this one port serves the whole run. Every journey's
  // backend listens on it in turn, which is why journeys run one after another.
  const port = await freePort();
  const startedAt = Date.now();
  console.log(`Building the web app for http://127.0.0.1:${port} ...`);
  const buildLog = path.join(outDir, 'web-build.log');
  // Command output is appended to its log, so the previous run's log is removed first.
  fs.rmSync(buildLog, { force: true });
  await exportApp({ outDir: webDir, serverUrl: `http://127.0.0.1:${port}`, logFile: buildLog });
  console.log(`Built in ${seconds(Date.now() - startedAt)}.`);

  const browser = await launchChromium();
  const results = [];
  try {
    for (const journey of selected) {
      const began = Date.now();
      // A failure comes back as a value instead of being thrown, so the remaining journeys still
      // run.
      const error = await runJourney(journey, { browser, port });
      results.push({ name: journey.name, error });
      const took = seconds(Date.now() - began);
      if (error) {
        console.log(`✗ ${journey.name} (${took})`);
        console.log(indent(error.stack ?? String(error)));
        console.log(
          indent(`artifacts: ${path.relative(repoRoot, path.join(outDir, journey.name))}`),
        );
      } else {
        console.log(`✓ ${journey.name} (${took})`);
      }
    }
  } finally {
    await browser.close();
  }
  const failed = results.filter((r) => r.error).length;
  return { passed: results.length - failed, failed };
}

/**
 * Gives a journey an empty artifacts folder, a new password and its own backend, and returns null
 * on success or the error that ended it.
 */
async function runJourney(journey, { browser, port }) {
  const dir = path.join(outDir, journey.name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const password = `Journey-${randomBytes(6).toString('hex')}`;
  let backend;
  const contexts = [];
  let shotCount = 0;
  const auditLog = fs.createWriteStream(path.join(dir, 'accessibility.log'));
  // A stream error with no listener would bring down the whole run; losing a log should not.
  auditLog.on('error', () => undefined);
  const screenshot = async (name, page) => {
    shotCount += 1;
    const file = path.join(dir, `${String(shotCount).padStart(2, '0')}-${name}.png`);
    // A failed screenshot is ignored, so it cannot hide the error that the journey is reporting.
    await page.screenshot({ path: file, timeout: ACTION_TIMEOUT_MS }).catch(() => undefined);
  };
  // Every screen and sheet a journey visits is saved and checked for accessibility.
  const shot = async (name, page) => {
    // Settling comes first, so that the picture and the audit both see a finished modal.
    await waitForModalsToSettle(page);
    await screenshot(name, page);
    const { failing, reported } = await auditPage(page);
    // Written before the throw below, so the log also holds the findings that fail the journey.
    for (const finding of [...failing, ...reported]) auditLog.write(`${name}: ${finding}\n`);
    if (failing.length > 0) {
      throw new Error(`Accessibility violations on ${name}:\n${failing.join('\n')}`);
    }
  };
  const browserLog = fs.createWriteStream(path.join(dir, 'browser.log'));
  browserLog.on('error', () => undefined);
  // A device: its own browser storage, so no session carries over from another.
  const newDevice = async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: LOCALE,
      timezoneId: TIME_ZONE,
    });
    contexts.push(context);
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    context.setDefaultNavigationTimeout(30_000);
    // Attached before the first page is created, so that page and any tab opened later are both
    // logged.
    context.on('page', (page) => watchPage(page, browserLog));
    return { context, page: await context.newPage() };
  };
  try {
    backend = await startBackend({
      port,
      webDir,
      demoPassword: password,
      logFile: path.join(dir, 'server.log'),
    });
    const { context, page } = await newDevice();
    // Journeys destructure this object, so its methods reach each other through ctx and not
    // through this, which would be lost.
    const ctx = {
      page,
      context,
      backend,
      password,
      newDevice,
      shot: (name, other = page) => shot(name, other),
      read: (query) => readDatabase(backend.databaseFile, query),
      write: (change) => writeDatabase(backend.databaseFile, change),
      async openApp(target = page) {
        await target.goto(backend.url);
        await target.getByTestId('screen-login').waitFor();
      },
      /** Opens the app and signs in: the first step of every journey but the sign-in one. */
      async signInAs(member, target = page) {
        await ctx.openApp(target);
        const token = await signIn(target, { email: member.email, password });
        await shot(`dashboard-${member.memberNo}`, target);
        return token;
      },
    };
    // Losing the race does not stop the journey's own code; closing the contexts in the finally
    // block makes its remaining page calls fail.
    await withTimeout(journey.run(ctx), JOURNEY_TIMEOUT_MS, journey.name);
    return null;
  } catch (error) {
    // Must happen here, while the pages are still open: the finally block closes them.
    for (const context of contexts) {
      for (const page of context.pages()) await screenshot('failure', page);
    }
    return error;
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    browserLog.end();
    auditLog.end();
    // Waits for the server to end, because the next journey's backend needs the same port free.
    // There is nothing to stop when startBackend itself failed, as it cleans up after itself.
    await backend?.stop();
  }
}

function watchPage(page, log) {
  // Characters 11 to 22 of an ISO string are the UTC time: '2025-03-05T14:07:09.123Z' gives
  // '14:07:09.123'.
  const at = () => new Date().toISOString().slice(11, 23);
  page.on('console', (message) => log.write(`${at()} [${message.type()}] ${message.text()}\n`));
  page.on('pageerror', (error) => log.write(`${at()} [pageerror] ${error.stack ?? error}\n`));
  page.on('requestfailed', (request) =>
    log.write(
      `${at()} [requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText}\n`,
    ),
  );
}

/**
 * The timer is cleared whichever side settles first; left pending, it would keep the process alive
 * for up to the full limit.
 */
function withTimeout(promise, ms, name) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} did not finish within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const indent = (text) => text.replace(/^/gm, '    ');

try {
  const { passed, failed } = await main();
  console.log(`${passed} passed, ${failed} failed`);
  // Setting the code instead of exiting lets pending output finish before the process ends on its
  // own.
  process.exitCode = failed === 0 ? 0 : 1;
} catch (error) {
  console.error(`The journeys could not start: ${error.message ?? error}`);
  console.log(`0 passed, ${journeys.length} failed`);
  process.exitCode = 1;
}
