/*
 * Checks that control characters in texts sent by a client are refused with a clear sentence. It
 * goes from the general to the particular: first the string schemas in the API document, then real
 * requests field by field, then the desk's HTML forms, and last the hidden characters in a member
 * number. All tests share one server and the two tokens fetched before them, so what one test
 * stores is still there for the next. Where a refusal must leave nothing behind, the test also
 * reads the database or a wallet balance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Ajv } from 'ajv';
import { DEMO, SECOND, startServer, type TestServer } from './helpers.ts';

const STAFF = { email: 'desk@coop.example', password: 'Staff-Test-Pass-1' };
/**
 * Replies are compared with these sentences word for word, so a change of wording on the server
 * has to be made here too. The second sentence belongs to texts that may run over several lines.
 */
const oneLine = (label: string) =>
  `${label} can hold no line breaks, tabs or other control characters.`;
const lines = (label: string) =>
  `${label} can hold no control characters other than line breaks and tabs.`;

let server: TestServer;
let member: string;
let staff: string;

before(async () => {
  // The staff account is set up from the same STAFF values that the sign-in below sends, and both
  // logins need the server to be running.
  server = await startServer({ staffEmail: STAFF.email, staffPassword: STAFF.password });
  member = await server.login(DEMO.email);
  staff = (await server.post('/api/staff/login', STAFF)).body.token;
});
after(() => server.close());

type Operation = {
  parameters?: { in: string; name: string; schema: unknown }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
};

/** Every schema of a string in a schema, with where it was found. */
function stringSchemas(schema: unknown, where: string): [string, Record<string, unknown>][] {
  // Ends the recursion, and also covers a node without items, whose undefined value is passed in
  // below.
  if (schema === null || typeof schema !== 'object') return [];
  const node = schema as Record<string, unknown>;
  const found: [string, Record<string, unknown>][] = [];
  // A type may be one name or a list such as ['string', 'null']; concat turns both into a flat
  // list. A node without a type gives [undefined] and is not counted.
  if (([] as unknown[]).concat(node.type).includes('string')) found.push([where, node]);
  // The place is built up on the way down: a property "tags" holding a list of strings is reported
  // as "body.tags[]".
  for (const [name, child] of Object.entries((node.properties as object) ?? {}))
    found.push(...stringSchemas(child, `${where}.${name}`));
  // List items and the branches of anyOf get the same "[]" ending, so a nullable string written as
  // anyOf shows up with it as well.
  for (const child of [node.items, ...((node.anyOf as unknown[]) ?? [])])
    found.push(...stringSchemas(child, `${where}[]`));
  return found;
}

describe('control characters in request texts', () => {
  it('are refused by every string of every request schema in the API document', async () => {
    const doc = (await server.get('/api/openapi.json')).body as {
      paths: Record<string, Record<string, Operation>>;
    };
    // Without strict mode Ajv does not throw on keywords it does not know, which an API document
    // may contain.
    const ajv = new Ajv({ strict: false });
    // Failures are collected and compared at the end, so one run names every string that accepts a
    // control character instead of stopping at the first.
    const unrefused: string[] = [];
    const pathsWithParameters: [string, string][] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // Path parameters are left out here because they are tried with real requests further
        // down. Multipart bodies are not examined.
        const strings = [
          ...(operation.parameters ?? [])
            .filter((parameter) => parameter.in !== 'path')
            .flatMap((parameter) =>
              stringSchemas(parameter.schema, `${parameter.in} ${parameter.name}`),
            ),
          ...Object.entries(operation.requestBody?.content ?? {})
            .filter(([type]) => type !== 'multipart/form-data')
            .flatMap(([, content]) => stringSchemas(content.schema, 'body')),
        ];
        for (const [where, schema] of strings) {
          // Each string schema is compiled on its own, so neither a required neighbour nor the
          // type of the body can be the cause of a refusal.
          const validate = ajv.compile(schema);
          // The samples are NUL, two more controls below the space, delete, and one from the range
          // above it (U+0080 to U+009F). Each sits between letters, where trimming the ends would
          // not remove it. A schema that refuses the text for another reason, such as a fixed list
          // of values, passes too.
          for (const control of ['\u0000', '\u0001', '\u001b', '\u007f', '\u0085'])
            if (validate(`ab${control}cd`)) unrefused.push(`${method} ${path} ${where}`);
        }
        if (path.includes('{')) pathsWithParameters.push([method, path]);
      }
    }
    assert.deepEqual(unrefused, []);
    // Path parameters are refused at the edge, before any route: a control character in a path.
    assert.ok(pathsWithParameters.length > 10);
    // The count asserted above keeps this loop from passing merely because it had no paths to try.
    for (const [method, path] of pathsWithParameters) {
      // Every parameter is filled, so /a/{id}/b/{no} becomes /a/ab%01cd/b/ab%01cd. No token is
      // sent, so the 400 has to come before any demand to sign in.
      const url = path.replace(/\{[^}]+\}/g, 'ab%01cd');
      const reply = await server.app.inject({ method: method.toUpperCase() as 'GET', url });
      assert.equal(reply.statusCode, 400, `${method} ${url}`);
    }
  });

  // Each case: a route, its body without the fault, the field that gets a NUL, and the sentence.
  const bodies: [string, Record<string, unknown>, string, string][] = [
    [
      '/api/account/login',
      { cooperativeCode: 'COOP01', email: DEMO.email, password: 'x' },
      'cooperativeCode',
      oneLine('Your cooperative code'),
    ],
    [
      '/api/account/login',
      { cooperativeCode: 'COOP01', email: DEMO.email, password: 'x' },
      'email',
      oneLine('Your e-mail'),
    ],
    [
      '/api/account/login',
      { cooperativeCode: 'COOP01', email: DEMO.email, password: 'x' },
      'password',
      oneLine('Your password'),
    ],
    ['/api/staff/login', STAFF, 'email', oneLine('Your e-mail')],
    ['/api/staff/login', STAFF, 'password', oneLine('Your password')],
    [
      '/api/member/device-token',
      { deviceToken: 'abc' },
      'deviceToken',
      oneLine('The device token'),
    ],
    [
      '/api/member/verify-fund-wallet',
      { reference: 'FND-1', amount: 10 },
      'reference',
      oneLine('The payment reference'),
    ],
    [
      '/api/member/transfer',
      { recipientMemberNo: SECOND.memberNo, amount: 1, note: 'Rent' },
      'note',
      oneLine('The note'),
    ],
    [
      '/api/member/open-savings',
      { savingsProductId: 1, accountName: 'Plan', initialDeposit: 0, targetDate: '2030-01-01' },
      'accountName',
      oneLine('A name for the plan'),
    ],
    [
      '/api/member/open-savings',
      { savingsProductId: 1, accountName: 'Plan', initialDeposit: 0, targetDate: '2030-01-01' },
      'targetDate',
      'Enter the maturity date as a date written YYYY-MM-DD, for example 2026-01-31.',
    ],
    ...(['bankCode', 'accountNumber', 'reason'] as const).map(
      (field): [string, Record<string, unknown>, string, string] => [
        '/api/member/withdraw',
        {
          savingsAccountId: 1,
          amount: 1,
          bankCode: '058',
          accountNumber: '0123456789',
          reason: 'x',
        },
        field,
        {
          bankCode: oneLine('The bank'),
          accountNumber: oneLine('The account number'),
          reason: lines('The reason'),
        }[field],
      ],
    ),
    ...(['purpose', 'guarantorName', 'guarantorPhone', 'guarantorAddress'] as const).map(
      (field): [string, Record<string, unknown>, string, string] => [
        '/api/member/apply-loan',
        {
          loanProductId: 1,
          principal: 1000,
          termMonths: 6,
          purpose: 'Fees',
          guarantorName: 'Ade',
          guarantorPhone: '0800',
          guarantorAddress: 'Lagos',
        },
        field,
        {
          purpose: lines('The purpose of the loan'),
          guarantorName: oneLine("The guarantor's name"),
          guarantorPhone: oneLine("The guarantor's phone number"),
          guarantorAddress: lines("The guarantor's address"),
        }[field],
      ],
    ),
    [
      '/api/member/pay-repayment',
      { loanId: 1, repaymentId: 1, paymentMethod: 'wallet' },
      'paymentMethod',
      'Choose a payment method.',
    ],
    [
      '/api/member/payoff-loan',
      { loanId: 1, paymentMethod: 'wallet' },
      'paymentMethod',
      'Choose a payment method.',
    ],
    [
      '/api/member/pay-levy',
      { levyId: 1, paymentMethod: 'wallet' },
      'paymentMethod',
      'Choose a payment method.',
    ],
    ...(['subject', 'message'] as const).map(
      (field): [string, Record<string, unknown>, string, string] => [
        '/api/member/tickets',
        { subject: 'Help', category: 'Other', priority: 'Low', message: 'Hello' },
        field,
        field === 'subject' ? oneLine('The subject') : lines('Your message'),
      ],
    ),
    ['/api/member/tickets/1/reply', { message: 'Hello' }, 'message', lines('Your message')],
    ...(['claimType', 'description', 'documentUrl'] as const).map(
      (field): [string, Record<string, unknown>, string, string] => [
        '/api/member/submit-welfare',
        {
          claimType: 'MEDICAL',
          amountRequested: 100,
          description: 'Ill',
          documentUrl: 'file:///a',
        },
        field,
        {
          claimType: 'Choose a claim type.',
          description: lines('The description'),
          documentUrl: oneLine('The document'),
        }[field],
      ],
    ),
    [
      '/api/member/ajo-swap-request',
      { requestingPayoutId: 1, targetPayoutId: 2, reason: 'Travel', groupId: 1 },
      'reason',
      lines('The reason'),
    ],
    [
      '/api/member/ajo-message',
      { groupId: 1, messageBody: 'Hi' },
      'messageBody',
      lines('Your message'),
    ],
    ['/api/staff/tickets/1/reply', { message: 'Hello' }, 'message', lines('Your message')],
    [
      '/api/staff/welfare-claims/1/decision',
      { decision: 'Rejected', note: 'No' },
      'note',
      lines('The note'),
    ],
  ];

  // Makes one test per row, so a failure names the route and the field. The tests are registered
  // before the hook above has run, when the tokens are still undefined.
  for (const [url, body, field, message] of bodies) {
    it(`answer 400 with a sentence for a NUL: ${url} ${field}`, async () => {
      // Picked inside the test for that reason: by now the hook has filled in both tokens.
      const token = url.startsWith('/api/staff/') ? staff : member;
      // The NUL is followed by an x, so it stays inside the text: 'Rent' is sent as 'Rent', NUL,
      // 'x'. Cutting off the end cannot hide it.
      const value = `${String(body[field])}\u0000x`;
      // The field is written after the spread and so replaces the good value, while the rest of
      // the body stays as in the row. The sentence that comes back must therefore be about this
      // field.
      const reply = await server.post(url, { ...body, [field]: value }, token);
      assert.deepEqual(
        [reply.status, reply.body.success, reply.body.message],
        [400, false, message],
      );
    });
  }

  // The characters are percent-encoded, so the URL itself stays valid and the control character
  // appears only once the query is decoded. A value such as '1%00' must not pass as the number 1.
  const queries: [string, string][] = [
    ['/api/member/transactions?type=Transfer%00', 'Choose a type.'],
    [
      '/api/member/transactions?startDate=2026-01-01%00',
      'Enter the start date as a date written YYYY-MM-DD, for example 2026-01-31.',
    ],
    ['/api/member/transactions?page=1%00', 'Enter a page number as a whole number.'],
    [
      '/api/member/transactions/export-pdf?endDate=%00',
      'Enter the end date as a date written YYYY-MM-DD, for example 2026-01-31.',
    ],
    ['/api/member/store-products?search=ab%01', 'Search for text without control characters.'],
    [
      '/api/member/savings-accounts/1/preview-withdrawal?amount=1%00',
      'Enter an amount between ₦0.01 and ₦1,000,000,000, with at most two decimals.',
    ],
  ];
  for (const [url, message] of queries) {
    it(`answer 400 with a sentence for a control character in a query: ${url}`, async () => {
      const reply = await server.get(url, member);
      assert.deepEqual(
        [reply.status, reply.body.success, reply.body.message],
        [400, false, message],
      );
    });
  }

  it('refuse a line break in one-line texts, and keep tabs and line breaks in texts of several lines', async () => {
    // Holds a carriage return, a line feed and a tab. The same text is sent to both kinds of
    // field, so only the kind of field decides the outcome.
    const text = 'First line\r\n\tSecond line';
    const refused = await server.post(
      '/api/member/transfer',
      { recipientMemberNo: SECOND.memberNo, amount: 1, note: text },
      member,
    );
    assert.deepEqual([refused.status, refused.body.message], [400, oneLine('The note')]);
    const created = await server.post(
      '/api/member/tickets',
      { subject: 'Two lines', category: 'Other', priority: 'Low', message: text },
      member,
    );
    assert.equal(created.body.success, true, created.body.message);
    // A ticket that was just raised has one message, so a single row is enough.
    const stored = await server.app.data.one<{ body: string }>(
      'SELECT message AS body FROM ticket_messages WHERE ticket_id = @id',
      { id: created.body.ticketId },
    );
    // The match is exact: turning the carriage return and line feed into a line feed alone would
    // fail here.
    assert.equal(stored?.body, text);
  });
});

describe("the desk's forms", () => {
  const formHeaders = (cookie: string) => ({
    cookie,
    'content-type': 'application/x-www-form-urlencoded',
  });
  // The desk takes form-encoded fields and a cookie rather than JSON and a token. URLSearchParams
  // encodes a NUL as %00 and a line break as %0D%0A, so both reach the server intact.
  const post = (url: string, cookie: string, fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: formHeaders(cookie),
      payload: new URLSearchParams(fields).toString(),
    });

  it('refuse a NUL at sign-in', async () => {
    // Each case spoils one field and leaves the other correct.
    for (const fields of [
      { email: `${STAFF.email}\u0000`, password: STAFF.password },
      { email: STAFF.email, password: `${STAFF.password}\u0000` },
    ]) {
      const reply = await post('/staff/sign-in', '', fields);
      assert.equal(reply.statusCode, 400);
      assert.match(reply.body, /Enter the staff e-mail and password\./);
      // No cookie may be handed out, since a refused sign-in must not open a session.
      assert.equal(reply.headers['set-cookie'], undefined);
    }
  });

  it('store no reply or decision note holding a NUL, and keep line breaks', async () => {
    const signIn = await post('/staff/sign-in', '', STAFF);
    // Keeps the name and value and drops the attributes: 'a=b; Path=/' becomes 'a=b'.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
    const ticket = await server.post(
      '/api/member/tickets',
      { subject: 'Desk', category: 'Other', priority: 'Low', message: 'Hello' },
      member,
    );
    const id = ticket.body.ticketId as number;
    const page = (await server.app.inject({ url: `/staff/tickets/${id}`, headers: { cookie } }))
      .body;
    // The page carries a hexadecimal value in a field called form, and the posts below send it
    // back. If the page lacks it, the test stops here with an error.
    const form = /name="form" value="([0-9a-f]+)"/.exec(page)![1]!;
    // Queries afresh at each call, so it can be compared after every post. Ordering by id lists
    // the messages as they were added.
    const bodies = async () =>
      (
        await server.app.data.all<{ body: string }>(
          'SELECT message AS body FROM ticket_messages WHERE ticket_id = @id ORDER BY id',
          { id },
        )
      ).map((row) => row.body);

    await post(`/staff/tickets/${id}/reply`, cookie, { form, message: 'a\u0000b' });
    // The sentence is looked for on the ticket page loaded after the post, not in the answer to
    // the post itself.
    const notice = await server.app.inject({ url: `/staff/tickets/${id}`, headers: { cookie } });
    assert.match(notice.body, /can hold no control characters other than line breaks and tabs/);
    assert.deepEqual(await bodies(), ['Hello']);
    // The same cookie and form value now succeed, which shows that the reply before was turned
    // down for its NUL.
    await post(`/staff/tickets/${id}/reply`, cookie, { form, message: 'One\r\nTwo' });
    assert.deepEqual(await bodies(), ['Hello', 'One\r\nTwo']);

    // Relies on the server's starting data holding a pending claim.
    const claim = await server.app.data.one<{ id: number }>(
      "SELECT id FROM welfare_claims WHERE status = 'Pending' ORDER BY id LIMIT 1",
    );
    assert.ok(claim);
    await post(`/staff/welfare/${claim.id}/decide`, cookie, {
      form,
      decision: 'Rejected',
      note: 'No\u0000',
    });
    // The claim must still be pending: a bad note stops the whole decision, not just the note.
    const status = await server.app.data.one<{ status: string }>(
      'SELECT status FROM welfare_claims WHERE id = @id',
      { id: claim.id },
    );
    assert.equal(status?.status, 'Pending');
  });
});

describe('a member number with hidden characters', () => {
  const sentence =
    'The member number holds a hidden or control character. Type it again, for example MBR-0002.';
  // These are a right-to-left override with a bell, a left-to-right isolate, a zero-width space, a
  // right-to-left mark in front, and a NUL. Most of them do not show on screen, so the number
  // looks correct to the person who typed it.
  for (const memberNo of [
    `${SECOND.memberNo}\u202e\u0007`,
    `${SECOND.memberNo}\u2066`,
    `${SECOND.memberNo}\u200b`,
    `\u200f${SECOND.memberNo}`,
    `${SECOND.memberNo}\u0000`,
  ]) {
    it(`is refused with a sentence about its characters: ${JSON.stringify(memberNo)}`, async () => {
      // The recipient's balance is read around the request, because a refusal must move no money.
      // This constant hides the imported hook of the same name inside the test.
      const before = await server.walletKobo(SECOND.email);
      const reply = await server.post(
        '/api/member/transfer',
        { recipientMemberNo: memberNo, amount: 1 },
        member,
      );
      assert.deepEqual(
        [reply.status, reply.body.success, reply.body.message],
        [400, false, sentence],
      );
      assert.equal(await server.walletKobo(SECOND.email), before);
    });
  }

  // The counterpart to the refusals: plain spaces and lower case are forgiven, so a number like
  // MBR-0002 may arrive as ' mbr-0002 '. This transfer does go through.
  it('is still found when typed with spaces around it and in lower case', async () => {
    const reply = await server.post(
      '/api/member/transfer',
      { recipientMemberNo: ` ${SECOND.memberNo.toLowerCase()} `, amount: 1 },
      member,
    );
    assert.equal(reply.body.success, true, reply.body.message);
  });
});
