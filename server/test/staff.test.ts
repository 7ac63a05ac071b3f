/*
 * Drives the staff side of a running server over HTTP, both the JSON routes and the HTML pages,
 * and reads the results back mostly through the member's own routes. One server, one member token
 * and one staff token are set up first and shared by the suites, so data left by one test is still
 * there for the next. The tests therefore look up the rows they need and compare money, stock and
 * message counts with a baseline taken just before the action. Tests that need other settings
 * start a server of their own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, startServer, type TestServer } from './helpers.ts';
import { kobo, moneyInAccounts, SCRIPT_TEXT, servicesState } from './servicesState.ts';

type Row = Record<string, any>;
const STAFF = { email: 'desk@coop.example', password: 'Staff-Test-Pass-1' };
let server: TestServer;
let demo: string;
let staff: string;

/**
 * Kept apart from the shared server so that servers with a failure limit or trusted proxies can
 * spread it in and accept the same credentials.
 */
const STAFF_SETTINGS = {
  staffEmail: STAFF.email,
  staffPassword: STAFF.password,
  staffName: 'Bola (Support)',
};

before(async () => {
  server = await startServer(STAFF_SETTINGS);
  demo = await server.login(DEMO.email);
  // Signing in through the real route gives the token the helpers below send; if it fails, the
  // server's own message shows up in the assertion.
  const reply = await server.post('/api/staff/login', STAFF);
  assert.equal(reply.body.success, true, reply.body.message);
  staff = reply.body.token;
});
after(() => server.close());

const staffGet = (path: string) => server.get(`/api/staff/${path}`, staff);
/**
 * The empty default body serves actions whose path says everything, such as approve and disburse.
 */
const staffPost = (path: string, body: unknown = '') =>
  server.post(`/api/staff/${path}`, body, staff);
/**
 * Reads with the member's token by default, so a staff action is judged by what the member gets to
 * see of it.
 */
const memberList = async (path: string, token = demo): Promise<Row[]> =>
  (await server.get(`/api/member/${path}`, token)).body.data;
/**
 * Relies on the route listing the newest notification first. With an empty list the result is
 * undefined, and the caller fails on reading its link.
 */
const latestNotification = async (token = demo) => (await memberList('notifications', token))[0]!;

describe('staff sign-in', () => {
  it('takes only the configured e-mail and password', async () => {
    // Each pair has at least one wrong half: the staff e-mail with a wrong password, the staff
    // password under another e-mail, and a member's e-mail on the staff route.
    for (const body of [
      { email: STAFF.email, password: 'wrong' },
      { email: 'other@coop.example', password: STAFF.password },
      { email: DEMO.email, password: 'Test@Pass1' },
    ]) {
      const reply = await server.post('/api/staff/login', body);
      // The JSON route answers a failed sign-in with status 200 and success false, so the missing
      // token has to be checked as well as the status.
      assert.deepEqual(
        [reply.status, reply.body.success, reply.body.token],
        [200, false, undefined],
      );
    }
    const caseless = await server.post('/api/staff/login', {
      ...STAFF,
      email: ` ${STAFF.email.toUpperCase()} `,
    });
    assert.equal(caseless.body.success, true);
    // Reads the table directly, since the raw token just handed out must not appear among the
    // stored values.
    const stored = (
      await server.app.data.all<{ token_hash: string }>('SELECT token_hash FROM staff_sessions')
    ).map((row) => row.token_hash);
    assert.ok(!stored.includes(caseless.body.token), 'tokens are kept hashed');
  });

  it('locks a parallel burst of wrong passwords out, the right one included', async () => {
    // A server of its own, because the lockout would otherwise shut the later tests out of the
    // shared staff account.
    const guarded = await startServer({ ...STAFF_SETTINGS, loginMaxFailures: 3 });
    try {
      // Thirty wrong passwords and then the right one go out together. The right one must get no
      // token either, so the limit of 3 has to hold for attempts still in flight and not just for
      // those already answered.
      const attempts = [
        ...Array.from({ length: 30 }, () => ({ email: STAFF.email, password: 'wrong' })),
        STAFF,
      ];
      const replies = await Promise.all(
        attempts.map((body) => guarded.post('/api/staff/login', body)),
      );
      assert.ok(replies.every((reply) => reply.body.token === undefined));
      // Sent alone after the burst has been answered, the right password still meets the lockout,
      // this time checked by its message.
      const later = await guarded.post('/api/staff/login', STAFF);
      assert.match(later.body.message, /Too many failed staff sign-in attempts/);
    } finally {
      await guarded.close();
    }
  });

  it('cannot be signed in to when no staff password is set', async () => {
    // Started without staff settings. An empty password must not count as equal to a password that
    // was never configured.
    const closed = await startServer();
    try {
      const reply = await closed.post('/api/staff/login', {
        email: 'staff@example.com',
        password: '',
      });
      assert.equal(reply.body.success, false);
    } finally {
      await closed.close();
    }
  });

  it('keeps staff and member tokens apart', async () => {
    // The cases hold functions instead of promises, so that no request leaves before the snapshot
    // below is taken.
    const cases: [string, () => Promise<{ status: number }>][] = [
      ['member token on a staff route', () => server.get('/api/staff/tickets', demo)],
      ['member token on a staff action', () => server.post('/api/staff/loans/1/approve', '', demo)],
      ['no token on a staff route', () => server.get('/api/staff/welfare-claims')],
      ['staff token on a member route', () => server.get('/api/member/dashboard', staff)],
      [
        'staff token on a member payment',
        () => server.post('/api/member/pay-levy', { levyId: 1 }, staff),
      ],
    ];
    // Within this test the name hides the imported before hook. The snapshot shows that the
    // refused loan approval and levy payment wrote nothing to the tables it covers.
    const before = await servicesState(server);
    for (const [name, send] of cases) assert.equal((await send()).status, 401, name);
    assert.deepEqual(await servicesState(server), before);
    // The pages read their token from a cookie, so the separation is checked there too: a member's
    // token in the staff cookie leads to the sign-in page.
    const page = await server.app.inject({
      url: '/staff',
      headers: { cookie: `coop_staff=${demo}` },
    });
    assert.match(page.body, /staff sign-in/);
  });
});

describe('tickets from the staff side', () => {
  it('replies and changes status, each time notifying the member with the link to the ticket', async () => {
    const created = await server.post(
      '/api/member/tickets',
      { subject: 'Help', category: 'Other', priority: 'High', message: 'Hi' },
      demo,
    );
    const id = created.body.ticketId;
    assert.equal(
      (await staffPost(`tickets/${id}/reply`, { message: 'We are on it.' })).body.success,
      true,
    );
    // No status was sent with the reply, so InProgress comes from the reply itself. The sender's
    // name is the staffName the server was started with.
    const ticket = (await server.get(`/api/member/tickets/${id}`, demo)).body.data;
    assert.equal(ticket.status, 'InProgress');
    assert.deepEqual(
      [ticket.messages.at(-1).isAdminReply, ticket.messages.at(-1).senderName],
      [true, 'Bola (Support)'],
    );
    // Read before the status change, because that change puts a newer notification on top of the
    // list.
    let note = await latestNotification();
    assert.deepEqual([note.link, note.isRead], [`/Member/Support/Details/${id}`, false]);

    assert.equal(
      (await staffPost(`tickets/${id}/status`, { status: 'Resolved' })).body.success,
      true,
    );
    note = await latestNotification();
    assert.equal(note.link, `/Member/Support/Details/${id}`);
    assert.match(note.message, /resolved/);
    // Once the ticket is resolved, neither side can add to the conversation: the staff reply and
    // the member's reply below both come back with success false.
    const closedReply = await staffPost(`tickets/${id}/reply`, { message: 'More' });
    assert.equal(closedReply.body.success, false);
    assert.equal(
      (await server.post(`/api/member/tickets/${id}/reply`, { message: 'thanks' }, demo)).body
        .success,
      false,
    );
    // Malformed input and an unknown ticket get error statuses, unlike the refusals above: 400 for
    // a status that does not exist and for a message that is a number, 404 for a ticket id not in
    // use.
    for (const [path, body, status] of [
      [`tickets/${id}/status`, { status: 'Done' }, 400],
      ['tickets/999999/reply', { message: 'x' }, 404],
      [`tickets/${id}/reply`, { message: 3 }, 400],
    ] as const) {
      assert.equal((await staffPost(path, body)).status, status, path);
    }
  });

  it('keeps a ticket closed when replies arrive together with its closing', async () => {
    const raise = (i: number) =>
      server.post(
        '/api/member/tickets',
        { subject: `Race ${i}`, category: 'Other', priority: 'Low', message: 'Hi' },
        demo,
      );
    // Ticket ids come from the replies in the order of the calls, since Promise.all keeps that
    // order whichever request finishes first.
    const ids: number[] = (await Promise.all([0, 1, 2, 3, 4].map(raise))).map(
      (r) => r.body.ticketId,
    );
    // Twenty requests run at once, four for each of five tickets. A staff reply moves a ticket to
    // InProgress, so one that looked at the ticket before the closing and wrote after it would
    // open it again. Replies sit on both sides of the closing in the list to make such an overlap
    // likelier.
    await Promise.all(
      ids.flatMap((id) => [
        staffPost(`tickets/${id}/reply`, { message: 'On it.' }),
        server.post(`/api/member/tickets/${id}/reply`, { message: 'Any news?' }, demo),
        staffPost(`tickets/${id}/status`, { status: 'Closed' }),
        staffPost(`tickets/${id}/reply`, { message: 'Still on it.' }),
      ]),
    );
    // Whether a given reply was accepted is left open, since that depends on timing; what must
    // hold for each ticket is that Closed is the final status.
    for (const id of ids) {
      const { status } = (await server.get(`/api/member/tickets/${id}`, demo)).body.data;
      assert.equal(status, 'Closed', `ticket ${id}`);
    }
  });
});

describe('welfare decisions', () => {
  it('pays an approved grant into the wallet once, however many approvals arrive together', async () => {
    // The claim has to belong to the demo member, because the payout is looked for in that
    // member's wallet.
    const claim = (await staffGet('welfare-claims')).body.data.find(
      (c: Row) => c.status === 'Pending' && c.member.fullName === 'Adaeze Grace Okafor',
    );
    // Two baselines: the wallet shows that the grant reached the right member, and the total over
    // the accounts shows that no other balance moved along with it.
    const wallet = await server.walletKobo(DEMO.email);
    const money = await moneyInAccounts(server);
    // A decision that checked for Pending and paid in separate, unguarded steps could let several
    // of these twenty through, each paying the grant again.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        staffPost(`welfare-claims/${claim.id}/decision`, {
          decision: 'Approved',
          note: 'Get well soon.',
        }),
      ),
    );
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    // The route gives naira while balances are in kobo, so a claim of 500 has to raise the wallet
    // by 50,000.
    assert.equal(await server.walletKobo(DEMO.email), wallet + kobo(claim.amountRequested));
    assert.equal(await moneyInAccounts(server), money + kobo(claim.amountRequested));
    assert.equal(
      (await memberList('welfare-claims')).find((c) => c.id === claim.id)!.status,
      'Approved',
    );
    // The note typed with the decision must reach the member inside the notification's text, along
    // with a link to the claim.
    const note = await latestNotification();
    assert.deepEqual(
      [note.link, /Get well soon/.test(note.message)],
      [`/Member/Welfare/Claims/${claim.id}`, true],
    );
  });

  it('rejects a claim without moving money', async () => {
    const submitted = await server.post(
      '/api/member/submit-welfare',
      { claimType: 'Medical', amountRequested: 500, description: 'x', documentUrl: null },
      demo,
    );
    assert.equal(submitted.body.success, true);
    // Takes the first claim as the one just submitted, which needs the list to be newest first.
    const claim = (await memberList('welfare-claims'))[0]!;
    const money = await moneyInAccounts(server);
    assert.equal(
      (await staffPost(`welfare-claims/${claim.id}/decision`, { decision: 'Rejected' })).body
        .success,
      true,
    );
    assert.equal(await moneyInAccounts(server), money);
    // A decision is final: approving the rejected claim is refused with success false, and the
    // second look at the total proves that nothing was paid on the way.
    assert.equal(
      (await staffPost(`welfare-claims/${claim.id}/decision`, { decision: 'Approved' })).body
        .success,
      false,
    );
    assert.equal(await moneyInAccounts(server), money);
    // An unknown decision gets 400 even though the claim is already decided, so the two kinds of
    // refusal can be told apart.
    assert.equal(
      (await staffPost(`welfare-claims/${claim.id}/decision`, { decision: 'Maybe' })).status,
      400,
    );
  });
});

describe('loans from the staff side', () => {
  it('approves a pending loan with its schedule, then disburses it into the wallet once', async () => {
    const pending = (await memberList('loans')).find((l) => l.status === 'Pending')!;
    // Disbursing has to follow approval. Trying it first shows that a pending loan cannot skip
    // that step and pay out money.
    assert.equal(
      (await staffPost(`loans/${pending.id}/disburse`)).body.success,
      false,
      'not approved yet',
    );
    assert.equal((await staffPost(`loans/${pending.id}/approve`)).body.success, true);
    let loan = (await memberList('loans')).find((l) => l.id === pending.id)!;
    assert.equal(loan.status, 'Approved');
    // Approval creates one repayment for each month of the term, so a loan over 6 months would
    // have 6.
    assert.equal(loan.repayments.length, loan.termMonths);
    // Before the first repayment the whole payable sum is outstanding. Both sides go through kobo,
    // so that a floating-point difference in the naira values does not matter.
    assert.equal(kobo(loan.outstandingBalance), kobo(loan.totalPayable));
    assert.deepEqual((await latestNotification()).link, `/Member/Loans/Details/${pending.id}`);

    const wallet = await server.walletKobo(DEMO.email);
    // Ten disbursements at once, of which one may succeed; a second success would credit the
    // principal twice.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => staffPost(`loans/${pending.id}/disburse`)),
    );
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    // The wallet receives the principal, not the total payable, which is the sum to be repaid.
    assert.equal(await server.walletKobo(DEMO.email), wallet + kobo(loan.principal));
    // Read again because the earlier copy still says Approved and has no disbursement date.
    loan = (await memberList('loans')).find((l) => l.id === pending.id)!;
    assert.equal(loan.status, 'Disbursed');
    assert.ok(loan.disbursedOn);
    const first = loan.repayments[0];
    // Carries the loan one step further: the schedule made at approval must be payable, here from
    // the wallet that the disbursement has just topped up.
    const paid = await server.post(
      '/api/member/pay-repayment',
      { loanId: loan.id, repaymentId: first.id, paymentMethod: 'wallet' },
      demo,
    );
    assert.equal(paid.body.success, true, 'the member can now repay it');
    assert.match((await latestNotification()).link, /\/Loans\//);
  });
});

describe('credit orders from the staff side', () => {
  it('approves one order and rejects another, putting its stock back', async () => {
    // Needs more than two in stock, as the test takes two units on credit and should not run the
    // product down to zero.
    const product = (
      await server.get('/api/member/store-products?pageSize=50', demo)
    ).body.data.find((p: Row) => p.allowCreditPurchase && p.stockQuantity > 2);
    for (let i = 0; i < 2; i++) {
      const bought = await server.post(
        '/api/member/buy-item',
        { productId: product.id, quantity: 1, paymentMethod: 'loan', termMonths: 3 },
        demo,
      );
      assert.equal(bought.body.success, true, bought.body.message);
    }
    // Narrowed to pending orders of this product. Which of the two gets approved makes no
    // difference, because they are alike.
    const [first, last] = (await memberList('my-orders')).filter(
      (o) => o.status === 'PendingApproval' && o.items[0].productId === product.id,
    );
    assert.ok((await staffGet('store-orders')).body.data.some((o: Row) => o.id === first!.id));
    assert.equal((await staffPost(`store-orders/${first!.id}/approve`)).body.success, true);
    assert.equal((await latestNotification()).link, `/Member/Store/Orders/${first!.id}`);
    assert.equal((await staffPost(`store-orders/${last!.id}/reject`)).body.success, true);
    // A rejected order cannot be approved afterwards. Its unit is already back in stock, so an
    // approval would promise goods that are no longer held for it.
    assert.equal((await staffPost(`store-orders/${last!.id}/approve`)).body.success, false);
    const orders = await memberList('my-orders');
    assert.deepEqual(
      [first!.id, last!.id].map((id) => orders.find((o) => o.id === id)!.status),
      ['Approved', 'Rejected'],
    );
    const stock = (await server.get('/api/member/store-products?pageSize=50', demo)).body.data.find(
      (p: Row) => p.id === product.id,
    ).stockQuantity;
    // Two units were taken and the rejected one came back: a stock of 10 goes to 8 and then to 9.
    assert.equal(stock, product.stockQuantity - 1);
    // An order paid from the wallet needs no credit decision, so the approval route treats it as
    // not found instead of refusing it with success false. The server's initial data has to
    // contain such an order.
    const cash = (await memberList('my-orders')).find((o) => o.paymentMethod === 'wallet')!;
    assert.equal((await staffPost(`store-orders/${cash.id}/approve`)).status, 404);
  });
});

describe('staff pages', () => {
  // Encodes fields as a browser form would, so the pages are tested with the body format they
  // really receive.
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const formHeaders = (cookie: string) => ({
    cookie,
    'content-type': 'application/x-www-form-urlencoded',
  });

  it("sign in with a cookie, show member texts escaped, and take actions only with the page's form token", async () => {
    // Markup goes into both the subject and the message, because the desk and the conversation
    // page each have to escape what they show.
    const created = await server.post(
      '/api/member/tickets',
      {
        subject: SCRIPT_TEXT,
        category: 'Other',
        priority: 'Low',
        message: `<b>${SCRIPT_TEXT}</b>`,
      },
      demo,
    );
    const id = created.body.ticketId;
    const refused = await server.app.inject({
      method: 'POST',
      url: '/staff/sign-in',
      headers: formHeaders(''),
      payload: form({ email: STAFF.email, password: 'nope' }),
    });
    // The page answers a wrong password with 401, where the JSON route gives 200 and success
    // false.
    assert.equal(refused.statusCode, 401);
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/staff/sign-in',
      headers: formHeaders(''),
      payload: form(STAFF),
    });
    assert.equal(signIn.statusCode, 303);
    const setCookie = String(signIn.headers['set-cookie']);
    assert.match(setCookie, /HttpOnly/);
    assert.match(setCookie, /SameSite=Strict/);
    // Cuts the header at the first semicolon, which leaves the name and value pair that a browser
    // would send back.
    const cookie = setCookie.split(';')[0]!;

    for (const url of ['/staff', `/staff/tickets/${id}`]) {
      const page = await server.app.inject({ url, headers: { cookie } });
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
      // No script, image or bold tag may appear at all, so the check also fails if a page gains a
      // script of its own.
      assert.ok(
        !page.body.includes('<script') && !page.body.includes('<img') && !page.body.includes('<b>'),
        url,
      );
      // The escaped text must be present too; without this check, a page that dropped the subject
      // altogether would pass.
      assert.ok(page.body.includes('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;'), url);
    }
    // Statuses read as words and instants as the cooperative's local date and time.
    const desk = (await server.app.inject({ url: '/staff', headers: { cookie } })).body;
    assert.match(desk, />In Progress</);
    assert.doesNotMatch(desk, />InProgress<|\d{4}-\d{2}-\d{2}T\d{2}:/);
    // Any ticket in progress will do, since the desk is expected to show its time of update
    // whichever row comes back.
    const { updated_at: updated } = (await server.app.data.one<{ updated_at: number }>(
      "SELECT updated_at FROM tickets WHERE status = 'InProgress' LIMIT 1",
    ))!;
    // Repeats the format the desk uses. Lagos is one hour ahead of UTC, so an update at 23:30 UTC
    // has to appear as 00:30 on the next day.
    const local = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Africa/Lagos',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    }).format(updated);
    assert.ok(desk.includes(local), `the desk shows ${local}`);
    const conversation = (
      await server.app.inject({ url: `/staff/tickets/${id}`, headers: { cookie } })
    ).body;
    // The token is taken from the rendered form, as a browser would submit it. It is the second
    // proof beside the cookie that the posts below need.
    const token = /name="form" value="([0-9a-f]+)"/.exec(conversation)![1]!;

    // Counts in the database instead of on the page, so a message stored by a refused post could
    // not go unnoticed.
    const messages = async () =>
      (await server.app.data.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM ticket_messages WHERE ticket_id = @id',
        { id },
      ))!.n;
    const before = await messages();
    // A valid cookie without the form token gives 403: the visitor is signed in, but the post did
    // not come from the page's own form.
    const forged = await server.app.inject({
      method: 'POST',
      url: `/staff/tickets/${id}/reply`,
      headers: formHeaders(cookie),
      payload: form({ message: 'forged' }),
    });
    assert.equal(forged.statusCode, 403);
    // The reverse case: the form token is genuine, but the cookie holds a member's token, so no
    // staff session exists and the answer is 401.
    const memberCookie = await server.app.inject({
      method: 'POST',
      url: `/staff/tickets/${id}/reply`,
      headers: formHeaders(`coop_staff=${demo}`),
      payload: form({ form: token, message: 'x' }),
    });
    assert.equal(memberCookie.statusCode, 401);
    // Neither refused post may have left a message behind.
    assert.equal(await messages(), before);

    const sent = await server.app.inject({
      method: 'POST',
      url: `/staff/tickets/${id}/reply`,
      headers: formHeaders(cookie),
      payload: form({ form: token, message: 'Answered from the page' }),
    });
    // A successful post redirects back to the ticket, so reloading the page in a browser does not
    // send the reply again.
    assert.deepEqual([sent.statusCode, sent.headers.location], [303, `/staff/tickets/${id}`]);
    assert.equal(await messages(), before + 1);
    // The notice has to appear when the ticket is loaded after the redirect, with nothing but the
    // cookie to connect the two requests.
    const after = await server.app.inject({ url: `/staff/tickets/${id}`, headers: { cookie } });
    assert.match(after.body, /class="notice">Reply sent/);
    assert.equal((await latestNotification()).link, `/Member/Support/Details/${id}`);

    const out = await server.app.inject({
      method: 'POST',
      url: '/staff/sign-out',
      headers: formHeaders(cookie),
      payload: form({ form: token }),
    });
    assert.equal(out.statusCode, 303);
    // Sends the old cookie again on purpose. Clearing it in the browser would not be enough; the
    // session must have ended on the server.
    assert.match(
      (await server.app.inject({ url: '/staff', headers: { cookie } })).body,
      /staff sign-in/,
    );
  });

  // Posts correct credentials, so the outcome depends on the headers and the sender's address
  // alone. The address is passed only if given, which leaves the default of the injected request
  // in place otherwise.
  const signInForm = (target: TestServer, headers: Record<string, string>, from?: string) =>
    target.app.inject({
      method: 'POST',
      url: '/staff/sign-in',
      ...(from ? { remoteAddress: from } : {}),
      headers: { ...formHeaders(''), ...headers },
      payload: form(STAFF),
    });

  it('set the cookies uncached, and Secure when a trusted proxy forwarded https', async () => {
    const proxied = await startServer({ ...STAFF_SETTINGS, trustProxy: ['10.0.0.0/8'] });
    try {
      const cases: [string, TestServer, string, Record<string, string>, boolean][] = [
        ['trusted proxy, https', proxied, '10.0.0.1', { 'x-forwarded-proto': 'https' }, true],
        ['trusted proxy, http', proxied, '10.0.0.1', { 'x-forwarded-proto': 'http' }, false],
        ['trusted proxy, nothing forwarded', proxied, '10.0.0.1', {}, false],
        ['another sender, https', proxied, '203.0.113.9', { 'x-forwarded-proto': 'https' }, false],
        ['no trusted proxies, https', server, '10.0.0.1', { 'x-forwarded-proto': 'https' }, false],
      ];
      for (const [name, target, from, headers, isSecure] of cases) {
        const reply = await signInForm(target, headers, from);
        assert.equal(reply.statusCode, 303, name);
        assert.equal(reply.headers['cache-control'], 'no-store', name);
        // The header can be missing, a single string or an array; concat turns each of these into
        // a flat list.
        const cookies = ([] as string[]).concat(reply.headers['set-cookie'] ?? []);
        // Both cookies must be set, in this order, and agree on Secure. Marking them Secure on a
        // plain http connection would keep browsers from sending them back.
        assert.deepEqual(
          cookies.map((cookie) => [cookie.split('=')[0], /; Secure/.test(cookie)]),
          [
            ['coop_staff', isSecure],
            ['coop_staff_device', isSecure],
          ],
          name,
        );
      }
    } finally {
      await proxied.close();
    }
  });

  it('refuse a sign-in posted from another site, without a cookie', async () => {
    const sessions = async () =>
      (await server.app.data.one<{ n: number }>('SELECT COUNT(*) AS n FROM staff_sessions'))!.n;
    // The origin has to match the Host header. Browsers send the word null for an opaque origin,
    // which must not pass as a missing one; a request with neither header, as from a command-line
    // client, is let in.
    const cases: [string, Record<string, string>, number][] = [
      ['another origin', { host: 'desk.coop.example', origin: 'https://evil.example' }, 403],
      ['an opaque origin', { host: 'desk.coop.example', origin: 'null' }, 403],
      ['a cross-site fetch', { host: 'desk.coop.example', 'sec-fetch-site': 'cross-site' }, 403],
      ['its own origin', { host: 'desk.coop.example', origin: 'https://desk.coop.example' }, 303],
      ['no origin, as curl', { host: 'desk.coop.example' }, 303],
    ];
    for (const [name, headers, status] of cases) {
      // Counted anew in each round, because the permitted sign-ins add sessions of their own.
      const before = await sessions();
      const reply = await signInForm(server, headers);
      assert.equal(reply.statusCode, status, name);
      const isSignedIn = status === 303;
      // Status, cookie and session row must agree: a refusal sets no cookie and stores no session,
      // even though the password was right.
      assert.equal(reply.headers['set-cookie'] !== undefined, isSignedIn, name);
      assert.equal(await sessions(), before + (isSignedIn ? 1 : 0), name);
    }
  });
});
