/*
 * Tests statement exports: their libraries stay unloaded at start, building a long document leaves
 * the event loop free, and each member gets one export at a time. The setup records the loaded
 * modules, signs in and then gives the demo member 10,000 history rows, which make an export last
 * long enough to be observed. The tests share that server and token, so each waits for its own
 * exports to finish before the next begins.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import { historySearchText } from '../src/search.ts';
import { DEMO, SECOND, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let loadedAtStart: string[];

before(async () => {
  server = await startServer();
  // Taken before any export runs. This cache is shared by the whole process and lists CommonJS
  // modules by file path.
  loadedAtStart = Object.keys(createRequire(import.meta.url).cache);
  token = await server.login(DEMO.email);
  // A long history, so that building its statement takes the better part of a second or more.
  const { data } = server.app;
  const member = (await data.one<{ id: number; account: number }>(
    `SELECT m.id, a.id AS account FROM members m JOIN savings_accounts a ON a.member_id = m.id
     WHERE m.email = @email AND a.savings_type = 'Regular'`,
    { email: DEMO.email },
  ))!;
  // A single transaction commits the rows once instead of 10,000 times.
  await data.transaction(async (tx) => {
    // Rows go back one minute at a time, almost 7 days in all, alternate between debit and credit,
    // and run from 100 to 10,099 kobo.
    for (let i = 0; i < 10_000; i += 1) {
      const [reference, description] = [`LONG-${i}`, `Transfer number ${i}`];
      await tx.run(
        `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
         VALUES (@memberId, @accountId, @reference, @description, 'Transfer', @amount, @isCredit, @at, @searchText)`,
        {
          memberId: member.id,
          accountId: member.account,
          reference,
          description,
          amount: 100 + i,
          isCredit: i % 2,
          at: 1.7e12 - i * 60_000,
          searchText: historySearchText(description, reference),
        },
      );
    }
  });
});
after(() => server.close());

const pdfPath = (session: string) => `/api/member/transactions/export-pdf?token=${session}`;

describe('statement exports', () => {
  it('leave pdfkit and exceljs unloaded until a document is asked for', () => {
    // An empty list would let the next check pass without showing anything.
    assert.ok(loadedAtStart.length > 0);
    assert.deepEqual(
      loadedAtStart.filter((file) => /[/\\](exceljs|pdfkit|fontkit)[/\\]/.test(file)),
      [],
    );
  });

  it('are built off the event loop: the loop keeps turning while a long PDF is made', async () => {
    let last = performance.now();
    let longestStall = 0;
    // Ticks are due every 5 ms, so a longer gap shows how long the loop was held: a tick arriving
    // 80 ms after the last records a stall of 80.
    const probe = setInterval(() => {
      const at = performance.now();
      longestStall = Math.max(longestStall, at - last);
      last = at;
    }, 5);
    const started = performance.now();
    const reply = await server.get(pdfPath(token));
    const took = performance.now() - started;
    clearInterval(probe);
    // Counts the final gap too, since a stall lasting until the reply would have had no later tick
    // to record it.
    longestStall = Math.max(longestStall, performance.now() - last);
    assert.equal(reply.status, 200);
    // The opening and closing marks of a PDF show that the document arrived whole.
    assert.equal(reply.raw.subarray(0, 5).toString(), '%PDF-');
    assert.match(reply.raw.subarray(-8).toString(), /%%EOF/);
    // Built on this thread, the document would stall the loop for nearly all of its time.
    assert.ok(
      longestStall < took / 4,
      `stalled ${longestStall.toFixed(0)} ms of ${took.toFixed(0)} ms`,
    );
  });

  it('run one at a time per member: a second is refused with a message while the first runs', async () => {
    const other = await server.login(SECOND.email);
    // Deliberately not awaited, so that it is still running when the second request arrives; the
    // pause below gives it time to start.
    const first = server.get(pdfPath(token));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Asks for the other format, which shows that both kinds share one limit.
    const second = await server.get(`/api/member/transactions/export-excel?token=${token}`);
    assert.equal(second.status, 429);
    assert.match(String(second.headers['content-type']), /^text\/plain/);
    assert.match(second.raw.toString(), /previous export is still being prepared/);
    const otherMember = await server.get(pdfPath(other));
    assert.equal(otherMember.status, 200);
    assert.equal((await first).status, 200);
    // Once the first export has finished, the same member can export again.
    assert.equal((await server.get(pdfPath(token))).status, 200);
  });

  it('refuse all but one of the exports a member sends at the same moment', async () => {
    const replies = await Promise.all(
      ['pdf', 'excel', 'pdf', 'excel'].map((kind) =>
        server.get(`/api/member/transactions/export-${kind}?token=${token}`),
      ),
    );
    // Which of the four wins is not fixed, so the statuses are sorted before comparing.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 429, 429, 429]);
  });
});
