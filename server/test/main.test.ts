import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { textLine } from '../src/logLines.ts';
import { ConfigurationError, readSettings } from '../src/settings.ts';
import { createDatabase, isPostgresRun } from './postgres.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

describe('settings from the environment', () => {
  it('listens on this machine only unless HOST says otherwise', () => {
    for (const [env, host] of [
      [{}, '127.0.0.1'],
      [{ HOST: '' }, '127.0.0.1'],
      [{ HOST: '0.0.0.0' }, '0.0.0.0'],
      [{ HOST: '::1' }, '::1'],
    ] as const) {
      assert.equal(readSettings({ DEMO: '1', ...env }, serverDir).host, host, JSON.stringify(env));
    }
  });

  it('keeps the demo quiet by default and refuses unknown log settings', () => {
    const defaults = readSettings({ DEMO: '1' }, serverDir);
    assert.deepEqual([defaults.logLevel, defaults.logFormat], ['warn', 'text']);
    for (const env of [
      { LOG_LEVEL: 'loud' },
      { LOG_FORMAT: 'xml' },
      { PORT: '-1' },
      { PORT: '70000' },
      { TOKEN_TTL_HOURS: '0' },
      { COOP_TIME_ZONE: 'Mars/Olympus' },
      { PAYSTACK_SECRET_KEY: 'sk' },
      { PUBLIC_URL: 'ftp://coop.example' },
      { PUBLIC_URL: 'https://coop.example/?a=1' },
      { DATABASE_URL: 'mysql://coop@localhost/coop' },
    ]) {
      assert.throws(
        () => readSettings({ DEMO: '1', ...env }, serverDir),
        ConfigurationError,
        JSON.stringify(env),
      );
    }
  });

  it('makes a staff password for each start unless one is set', () => {
    const made = readSettings({ DEMO: '1' }, serverDir);
    assert.equal(made.isStaffPasswordMade, true);
    assert.ok(made.staffPassword.length >= 16);
    const kept = readSettings({ DEMO: '1', STAFF_PASSWORD: 'Kept-Pass-1' }, serverDir);
    assert.deepEqual([kept.staffPassword, kept.isStaffPasswordMade], ['Kept-Pass-1', false]);
  });

  it('writes a log record as one short line of text', () => {
    const line = textLine(
      JSON.stringify({
        level: 50,
        time: Date.UTC(2026, 0, 2, 3, 4, 5),
        msg: 'GET /x 500 2 ms',
        err: { message: 'boom' },
      }),
    );
    assert.equal(line, '03:04:05 error GET /x 500 2 ms: boom');
  });
});

describe('starting the demo', () => {
  it('prints a short banner and answers on 127.0.0.1', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-main-'));
    const database = isPostgresRun ? await createDatabase() : undefined;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DEMO: '1',
      PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
        HOST: '',
        LOG_LEVEL: '',
        DEMO_PASSWORD: 'Banner@1',
      },
    });
    try {
      let output = '';
      child.stderr.on('data', (chunk) => (output += chunk));
      const banner = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          if (output.includes('Ctrl+C')) resolve(output);
        });
        child.on('exit', () => reject(new Error(`exited early:\n${output}`)));
      });
      const port = Number(/http:\/\/127\.0\.0\.1:(\d+)/.exec(banner)?.[1]);
      assert.ok(port > 0, banner);
      assert.match(
        banner,
        /COOP01, e-mail demo\.member@example\.com \(MBR-0001\), password Banner@1/,
      );
      // The numbers "Send Money" asks for, beside the e-mails.
      assert.match(banner, /second\.member@example\.com \(MBR-0002\)/);
      assert.match(
        banner,
        /Staff desk +http:\/\/127\.0\.0\.1:\d+\/staff, e-mail staff@example\.com/,
      );
      assert.ok(banner.trim().split('\n').length <= 6, banner);
      const reply = await fetch(`http://127.0.0.1:${port}/api/health`);
      assert.equal(reply.status, 200);
      // Quiet by default: no request line is written.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.doesNotMatch(output, /GET \/api\/health/);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
