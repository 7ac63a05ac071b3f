/*
 * Checks a member's transaction history over HTTP: the list endpoint with its filters and paging,
 * and the PDF and Excel exports of the same rows. Before the tests run, seven rows with known
 * times and texts are inserted for the demo member; `list` and `readWorkbook` then reduce an
 * answer to short reference names that can be compared in order. Except for the row-limit test,
 * the tests share one server and its history, so the test that adds a row there deletes it again.
 * The demo-history tests read the database directly and leave out rows of type 'Test', which keeps
 * the fixtures out of their checks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { MAX_EXPORT_ROWS } from '../src/domains/transactions/index.ts';
import { historySearchText } from '../src/search.ts';
import { DEMO, SECOND, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
/**
 * The shared prefix lets one search for `FIX-` cover all the fixtures, and `list` strips it so
 * that expectations can be written as 'G', 'F'.
 */
const ref = (name: string) => `FIX-${name}`;

// Fixture rows around the Lagos (UTC+1) midnight that starts 11 March 2025.
const FIXTURES: [string, string, string, boolean][] = [
  ['E', '2025-03-08T12:00:00Z', 'Earlier deposit', true],
  ['A', '2025-03-09T23:30:00Z', 'Just after midnight in Lagos', true],
  ['B', '2025-03-10T22:59:59Z', 'Rent 100% paid', false],
  ['C', '2025-03-10T23:00:00Z', 'school_fees support', false],
  ['D', '2025-03-11T12:00:00Z', 'SchoolXfees support', true],
  ['F', '2025-03-12T10:00:00Z', 'Same instant, first id', false],
  ['G', '2025-03-12T10:00:00Z', 'Same instant, second id', false],
];

// The rows go straight into the table, so search_text has to be filled here too; the search cases
// depend on it being built by the server's own `historySearchText`. Insertion order matters as
// well: F and G share one instant, and G, inserted later, gets the higher id and is expected
// first.
before(async () => {
  server = await startServer();
  token = await server.login();
  const memberId = await memberIdOf(server, DEMO.email);
  for (const [name, at, description, isCredit] of FIXTURES)
    await server.app.data.run(
      `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
       VALUES (@memberId, NULL, @reference, @description, 'Test', 12345, @isCredit, @at, @searchText)`,
      {
        memberId,
        reference: ref(name),
        description,
        isCredit: isCredit ? 1 : 0,
        at: Date.parse(at),
        searchText: historySearchText(description, ref(name)),
      },
    );
});

/**
 * Takes the server as a parameter because the row-limit test asks a server of its own. The `!`
 * checks nothing at run time, so the email must belong to an existing member.
 */
async function memberIdOf(on: TestServer, email: string): Promise<number> {
  const row = await on.app.data.one<{ id: number }>('SELECT id FROM members WHERE email = @email', {
    email,
  });
  return row!.id;
}
after(() => server.close());

/**
 * A status other than 200 fails here with the reply body as the message, so a refused query is not
 * mistaken for an empty list. References without the prefix pass through unchanged, which lets the
 * paging test compare the whole history.
 */
async function list(query: string): Promise<string[]> {
  const reply = await server.get(`/api/member/transactions?${query}`, token);
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  assert.equal(reply.body.success, true);
  return reply.body.data.map((t: { reference: string }) => t.reference.replace('FIX-', ''));
}

/**
 * Wide enough for all seven fixtures. The exact lists below also need this range to hold no other
 * row of the demo member.
 */
const window = 'startDate=2025-03-01&endDate=2025-04-01';

describe('transaction history', () => {
  it('lists newest first, breaking ties by id', async () => {
    assert.deepEqual(await list(window), ['G', 'F', 'D', 'C', 'B', 'A', 'E']);
  });

  // Days are counted in Lagos time: 2025-03-10 to 2025-03-11 runs from 23:00Z on the 9th up to,
  // but not including, 23:00Z on the 10th. A (23:30Z on the 9th) and B (22:59:59Z on the 10th)
  // fall inside, while C sits exactly on the end and belongs to the next day. The two literal
  // cases guard against SQL wildcards: a live `%` would match every row, and a live `_` would let
  // 'l_f' match the 'lXf' in D as well as C.
  const cases: [string, string, string[]][] = [
    [
      'start inclusive, end exclusive, in Lagos days',
      'startDate=2025-03-10&endDate=2025-03-11',
      ['B', 'A'],
    ],
    ['the next day', 'startDate=2025-03-11&endDate=2025-03-12', ['D', 'C']],
    ['credits only', `${window}&type=credit`, ['D', 'A', 'E']],
    ['debits only', `${window}&type=debit`, ['G', 'F', 'C', 'B']],
    ['"%" taken literally', `${window}&search=%25`, ['B']],
    ['"_" taken literally', `${window}&search=l_f`, ['C']],
    ['search without regard to case', `${window}&search=RENT`, ['B']],
    ['search over the reference', 'search=fix-d', ['D']],
    ['a start after the end', 'startDate=2025-03-12&endDate=2025-03-10', []],
    ['empty values mean no filter', `${window}&type=&search=`, ['G', 'F', 'D', 'C', 'B', 'A', 'E']],
  ];
  // The tests are registered while the module loads, before the hook has set `token`, so `list`
  // may be called only inside the test callback.
  for (const [name, query, expected] of cases) {
    it(`filters: ${name}`, async () => assert.deepEqual(await list(query), expected));
  }

  // Without pageSize a page holds at most 15 rows, and the first shorter page ends the loop. A
  // history of exactly 30 rows would end on an empty third page. The comparison needs the whole
  // history to fit in the 100 rows of the first request.
  it('pages through the whole history without gaps or repeats', async () => {
    const all = await list('pageSize=100');
    const pages: string[] = [];
    for (let page = 1; ; page++) {
      const rows = await list(`page=${page}`);
      assert.ok(rows.length <= 15);
      pages.push(...rows);
      if (rows.length < 15) break;
    }
    assert.deepEqual(pages, all);
    assert.deepEqual(await list('page=999'), []);
    assert.equal((await list('pageSize=5')).length, 5);
    // An oversized pageSize is cut to 100 rather than refused, so the count is 100 or the whole
    // history, whichever is smaller.
    assert.equal((await list('pageSize=100000')).length, Math.min(100, all.length));
  });

  it('shows one member only their own records', async () => {
    const theirs = await server.get(
      '/api/member/transactions?search=FIX-',
      await server.login(SECOND.email),
    );
    assert.deepEqual(theirs.body.data, []);
  });

  // These cover malformed numbers, an unknown type, days that do not exist such as 30 February, a
  // parameter given twice, and dates outside the accepted range. The bounds are tight: 1899-12-31
  // is refused as a start while 1900-01-01 is accepted further down, and an end of 9998-12-31
  // passes where 9999-01-01 does not.
  for (const query of [
    'page=abc',
    'page=1.5',
    'page=-1',
    'page=0',
    'pageSize=ten',
    'type=income',
    'startDate=2025-13-01',
    'startDate=20250301',
    'endDate=2025-02-30',
    'page=1&page=2',
    'startDate=&endDate=9999-12-31&type=&search=',
    'endDate=9999-01-01',
    'startDate=9999-12-31',
    'startDate=1899-12-31',
  ]) {
    it(`answers 400 for ${query}`, async () => {
      const reply = await server.get(`/api/member/transactions?${query}`, token);
      assert.equal(reply.status, 400);
      assert.equal(reply.body.success, false);
      assert.ok(reply.body.message);
    });
  }

  // The exports have to refuse bad dates with a status of their own instead of sending a document.
  // `kind` is the assertion message, so a failure tells which of the two let the query through.
  for (const query of [
    'startDate=&endDate=9999-12-31&type=&search=',
    'startDate=9999-12-31',
    'endDate=1899-12-31',
    'endDate=2025-02-30',
  ]) {
    it(`answers 400 on both exports for ${query}`, async () => {
      for (const kind of ['pdf', 'excel']) {
        const reply = await server.get(
          `/api/member/transactions/export-${kind}?token=${token}&${query}`,
        );
        assert.equal(reply.status, 400, kind);
      }
    });
  }

  // An export includes its end date, so its range here runs on to the start of 9999-01-01, a day
  // that may not itself be asked for.
  it('accepts the widest days still allowed', async () => {
    assert.deepEqual(await list('startDate=1900-01-01&endDate=9998-12-31&search=fix-d'), ['D']);
    const reply = await server.get(
      `/api/member/transactions/export-excel?token=${token}&startDate=1900-01-01&endDate=9998-12-31&search=fix-d`,
    );
    assert.deepEqual(await readWorkbook(reply.raw), ['D']);
  });
});

/**
 * Row 1 is the heading and column 4 holds the reference. Every later row is taken for a record, so
 * this suits statements that stay within the row limit.
 */
async function readWorkbook(raw: Buffer): Promise<string[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(raw as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet('Transactions')!;
  const references: string[] = [];
  sheet.eachRow((row, n) => {
    if (n > 1) references.push(String(row.getCell(4).value).replace('FIX-', ''));
  });
  return references;
}

describe('exports', () => {
  const exportUrl = (kind: string, query: string) =>
    `/api/member/transactions/export-${kind}?token=${token}&${query}`;

  // One day given as both start and end covers that whole Lagos day. The list endpoint needs
  // 2025-03-11 as its end to return the same B and A.
  it('writes a workbook holding the filtered rows, its end date inclusive', async () => {
    const reply = await server.get(
      exportUrl('excel', 'startDate=2025-03-10&endDate=2025-03-10&type=&search='),
    );
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-disposition']), /^attachment; filename=".+\.xlsx"$/);
    assert.equal(reply.headers['cache-control'], 'no-store');
    assert.deepEqual(await readWorkbook(reply.raw), ['B', 'A']);
    const debits = await server.get(
      exportUrl(
        'excel',
        'startDate=2025-03-01&endDate=2025-03-31&type=debit&search=Same%20instant',
      ),
    );
    assert.deepEqual(await readWorkbook(debits.raw), ['G', 'F']);
  });

  // The list stops at 100 rows and the export does not, so the two agree as long as the history is
  // no longer than that.
  it('exports the whole statement with the token alone', async () => {
    const all = await list('pageSize=100');
    const reply = await server.get(`/api/member/transactions/export-excel?token=${token}`);
    assert.deepEqual(await readWorkbook(reply.raw), all);
  });

  it('writes a real PDF', async () => {
    for (const query of ['', 'startDate=2025-03-10&endDate=2025-03-10&type=credit&search=']) {
      const reply = await server.get(exportUrl('pdf', query));
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'application/pdf');
      assert.match(
        String(reply.headers['content-disposition']),
        /^attachment; filename=".+\.pdf"$/,
      );
      assert.equal(reply.headers['cache-control'], 'no-store');
      assert.equal(reply.raw.subarray(0, 5).toString(), '%PDF-');
      // The end marker may be followed by a line break, so it is looked for in the last eight
      // bytes instead of at an exact position.
      assert.match(reply.raw.subarray(-8).toString(), /%%EOF/);
    }
  });
});

describe('demo history', () => {
  type Row = {
    member_id: number;
    reference: string;
    description: string;
    type: string;
    amount_kobo: number;
    is_credit: number;
  };
  const rows = () =>
    server.app.data.all<Row>("SELECT * FROM transactions WHERE type <> 'Test' ORDER BY id");
  // Gives undefined when no record matches. The strict comparison below then fails, so a missing
  // record is caught just like a wrong amount.
  const paid = async (sql: string, params: Record<string, unknown>) =>
    (await server.app.data.one<{ kobo: number }>(sql, params))?.kobo;

  it('records each repayment, levy payment and disbursement once, as its record says', async () => {
    const oneOff = (await rows()).filter((r) =>
      ['Loan Repayment', 'Levy Payment', 'Loan Disbursement'].includes(r.type),
    );
    // These two checks make sure the loop has something to compare; over an empty list it would
    // pass without testing anything.
    assert.ok(oneOff.some((r) => r.type === 'Loan Repayment'));
    assert.ok(oneOff.some((r) => r.type === 'Levy Payment'));
    // The description names the loan and installment, or the levy, so a payment recorded twice
    // would make the set smaller than the list. Rows of all members are compared together.
    assert.equal(new Set(oneOff.map((r) => r.description)).size, oneOff.length);
    for (const r of oneOff) {
      // The patterns open with different words, so at most one matches. A repayment is looked up
      // by loan number and installment, a levy by name, and a disbursement by loan number and
      // product; each record must also belong to the row's member. A description that matches none
      // falls into the last branch, hence the `?.` there.
      const repayment = /^Repayment of (\S+), installment #(\d+)$/.exec(r.description);
      const levy = /^Levy payment: (.+)$/.exec(r.description);
      const disbursement = /^Disbursement of (\S+) \((.+)\)$/.exec(r.description);
      const recorded = repayment
        ? await paid(
            `SELECT r.paid_kobo AS kobo FROM loan_repayments r JOIN loans l ON l.id = r.loan_id
             WHERE l.loan_no = @loanNo AND r.installment_number = @number AND l.member_id = @memberId`,
            { loanNo: repayment[1], number: Number(repayment[2]), memberId: r.member_id },
          )
        : levy
          ? await paid(
              'SELECT paid_kobo AS kobo FROM levies WHERE name = @name AND member_id = @memberId',
              { name: levy[1], memberId: r.member_id },
            )
          : await paid(
              `SELECT l.principal_kobo AS kobo FROM loans l JOIN loan_products p ON p.id = l.product_id
               WHERE l.loan_no = @loanNo AND p.name = @name AND l.member_id = @memberId`,
              { loanNo: disbursement?.[1], name: disbursement?.[2], memberId: r.member_id },
            );
      assert.equal(recorded, r.amount_kobo, r.description);
    }
  });

  it('writes both sides of every transfer between the demo members', async () => {
    const all = await rows();
    const transfers = all.filter((r) => r.type === 'Transfer');
    assert.ok(transfers.length >= 4);
    const byReference = new Map(all.map((r) => [r.reference, r]));
    const names = new Map(
      (
        await server.app.data.all<{ id: number; full_name: string; member_no: string }>(
          'SELECT id, full_name, member_no FROM members',
        )
      ).map((m) => [m.id, `${m.full_name} (${m.member_no})`]),
    );
    // The receiving row carries the sender's reference with '-CR' added, which is how the partner
    // is found. The names cross over: the sent row names the receiver and the received row names
    // the sender. `startsWith` leaves room for further text.
    for (const sent of transfers.filter((r) => r.is_credit === 0)) {
      const received = byReference.get(`${sent.reference}-CR`);
      assert.ok(received, sent.description);
      assert.equal(received.is_credit, 1);
      assert.equal(received.amount_kobo, sent.amount_kobo);
      assert.ok(sent.description.startsWith(`Transfer to ${names.get(received.member_id)}`));
      assert.ok(received.description.startsWith(`Transfer from ${names.get(sent.member_id)}`));
    }
    // The loop starts from the sent rows and cannot see a credit without a sender. Two sent and
    // three received rows would give 6 against 5 here.
    assert.equal(transfers.filter((r) => r.is_credit === 1).length * 2, transfers.length);
  });
});

describe('PDF font', () => {
  it('embeds a Unicode font for a statement holding ₦ and accented names', async () => {
    await server.app.data.run(
      `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
       VALUES (@memberId, NULL, 'FIX-NAIRA', 'Gift of ₦500 from Ọlá Ṣóyínká', 'Test', 100, 1, @at, @searchText)`,
      {
        memberId: await memberIdOf(server, DEMO.email),
        at: Date.parse('2025-03-20T12:00:00Z'),
        searchText: historySearchText('Gift of ₦500 from Ọlá Ṣóyínká', 'FIX-NAIRA'),
      },
    );
    const reply = await server.get(
      `/api/member/transactions/export-pdf?token=${token}&search=fix-naira`,
    );
    assert.equal(reply.status, 200);
    // latin1 turns each byte into one character, so the binary document can be searched with
    // patterns.
    const pdf = reply.raw.toString('latin1');
    // Six capitals and a plus sign before the name mark an embedded subset of a font. Helvetica
    // turning up as well would mean that some text still relied on a standard font, whose Latin
    // encoding has no ₦.
    assert.match(pdf, /\/BaseFont \/[A-Z]{6}\+DejaVuSans\b/);
    assert.match(pdf, /\/FontFile2 /, 'the font program is embedded');
    assert.doesNotMatch(pdf, /Helvetica/);
    await server.app.data.run("DELETE FROM transactions WHERE reference = 'FIX-NAIRA'");
  });
});

describe('export row limit', () => {
  it('says so on the document when the statement stops at the limit, and only then', async () => {
    // The test works on its own server and on the second member, so its thousands of rows stay out
    // of the history the other tests read. `finally` closes the server even when an assertion
    // fails.
    const big = await startServer();
    try {
      const session = await big.login(SECOND.email);
      const { data } = big.app;
      const memberId = await memberIdOf(big, SECOND.email);
      const existing = (await data.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM transactions WHERE member_id = @memberId',
        { memberId },
      ))!.n;
      await data.transaction(async (tx) => {
        // Tops the member up to one row past the limit. With 20 existing rows and a limit of
        // 10,000, `i` runs from 20 to 10,000: 9,981 inserts and 10,001 rows in all.
        for (let i = existing; i < MAX_EXPORT_ROWS + 1; i++)
          await tx.run(
            `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
             VALUES (@memberId, NULL, @reference, 'Bulk', 'Test', 100, 1, @at, @searchText)`,
            {
              memberId,
              reference: `BULK-${i}`,
              at: Date.parse('2020-01-01') + i * 60_000,
              searchText: historySearchText('Bulk', `BULK-${i}`),
            },
          );
      });
      const notes = async () => {
        const reply = await big.get(`/api/member/transactions/export-excel?token=${session}`);
        const workbook = new ExcelJS.Workbook();
        await workbook.xlsx.load(reply.raw as unknown as ArrayBuffer);
        const texts: string[] = [];
        workbook.eachSheet((sheet) =>
          sheet.eachRow((row) => row.eachCell((cell) => texts.push(String(cell.value)))),
        );
        const dataRows = workbook.getWorksheet('Transactions')!.rowCount;
        return { dataRows, notes: texts.filter((t) => /Only the latest 10,000/.test(t)).length };
      };
      // With one row too many, the sheet holds the heading, MAX_EXPORT_ROWS records and one extra
      // row, and two cells of the workbook carry the note.
      assert.deepEqual(await notes(), { dataRows: 1 + MAX_EXPORT_ROWS + 1, notes: 2 });
      const pdf = await big.get(`/api/member/transactions/export-pdf?token=${session}`);
      assert.equal(pdf.status, 200);
      // Removing the last inserted row leaves exactly the limit, which is a complete statement and
      // gets no note. This reference and the '10,000' in the pattern are written out, so both must
      // follow a change of MAX_EXPORT_ROWS.
      await data.run("DELETE FROM transactions WHERE reference = 'BULK-10000'");
      assert.deepEqual(await notes(), { dataRows: 1 + MAX_EXPORT_ROWS, notes: 0 });
    } finally {
      await big.close();
    }
  });
});
