/*
 * Runs a server without the demo inside the test process, against a fake payment gateway, and
 * follows members from being added or imported by the staff, through their activation link, to
 * signing in and funding a wallet. Most tests share one server, its database, a staff token and a
 * clock that a test can move. Members stay in that database, so later tests lean on earlier ones:
 * the tests have to run in the written order, and a new member needs a number not used before. The
 * tests that need other start options run servers of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEMO, startServer, type TestServer } from './helpers.ts';

const STAFF = { email: 'desk@coop.example', password: 'Staff-Test-Pass-1' };
/**
 * The code is in mixed case on purpose: signIn sends it in capitals and must still be accepted.
 */
const COOP = { code: 'Harmony', name: 'Harmony Workers' };
/**
 * One day in milliseconds, the unit of the clock below.
 */
const DAY = 86_400_000;

// A stand-in for a Paystack-compatible gateway, on loopback.
let gateway: FastifyInstance;
/**
 * References the gateway was asked to start, kept so that a test can prove its funding request
 * really got there.
 */
const started: string[] = [];
let server: TestServer;
let staff: string;
/**
 * The server's time, starting on 4 May 2026 at 09:00 UTC, as months count from 0. The expiry test
 * moves it forward and does not put it back, so later tests on the shared server run at the later
 * time.
 */
let clock = Date.UTC(2026, 4, 4, 9);

before(async () => {
  gateway = Fastify();
  gateway.post<{ Body: { reference: string } }>('/transaction/initialize', async (request) => {
    started.push(request.body.reference);
    return {
      status: true,
      data: { authorization_url: `https://pay.example/${request.body.reference}` },
    };
  });
  // The gateway must listen first: its port is chosen by the system, and the server needs the
  // finished address among its options.
  const baseUrl = await gateway.listen({ port: 0, host: '127.0.0.1' });
  server = await startServer({
    demo: false,
    cooperative: COOP,
    gateway: { secretKey: 'sk_test_1', baseUrl },
    staffEmail: STAFF.email,
    staffPassword: STAFF.password,
    publicUrl: 'https://coop.example/',
    // Passed as a function, so the server sees a changed clock without a restart.
    now: () => clock,
  });
  staff = (await server.post('/api/staff/login', STAFF)).body.token;
});
after(async () => {
  await server.close();
  await gateway.close();
});

/**
 * The extra fields come last and replace the defaults. An extra of undefined removes a field
 * altogether, since JSON leaves such keys out; the "memberNo is missing" case relies on that.
 */
const member = (n: number, extra: Record<string, unknown> = {}) => ({
  memberNo: `HW-${n}`,
  fullName: `Member ${n}`,
  email: `member${n}@coop.example`,
  phone: '+2348030000100',
  ...extra,
});

/**
 * Builds a multipart body by hand, because inject takes the raw payload and its matching content
 * type. The text fields are written ahead of the file, and the file's bytes are joined in
 * unchanged, so a binary workbook survives. The boundary must not occur inside the file, and the
 * last one carries two extra dashes to end the body.
 */
function multipart(file: Buffer, fields: Record<string, string> = {}, name = 'file') {
  const boundary = 'member-file-boundary';
  const parts = Object.entries(fields).map(
    ([key, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.concat([
      Buffer.from(
        `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="members"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * The default token is evaluated at each call, so it is the one the before hook stored, not the
 * undefined value present when the module loads.
 */
async function importFile(file: Buffer, token = staff) {
  const { payload, contentType } = multipart(file);
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/staff/members/import',
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    payload,
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * A COUNT without GROUP BY yields a row even for an empty table, which is why the result can be
 * asserted as present.
 */
const memberCount = async () =>
  (await server.app.data.one<{ n: number }>('SELECT COUNT(*) AS n FROM members'))!.n;

const pathOf = (url: string) => new URL(url).pathname;

/**
 * Sends the activation form as a browser would encode it. Unless told otherwise the confirmation
 * equals the password and no Origin or Sec-Fetch-Site header is sent, and the server accepts such
 * a post.
 */
function activate(
  url: string,
  password: string,
  confirm = password,
  headers: Record<string, string> = {},
) {
  return server.app.inject({
    method: 'POST',
    url: pathOf(url),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ password, confirm }).toString(),
  });
}

const signIn = (email: string, password: string) =>
  server.post('/api/account/login', { cooperativeCode: 'HARMONY', email, password });

/**
 * Writes a real workbook in memory. The header becomes row 1, so the first member stands in row 2,
 * the numbering that import messages use.
 */
async function xlsx(rows: unknown[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Members');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

describe('a cooperative without the demo', () => {
  it('has no demo member and no simulated checkout, and funds through its gateway', async () => {
    // Holds only because this test runs first; every later test on this server adds members.
    assert.equal(await memberCount(), 0);
    const demo = await server.post('/api/account/login', {
      cooperativeCode: 'COOP01',
      email: 'demo.member@example.com',
      password: 'Demo@2026',
    });
    assert.equal(demo.body.success, false);
    for (const url of ['/checkout/FND-1', '/checkout/FND-1/pay']) {
      const method = url.endsWith('pay') ? 'POST' : 'GET';
      assert.equal((await server.app.inject({ method, url })).statusCode, 404, url);
    }

    // Member 90 and this password are used again further down, where a member's token must not
    // open the staff's routes.
    const added = await server.post('/api/staff/members', member(90), staff);
    assert.equal((await activate(added.body.data.activationUrl, 'Funding-Pass-1')).statusCode, 200);
    const login = await signIn('member90@coop.example', 'Funding-Pass-1');
    const fund = await server.post(
      '/api/member/initialize-fund-wallet',
      { amount: 500 },
      login.body.token,
    );
    assert.equal(fund.body.success, true, fund.body.message);
    // The server made the reference and the gateway built the address from it, so a match shows
    // that the gateway's answer reached the member.
    assert.equal(fund.body.checkoutUrl, `https://pay.example/${fund.body.reference}`);
    assert.ok(started.includes(fund.body.reference));
  });
});

describe('a database that holds the demo, started without it', () => {
  it('serves no simulated checkout and funds through no simulated gateway', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-was-demo-'));
    const demo = await startServer({ dataDir });
    // Opens the same data directory while the demo server is still running on it, so the demo's
    // member and payments are there although this server was started without the demo.
    const real = await startServer({ dataDir, demo: false });
    try {
      const token = await demo.login(DEMO.email);
      const fund = await demo.post('/api/member/initialize-fund-wallet', { amount: 1000 }, token);
      const checkout = pathOf(fund.body.checkoutUrl);
      // The checkout has to work on the demo server first. Only then does the 404 below come from
      // the other server's missing checkout rather than from a wrong reference.
      assert.equal((await demo.app.inject({ url: checkout })).statusCode, 200);
      for (const [method, url] of [
        ['GET', checkout],
        ['POST', `${checkout}/pay`],
      ] as const) {
        assert.equal((await real.app.inject({ method, url })).statusCode, 404, url);
      }
      const refused = await real.post(
        '/api/member/initialize-fund-wallet',
        { amount: 1000 },
        await real.login(DEMO.email),
      );
      assert.equal(refused.body.success, false);
      // The demo member's token is accepted by this server; the wording shows that the refusal is
      // about the gateway and not about his sign-in.
      assert.match(refused.body.message, /gateway/);
    } finally {
      // Both servers must have let go of the shared directory before it is removed.
      await real.close();
      await demo.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('members added by the staff', () => {
  it('adds a member with his wallet and a link, and refuses duplicates and bad fields', async () => {
    const added = await server.post('/api/staff/members', member(1), staff);
    assert.equal(added.status, 200, JSON.stringify(added.body));
    assert.equal(added.body.data.memberNo, 'HW-1');
    // The token is 43 characters of the URL-safe alphabet, the length that 32 bytes take: 256 bits
    // at 6 bits a character, rounded up. The public address was configured with a trailing slash,
    // which may not show up as a double slash here.
    assert.match(added.body.data.activationUrl, /^https:\/\/coop\.example\/activate\/[\w-]{43}$/);

    // A table name cannot be a bound parameter, so it is put into the SQL text. It comes from the
    // literals in this test and nowhere else.
    const records = async (table: string) =>
      await server.app.data.all<Record<string, unknown>>(
        `SELECT t.* FROM ${table} t JOIN members m ON m.id = t.member_id WHERE m.member_no = 'HW-1'`,
      );
    const accounts = await records('savings_accounts');
    assert.deepEqual(
      accounts.map((a) => [a.savings_type, Number(a.balance_kobo), a.status]),
      [['Regular', 0, 'Active']],
    );
    // The empty savings account is all a new member starts with; none of these tables may have a
    // row for him.
    for (const table of ['transactions', 'notifications', 'loans', 'levies', 'payments'])
      assert.equal((await records(table)).length, 0, table);

    // The second case differs from member 1 in spaces and capitals, so it is a duplicate only if
    // the address is tidied before the comparison. A phone sent as a JSON number is refused,
    // although a numeric cell in a workbook is accepted further down. The last case is an array
    // where an object is expected.
    for (const [body, status, message] of [
      [member(1, { email: 'other@coop.example' }), 409, /HW-1 is already/],
      [member(2, { email: ' MEMBER1@coop.example ' }), 409, /member1@coop\.example is already/],
      [member(3, { memberNo: undefined }), 400, /memberNo is missing/],
      [member(3, { memberNo: 'HW 3' }), 400, /memberNo must be/],
      [member(3, { fullName: 'Ada\u0000' }), 400, /full name can hold no line breaks/],
      [member(3, { email: 'not-an-address' }), 400, /email is not an e-mail/],
      [member(3, { phone: '' }), 400, /phone is missing/],
      [member(3, { phone: 2348030000100 }), 400, /phone/],
      ['[1,2]', 400, /./],
    ] as const) {
      const reply = await server.post('/api/staff/members', body, staff);
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.match(reply.body.message, message, JSON.stringify(body));
    }
    assert.equal((await server.post('/api/staff/members', member(4))).status, 401);
    // A genuine token of a member, not a broken one: it must fail on the staff's routes just as a
    // missing token does.
    const memberToken = (await signIn('member90@coop.example', 'Funding-Pass-1')).body.token;
    assert.equal((await server.post('/api/staff/members', member(4), memberToken)).status, 401);
    assert.equal((await importFile(Buffer.from('x'), memberToken)).status, 401);
  });

  it('imports a good CSV and a good XLSX', async () => {
    // One file with several quirks of spreadsheet exports: a byte order mark before the header,
    // CRLF line ends, a comma inside quotes, an address in capitals and a blank line. The blank
    // line must not count as a member, so two links come back.
    const csv = Buffer.from(
      '\ufeffmemberNo,fullName,email,phone\r\nHW-10,"Okafor, Ada",ADA@coop.example,+2348030000010\r\n\r\nHW-11,Tunde Bakare,tunde@coop.example,08030000011\r\n',
    );
    const fromCsv = await importFile(csv);
    assert.equal(fromCsv.status, 200, fromCsv.body.message);
    assert.deepEqual(
      fromCsv.body.data.map((l: { memberNo: string }) => l.memberNo),
      ['HW-10', 'HW-11'],
    );
    const ada = await server.app.data.one<{ full_name: string; email: string }>(
      "SELECT full_name, email FROM members WHERE member_no = 'HW-10'",
    );
    assert.deepEqual(ada, { full_name: 'Okafor, Ada', email: 'ada@coop.example' });

    // A workbook can hold an address as a link object and a phone as a number. The import has to
    // take the text of the first and the plain digits of the second, which therefore has no
    // leading plus.
    const fromXlsx = await importFile(
      await xlsx([
        ['memberNo', 'fullName', 'email', 'phone'],
        [
          'HW-12',
          'Ngozi Eze',
          { text: 'ngozi@coop.example', hyperlink: 'mailto:ngozi@coop.example' },
          2348030000012,
        ],
      ]),
    );
    assert.equal(fromXlsx.status, 200, fromXlsx.body.message);
    const ngozi = await server.app.data.one<{ email: string; phone: string }>(
      "SELECT email, phone FROM members WHERE member_no = 'HW-12'",
    );
    assert.deepEqual(ngozi, { email: 'ngozi@coop.example', phone: '2348030000012' });
  });

  it('imports nothing from a file with bad rows, and names each one', async () => {
    // Compared again after all the bad files. HW-20 and HW-40 are good rows in two of them, so an
    // unchanged count shows that good rows are not kept when a neighbour fails.
    const before = await memberCount();
    // The header is row 1, so the good HW-20 is row 2 and the messages start at row 3. Row 4
    // repeats the number of row 2, row 5 uses HW-1 from an earlier test, and row 6 has a fifth
    // cell. All four must be named in a single reply. The other files fail as a whole: swapped
    // columns, an unclosed quote, no rows, and 3 MB against a limit of 2 MB.
    for (const [file, status, messages] of [
      [
        'memberNo,fullName,email,phone\nHW-20,Ok Row,ok20@coop.example,+2348030000020\nHW-21,Bad Mail,nope,+2348030000021\nHW-20,Twin,twin@coop.example,+2348030000022\nHW-1,Taken,taken@coop.example,+2348030000023\nHW-24,Wide,w@coop.example,+234803000002,extra\n',
        400,
        [
          /Nothing was imported/,
          /Row 3: email/,
          /Row 4: the same member number or e-mail as row 2/,
          /Row 5: memberNo HW-1 is already/,
          /Row 6: it has more than/,
        ],
      ],
      [
        'fullName,memberNo,email,phone\nA,HW-30,a@coop.example,+2348030000030\n',
        400,
        [/header memberNo,fullName,email,phone/],
      ],
      ['memberNo,fullName,email,phone\n"HW-31,unclosed', 400, [/could not be read/]],
      ['memberNo,fullName,email,phone\n', 400, [/no member/]],
      [Buffer.alloc(3 * 1024 * 1024, 'a'), 413, [/larger than 2 MB/]],
    ] as const) {
      const reply = await importFile(Buffer.isBuffer(file) ? file : Buffer.from(file));
      assert.equal(reply.status, status, reply.body.message);
      for (const message of messages) assert.match(reply.body.message, message);
    }
    const badXlsx = await importFile(
      await xlsx([
        ['memberNo', 'fullName', 'email', 'phone'],
        ['HW-40', 'Fine', 'fine@coop.example', '+2348030000040'],
        ['HW-41', '', 'blank@coop.example', '+2348030000041'],
      ]),
    );
    assert.match(badXlsx.body.message, /Row 3: fullName is missing/);
    assert.equal(await memberCount(), before);

    // A JSON body on the upload route must be an ordinary refusal, not a server error.
    const notMultipart = await server.post('/api/staff/members/import', { file: 'x' }, staff);
    assert.equal(notMultipart.status, 400);
  });

  it("gives a new link that ends the member's old one", async () => {
    const { activationUrl: old } = (await server.post('/api/staff/members', member(50), staff)).body
      .data;
    const renewed = await server.post('/api/staff/members/HW-50/activation', undefined, staff);
    assert.equal(renewed.status, 200);
    assert.notEqual(renewed.body.data.activationUrl, old);
    // A replaced link is answered as unknown, with 404, while a used or expired one gets 410 in
    // the activation test.
    assert.equal((await server.app.inject({ url: pathOf(old) })).statusCode, 404);
    assert.equal(
      (await server.app.inject({ url: pathOf(renewed.body.data.activationUrl) })).statusCode,
      200,
    );
    for (const [url, token, status] of [
      ['/api/staff/members/HW-404/activation', staff, 404],
      ['/api/staff/members/HW%00/activation', staff, 400],
      ['/api/staff/members/HW-50/activation', undefined, 401],
    ] as const) {
      assert.equal((await server.post(url, undefined, token)).status, status, url);
    }
    // None of the refused calls above may have replaced the link. The last of them named this very
    // member, but without a token.
    assert.equal(
      (await server.app.inject({ url: pathOf(renewed.body.data.activationUrl) })).statusCode,
      200,
    );
  });
});

describe('activation', () => {
  it('sets the password once, refuses short, unequal, used and expired links, then signs in', async () => {
    const link = async (n: number) =>
      (await server.post('/api/staff/members', member(n), staff)).body.data.activationUrl as string;
    const url = await link(60);
    // Opening the page must not use up the link, since the same address is posted to several times
    // below.
    const form = await server.app.inject({ url: pathOf(url) });
    assert.equal(form.statusCode, 200);
    // With default-src 'none' the browser loads nothing that the policy does not allow by name,
    // and the page has to work without any script.
    assert.match(String(form.headers['content-security-policy']), /default-src 'none'/);
    assert.doesNotMatch(form.body, /<script/);
    assert.equal(form.body.match(/type="password"/g)?.length, 2);

    // "short-1" has 7 characters, fewer than the 10 required. Both refusals must show the form
    // again and leave the link usable, because the successful attempt further down uses the same
    // one.
    for (const [password, confirm, sentence] of [
      ['short-1', 'short-1', /at least|10 to/],
      ['Long-enough-1', 'Long-enough-2', /not the same/],
    ] as const) {
      const refused = await activate(url, password, confirm);
      assert.equal(refused.statusCode, 400);
      assert.match(refused.body, sentence);
      assert.match(refused.body, /type="password"/);
    }
    assert.equal((await signIn('member60@coop.example', 'short-1')).body.success, false);

    // The first two cases are judged by Origin alone, where "null" counts as foreign. With
    // Sec-Fetch-Site present even "same-site" is refused, so a page on a sibling subdomain cannot
    // send the form either.
    for (const headers of [
      { origin: 'https://evil.example' },
      { origin: 'null' },
      { 'sec-fetch-site': 'cross-site', origin: 'null' },
      { 'sec-fetch-site': 'same-site' },
    ] as Record<string, string>[]) {
      const crossSite = await activate(url, 'Chosen-Pass-60', 'Chosen-Pass-60', headers);
      assert.equal(crossSite.statusCode, 403, JSON.stringify(headers));
    }

    // The same "null" origin passes here because the browser vouches for the request with
    // "same-origin". Browsers do send a null origin from a page's own form when its referrer
    // policy is no-referrer.
    const set = await activate(url, 'Chosen-Pass-60', 'Chosen-Pass-60', {
      'sec-fetch-site': 'same-origin',
      origin: 'null',
    });
    assert.equal(set.statusCode, 200);
    assert.match(set.body, /HARMONY|Harmony/);
    assert.match(set.body, /member60@coop\.example/);
    const login = await signIn('member60@coop.example', 'Chosen-Pass-60');
    assert.equal(login.body.success, true, login.body.message);
    const stored = await server.app.data.one<{ token_hash: string }>(
      'SELECT token_hash FROM activation_tokens t JOIN members m ON m.id = t.member_id WHERE m.member_no = @no',
      { no: 'HW-60' },
    );
    // The link must not contain the stored value, so someone reading the table cannot copy a
    // working link out of it.
    assert.ok(stored && !url.includes(stored.token_hash), 'only a hash of the token is kept');

    // Once used, the link is closed both for posting and for viewing, and the sign-in below shows
    // that the second password did not replace the first.
    for (const reply of [
      await activate(url, 'Other-Pass-600'),
      await server.app.inject({ url: pathOf(url) }),
    ]) {
      assert.equal(reply.statusCode, 410);
      assert.match(reply.body, /already been used/);
    }
    assert.equal((await signIn('member60@coop.example', 'Other-Pass-600')).body.success, false);

    const late = await link(61);
    // The link was made before the clock moves, so it is now one millisecond older than seven
    // days.
    clock += 7 * DAY + 1;
    const expired = await activate(late, 'Too-Late-Pass-61');
    assert.equal(expired.statusCode, 410);
    assert.match(expired.body, /expired/);
    assert.equal((await signIn('member61@coop.example', 'Too-Late-Pass-61')).body.success, false);
    // The three fail differently: too short, of the right length but unknown, and a NUL character.
    // Either status is fine, as long as it is not a server error.
    for (const bad of ['/activate/short', `/activate/${'a'.repeat(43)}`, '/activate/%00'])
      assert.ok([400, 404].includes((await server.app.inject({ url: bad })).statusCode), bad);
  });

  it('keeps the token of a link out of the log', async () => {
    // Collects the log in memory, so the test can search it as one string.
    const lines = new PassThrough();
    let log = '';
    lines.on('data', (chunk) => (log += chunk));
    // A server of its own, because the shared one is started without a logger.
    const logged = await startServer({
      demo: false,
      cooperative: COOP,
      logger: true,
      logStream: lines,
      staffEmail: STAFF.email,
      staffPassword: STAFF.password,
    });
    try {
      const token = (await logged.post('/api/staff/login', STAFF)).body.token;
      const url = (await logged.post('/api/staff/members', member(70), token)).body.data
        .activationUrl;
      await logged.app.inject({ url: pathOf(url) });
      await activate.call(null, url, 'x');
      // Splitting "/activate/abc" at the slashes gives an empty string, "activate" and "abc", so
      // index 2 is the token.
      const secret = pathOf(url).split('/')[2]!;
      // The request must still be logged, with an ellipsis in the token's place. Without this
      // check an empty log would also pass the next line.
      assert.match(log, /GET \/activate\/… 200/);
      assert.ok(!log.includes(secret));
    } finally {
      await logged.close();
    }
  });
});

describe("the desk's members page", () => {
  it('lists the members behind the sign-in, adds and imports, and shows the links once', async () => {
    // Without a session the page redirects and shows no member.
    assert.equal((await server.app.inject({ url: '/staff/members' })).statusCode, 303);
    const signInReply = await server.app.inject({
      method: 'POST',
      url: '/staff/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(STAFF).toString(),
    });
    // The part before the first semicolon is the name and value, which is all a browser sends
    // back; the rest are attributes.
    const cookie = String(signInReply.headers['set-cookie']).split(';')[0]!;
    // Reading the page has an effect: a new link appears in the first view after the change and is
    // gone in the next. The order and number of these calls therefore matter.
    const view = async () =>
      (await server.app.inject({ url: '/staff/members', headers: { cookie } })).body;
    const first = await view();
    // Relies on the activation test: member 60 set a password there, while member 61 came too late
    // and still counts as not activated.
    assert.match(first, /HW-60[\s\S]*Yes/);
    assert.match(first, /HW-61[\s\S]*Not yet/);
    // The page hides this token in its forms, and a post has to bring it back. The session cookie
    // alone is not enough, as the forged upload below shows.
    const formToken = /name="form" value="([0-9a-f]+)"/.exec(first)![1]!;

    const added = await server.app.inject({
      method: 'POST',
      url: '/staff/members/add',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ form: formToken, ...member(80) }).toString(),
    });
    assert.equal(added.headers.location, '/staff/members');
    // Kept in a variable because this view uses up the link; asking again on the next line must no
    // longer show it.
    const withLink = await view();
    assert.match(withLink, /<input readonly value="https:\/\/coop\.example\/activate\/[\w-]{43}"/);
    assert.doesNotMatch(await view(), /activate\//, 'the link is shown once');

    // The form token goes in as a text field, which multipart writes ahead of the file.
    const { payload, contentType } = multipart(
      Buffer.from(
        'memberNo,fullName,email,phone\nHW-81,Desk Import,desk81@coop.example,+2348030000081\n',
      ),
      { form: formToken },
    );
    const imported = await server.app.inject({
      method: 'POST',
      url: '/staff/members/import',
      headers: { cookie, 'content-type': contentType },
      payload,
    });
    assert.equal(imported.statusCode, 303);
    // An import shows its links the same way as a single addition, in the next view of the page.
    assert.match(await view(), /HW-81[\s\S]*activate\/[\w-]{43}/);

    // The session is valid and the file is good, so the wrong token is the one reason for the 403.
    // The member's absence afterwards shows that the file was not imported before the refusal.
    const forged = multipart(
      Buffer.from('memberNo,fullName,email,phone\nHW-82,X Y,x82@coop.example,+2348030000082\n'),
      {
        form: 'forged',
      },
    );
    const refused = await server.app.inject({
      method: 'POST',
      url: '/staff/members/import',
      headers: { cookie, 'content-type': forged.contentType },
      payload: forged.payload,
    });
    assert.equal(refused.statusCode, 403);
    assert.doesNotMatch(await view(), /HW-82/);
  });
});
