import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DEMO, PASSWORD, SECOND } from './helpers.ts';
import { DEMO_COOPERATIVE_CODE } from '../src/demo/seed.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-two-'));
const children: ChildProcess[] = [];

/** A real server process on the shared data folder; gives its base URL. */
function startProcess(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      WEB_DIR: dataDir,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += String(chunk);
      const match = /Cooperative demo: (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!.replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

// A few kept-alive connections per process, as a client within the per-address cap would use.
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/** A JSON POST through the agent; gives the status and the reply's text. */
function postJson(
  base: string,
  path: string,
  token: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...headers,
        },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

async function login(base: string, email: string): Promise<string> {
  const reply = await fetch(`${base}/api/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cooperativeCode: DEMO_COOPERATIVE_CODE, email, password: PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

function totals() {
  const db = new Database(path.join(dataDir, 'coop.db'), { readonly: true });
  try {
    return {
      balance: db.prepare('SELECT SUM(balance_kobo) FROM savings_accounts').pluck().get(),
      transfers: db
        .prepare("SELECT COUNT(*) FROM transactions WHERE type = 'Transfer'")
        .pluck()
        .get() as number,
    };
  } finally {
    db.close();
  }
}

let bases: string[];

before(async () => {
  // The first one seeds the file; the second opens it as a rolling restart would.
  bases = [await startProcess()];
  bases.push(await startProcess());
});
after(async () => {
  agent.destroy();
  for (const child of children) child.kill();
  await Promise.all(children.map((c) => new Promise((resolve) => c.once('exit', resolve))));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('two server processes on one database file', () => {
  it('answers every concurrent transfer, none with 500, and conserves the sum', async () => {
    const before = totals();
    const senders = [
      { email: DEMO.email, to: SECOND.memberNo },
      { email: SECOND.email, to: DEMO.memberNo },
    ];
    const tokens = await Promise.all(
      bases.flatMap((base) => senders.map((s) => login(base, s.email))),
    );
    const requests = Array.from({ length: 1200 }, (_, i) => {
      const base = bases[i % 2]!;
      const sender = i % 4 < 2 ? 0 : 1;
      return postJson(base, '/api/member/transfer', tokens[(i % 2) * 2 + sender]!, {
        recipientMemberNo: senders[sender]!.to,
        amount: 1,
      }).then((reply) => ({ status: reply.status, body: JSON.parse(reply.text) as any }));
    });
    const replies = await Promise.all(requests);
    const statuses = new Map<number, number>();
    for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    assert.deepEqual([...statuses], [[200, replies.length]]);
    const done = replies.filter((r) => r.body.success).length;
    assert.ok(done > 0);
    const after = totals();
    assert.equal(after.balance, before.balance);
    assert.equal(after.transfers - before.transfers, done * 2);
  });

  it('makes one transfer of a key sent to both processes at once', async () => {
    const before = totals();
    const [first, second] = await Promise.all(bases.map((base) => login(base, DEMO.email)));
    const requests = Array.from({ length: 40 }, (_, i) =>
      postJson(
        bases[i % 2]!,
        '/api/member/transfer',
        i % 2 === 0 ? first! : second!,
        { recipientMemberNo: SECOND.memberNo, amount: 1 },
        { 'idempotency-key': 'one-press' },
      ).then((reply) => reply.text),
    );
    const replies = new Set(await Promise.all(requests));
    assert.equal(replies.size, 1);
    assert.equal(JSON.parse([...replies][0]!).success, true);
    assert.equal(totals().transfers - before.transfers, 2);
  });
});
