/*
 * Tests the member's support tickets over HTTP: listing, reading, raising and replying, then
 * isolation between two members and the handling of bad input. The small helpers act as the demo
 * member unless another token is given. All tests share one server and run in order, so tickets
 * raised by one remain for those after it, and tests look tickets up by status instead of by fixed
 * id. Tests of refusals compare servicesState before and after, to show that nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startWithTwoMembers, type TestServer } from './helpers.ts';
import { SCRIPT_TEXT, servicesState, SQL_TEXT } from './servicesState.ts';

type Ticket = Record<string, any>;
let server: TestServer;
let demo: string;
let second: string;

before(async () => {
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  ({ server, demo, second } = await startWithTwoMembers());
});
after(() => server.close());

const CATEGORIES = [
  'General Query',
  'Savings & Withdrawals',
  'Loans & Repayments',
  'Ajo Rotating Savings',
  'Technical Support',
  'Welfare Claims',
  'Other',
];
/**
 * Gives the list itself, while the three helpers after it give the whole answer, so that callers
 * can also check its status.
 */
const tickets = async (token = demo): Promise<Ticket[]> =>
  (await server.get('/api/member/tickets', token)).body.data;
const ticket = async (id: number, token = demo) => server.get(`/api/member/tickets/${id}`, token);
const create = (body: unknown, token = demo) => server.post('/api/member/tickets', body, token);
const reply = (id: number, message: unknown, token = demo) =>
  server.post(`/api/member/tickets/${id}/reply`, { message }, token);

describe('ticket list and conversation', () => {
  it('holds tickets in several states, with staff replies oldest first', async () => {
    const list = await tickets();
    // Sets ignore order and repeats: each of the four states must occur at least once, and no
    // other may.
    assert.deepEqual(
      new Set(list.map((t) => t.status)),
      new Set(['Open', 'InProgress', 'Resolved', 'Closed']),
    );
    for (const t of list) {
      // Collects the names of missing fields, so a failure shows which ones are absent. A field
      // that is null counts as present.
      assert.deepEqual(
        ['id', 'ticketNumber', 'subject', 'status', 'category', 'createdAt'].filter(
          (f) => t[f] === undefined,
        ),
        [],
      );
      const { data } = (await ticket(t.id)).body;
      assert.ok(Array.isArray(data.messages) && data.messages.length > 0);
      const times = data.messages.map((m: Ticket) => m.createdAt);
      // Sorts a copy, because sort() works in place and the list would otherwise be compared with
      // itself.
      assert.deepEqual(times, [...times].sort());
    }
    const answered = (await ticket(list.find((t) => t.status === 'InProgress')!.id)).body.data;
    assert.ok(answered.messages.some((m: Ticket) => m.isAdminReply === true));
    assert.ok(answered.messages.some((m: Ticket) => m.isAdminReply === false));
  });
});

describe('raising a ticket', () => {
  it('answers with ticketId at the top level and keeps the texts exactly as sent', async () => {
    // The spaces and the line break at the ends would reveal trimming, and the script and SQL
    // texts would reveal escaping.
    const body = {
      subject: `  ${SCRIPT_TEXT}  `,
      category: 'Other',
      priority: 'Urgent',
      message: ` ${SQL_TEXT}\n`,
    };
    const created = await create(body);
    assert.equal(created.body.success, true, created.body.message);
    assert.ok(Number.isInteger(created.body.ticketId));
    const { data } = (await ticket(created.body.ticketId)).body;
    assert.deepEqual(
      [
        data.subject,
        data.category,
        data.priority,
        data.status,
        data.messages.map((m: Ticket) => [m.message, m.isAdminReply]),
      ],
      [body.subject, 'Other', 'Urgent', 'Open', [[body.message, false]]],
    );
    // The newest ticket comes first in the list.
    assert.equal((await tickets())[0]!.id, created.body.ticketId);
  });

  it('accepts every category and priority of the form and nothing else', async () => {
    for (const [i, category] of CATEGORIES.entries()) {
      // Seven categories take the indexes 0, 1, 2, 3, 0, 1, 2, so each priority is used at least
      // once.
      const priority = ['Low', 'Medium', 'High', 'Urgent'][i % 4];
      const created = await create({ subject: 's', category, priority, message: 'm' });
      assert.equal(created.body.success, true, category);
    }
    // Taken after the valid tickets are raised, or those would count as a change.
    const before = await servicesState(server);
    // In each row one value is wrong and the other valid. The last two rows show that case
    // matters.
    for (const [category, priority] of [
      ['Billing', 'Low'],
      ['Other', 'Critical'],
      ['other', 'Low'],
      ['Other', 'low'],
    ]) {
      assert.equal((await create({ subject: 's', category, priority, message: 'm' })).status, 400);
    }
    assert.deepEqual(await servicesState(server), before);
  });
});

describe('replying', () => {
  it("adds the member's message at the end of an open ticket", async () => {
    const open = (await tickets()).find((t) => t.status === 'InProgress')!;
    // The spaces around the text must survive, as they do in a new ticket.
    const sent = await reply(open.id, ' thanks ');
    assert.equal(sent.body.success, true);
    const last = (await ticket(open.id)).body.data.messages.at(-1);
    assert.deepEqual(
      [last.message, last.isAdminReply, last.senderName],
      [' thanks ', false, 'Adaeze Grace Okafor'],
    );
  });

  it('refuses a reply to a resolved or closed ticket and a blank one', async () => {
    const list = await tickets();
    const before = await servicesState(server);
    for (const status of ['Resolved', 'Closed']) {
      const answer = await reply(list.find((t) => t.status === status)!.id, 'hello?');
      // A well-formed reply that the ticket's state forbids is answered with 200 and success
      // false; 400 is for malformed input.
      assert.deepEqual([answer.status, answer.body.success], [200, false], status);
      assert.ok(answer.body.message);
    }
    // Sent to an open ticket, so that the blank text is the only ground for refusal.
    const blank = await reply(list.find((t) => t.status === 'Open')!.id, '   ');
    assert.equal(blank.body.success, false);
    assert.deepEqual(await servicesState(server), before);
  });
});

describe('isolation and bad input', () => {
  it("keeps another member out of the demo member's tickets", async () => {
    const mine = await tickets();
    const theirs = await tickets(second);
    assert.ok(theirs.every((t) => !mine.some((m) => m.id === t.id)));
    const before = await servicesState(server);
    for (const t of mine) {
      // Another member's ticket gives 404, the same status as a ticket that does not exist, so the
      // answer does not reveal that it is there.
      assert.equal((await ticket(t.id, second)).status, 404);
      assert.equal((await reply(t.id, 'intruder', second)).status, 404);
    }
    assert.deepEqual(await servicesState(server), before);
  });

  it('answers 400 or 404 with a message and changes nothing', async () => {
    const open = (await tickets()).find((t) => t.status === 'Open')!.id;
    const valid = { subject: 's', category: 'Other', priority: 'Low', message: 'm' };
    // Each row holds a name, a URL, a body and the expected status. Blank texts expect 200 because
    // they have the right type and fail a later rule, whereas a missing, mistyped or overlong text
    // expects 400. Every row must still report success false with a message.
    const cases: [string, string, unknown, number][] = [
      ['subject missing', '/api/member/tickets', { ...valid, subject: undefined }, 400],
      ['subject a number', '/api/member/tickets', { ...valid, subject: 5 }, 400],
      ['subject too long', '/api/member/tickets', { ...valid, subject: 'x'.repeat(201) }, 400],
      ['blank subject', '/api/member/tickets', { ...valid, subject: '  ' }, 200],
      ['message null', '/api/member/tickets', { ...valid, message: null }, 400],
      ['blank message', '/api/member/tickets', { ...valid, message: '\n' }, 200],
      ['category SQL', '/api/member/tickets', { ...valid, category: SQL_TEXT }, 400],
      ['reply, message missing', `/api/member/tickets/${open}/reply`, {}, 400],
      ['reply, message an array', `/api/member/tickets/${open}/reply`, { message: ['x'] }, 400],
      [
        'reply, message too long',
        `/api/member/tickets/${open}/reply`,
        { message: 'x'.repeat(5001) },
        400,
      ],
      ['reply, unknown ticket', '/api/member/tickets/999999/reply', { message: 'x' }, 404],
      ['reply, id not a number', '/api/member/tickets/1abc/reply', { message: 'x' }, 400],
      ['reply, broken JSON', `/api/member/tickets/${open}/reply`, '{"message": "x"', 400],
    ];
    const before = await servicesState(server);
    for (const [name, url, body, status] of cases) {
      const answer = await server.post(url, body, demo);
      assert.equal(answer.status, status, name);
      assert.equal(answer.body.success, false, name);
      assert.ok(answer.body.message, name);
    }
    for (const path of ['999999', 'abc', '0']) {
      // The cast lets ids that are not numbers through a helper typed for numbers. Either status
      // is accepted, as the point is that no ticket is found.
      assert.ok([400, 404].includes((await ticket(path as unknown as number)).status), path);
    }
    assert.deepEqual(await servicesState(server), before);
  });
});
