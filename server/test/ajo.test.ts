/*
 * Runs the member API's Ajo calls against a running server and checks both the replies and what
 * ends up stored. One server is started before the first test and its data is never reset between
 * them, so what a test joins, swaps or bids is still there for the next, and the order of the
 * tests matters. Reads go through list and group, writes through post, and pools with a particular
 * filling are put straight into the database by addGroup. Tests of refusals take a servicesState
 * snapshot before the calls and compare it afterwards, which shows that a refused call left no
 * trace.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startWithTwoMembers, type TestServer } from './helpers.ts';
import { SCRIPT_TEXT, servicesState, SQL_TEXT } from './servicesState.ts';

/**
 * Reply bodies are left untyped, so a renamed field shows up as a failing assertion and not as a
 * type error.
 */
type Row = Record<string, any>;
let server: TestServer;
/**
 * Tokens of two members. Adaeze Grace Okafor is behind demo, which the helpers use by default, and
 * Tunde Bakare is behind second.
 */
let demo: string;
let second: string;

// The inner parentheses are needed: a statement that starts with a brace would be parsed as a
// block and not as a destructuring assignment.
before(async () => {
  ({ server, demo, second } = await startWithTwoMembers());
});
after(() => server.close());

/**
 * Insists on status 200 before unwrapping the data, so it suits only reads that must succeed.
 * Tests that expect a refused read call server.get themselves.
 */
const list = async (path: string, token = demo): Promise<Row[]> => {
  const reply = await server.get(`/api/member/${path}`, token);
  assert.equal(reply.status, 200);
  return reply.body.data;
};
/**
 * Hands back the whole reply without checking it, because many callers expect a refusal. The body
 * is unknown so that the tables of bad input can send wrong types or plain text.
 */
const post = (path: string, body: unknown, token = demo) =>
  server.post(`/api/member/${path}`, body, token);
/**
 * Reads the list afresh on each call, so the result is a snapshot; call it again after a write to
 * see the change. A pool the token's member is not in gives undefined, despite the assertion.
 */
const group = async (name: string, token = demo) =>
  (await list('ajo-groups', token)).find((g) => g.groupName === name)!;
/**
 * Relies on the open cycle coming first, which the first test checks. It throws for a pool that
 * has no cycle yet.
 */
const openSlots = (g: Row) => g.cycles[0].payouts as Row[];
const slotOf = (g: Row, fullName: string) =>
  openSlots(g).find((p) => p.beneficiaryAjoMember.member.fullName === fullName)!;
/** A recruiting pool of two places, with the given members already in it. */
async function addGroup(name: string, memberIds: number[] = []): Promise<number> {
  // Writes to the database without going through ajo-join, so filling both places here neither
  // opens a cycle nor changes the status. That is what makes a full pool that is still recruiting
  // possible.
  const { data } = server.app;
  const row = await data.one<{ id: number }>(
    `INSERT INTO ajo_groups (cooperative_id, name, contribution_kobo, frequency, max_members, status, created_at)
     VALUES (1, @name, 100000, 'Weekly', 2, 'Recruiting', 0) RETURNING id`,
    { name },
  );
  for (const member of memberIds) {
    await data.run(
      'INSERT INTO ajo_members (group_id, member_id, joined_at) VALUES (@group, @member, 0)',
      { group: row!.id, member },
    );
  }
  return row!.id;
}
/**
 * Takes only the payouts part of the snapshot. It is later compared with strict equal, which needs
 * a primitive value: two separate arrays with the same content would count as different.
 */
const holders = async () => (await servicesState(server)).payouts;

describe('Ajo lists', () => {
  it("give the member's pools with the open cycle first and his own slot named in the cycle text", async () => {
    const groups = await list('ajo-groups');
    // Sorted because the order of the pools is not part of the check. The exact list holds only
    // while this test runs first, since later ones put the same member into more pools.
    assert.deepEqual(groups.map((g) => g.groupName).sort(), [
      'Market Women Circle',
      'Staff Welfare Ajo',
    ]);
    // With both settings present, a flag stuck at one value would fail.
    assert.ok(
      groups.some((g) => g.autoDeduct === true) && groups.some((g) => g.autoDeduct === false),
    );
    for (const g of groups) {
      assert.equal(g.cycles[0].status, 'Open');
      const mine = slotOf(g, 'Adaeze Grace Okafor');
      assert.ok(g.cycle.includes(`#${mine.id}`), g.cycle);
      // Later tests pick a paid and an unpaid slot out of an open cycle, so the starting data has
      // to offer both.
      assert.ok(openSlots(g).some((p) => p.isPaid) && openSlots(g).some((p) => !p.isPaid));
    }
    const market = groups.find((g) => g.groupName === 'Market Women Circle')!;
    // The completed cycle at index 1 is used again by the swap and bid tests as a source of slots
    // and cycles that must be refused.
    assert.deepEqual(
      market.cycles.map((c: Row) => c.status),
      ['Open', 'Completed'],
    );
  });

  it('offer open pools he is not in, and the swap request addressed to him', async () => {
    const open = await list('ajo-discoverable');
    const mine = (await list('ajo-groups')).map((g) => g.id);
    // The length check matters because every is true for an empty list, which would let the test
    // pass without looking at a pool.
    assert.ok(
      open.length > 0 && open.every((g) => !mine.includes(g.id) && g.totalMembers < g.maxMembers),
    );
    for (const g of open) assert.ok(g.groupName && g.cycle && g.contributionAmount > 0);
    const swaps = await list('ajo-swaps');
    // This pending request must stay unanswered here: the test of twenty acceptances uses it up
    // later.
    const incoming = swaps.find((s) => s.status === 'Pending')!;
    assert.equal(incoming.targetPayout.beneficiaryAjoMember.member.fullName, 'Adaeze Grace Okafor');
    assert.equal(incoming.requestingPayout.beneficiaryAjoMember.member.fullName, 'Funke Adeyemi');
    assert.ok(incoming.reason);
  });
});

describe("the slots a member's pools offer for a swap", () => {
  it("list the open cycle's unpaid slots in payout order, each holder by his full name alone", async () => {
    // Run for both members because isMine depends on who is asking.
    for (const token of [demo, second]) {
      for (const g of await list('ajo-groups', token)) {
        const unpaid = openSlots(g).filter((p) => !p.isPaid);
        // Strict deepEqual also fails on extra fields, so a holder's id or contact data in the
        // list would be caught. The comma after the id keeps slot 4 from matching a text that
        // names "#41,". The filter keeps the cycle's own order, so the order of the offered slots
        // is checked too.
        assert.deepEqual(
          g.payouts,
          unpaid.map((p) => ({
            id: p.id,
            order: p.position,
            isMine: g.cycle.includes(`#${p.id},`),
            beneficiaryAjoMember: { member: { fullName: p.beneficiaryAjoMember.member.fullName } },
          })),
        );
        // A cycle text with "#" names a slot of the member, so exactly one offered slot must be
        // his; without it there must be none.
        assert.equal(g.payouts.filter((p: Row) => p.isMine).length, g.cycle.includes('#') ? 1 : 0);
      }
    }
  });

  it('give a pool without an open cycle none, and a choice from the list is a request the backend takes', async () => {
    // One member in a pool of two places, so no cycle has opened.
    await addGroup('Waiting Pool', [1]);
    assert.deepEqual((await group('Waiting Pool')).payouts, []);

    const market = await group('Market Women Circle');
    const mine = market.payouts.find((p: Row) => p.isMine);
    const theirs = market.payouts.find((p: Row) => !p.isMine);
    // Uses the ids just as the list offers them, which ties the list to what the request call
    // accepts. The request stays in the data for the following tests.
    const asked = await post('ajo-swap-request', {
      requestingPayoutId: mine.id,
      targetPayoutId: theirs.id,
      reason: 'Chosen from the list',
      groupId: market.id,
    });
    assert.equal(asked.body.success, true, asked.body.message);
  });
});

describe('joining a pool', () => {
  it('joins once, refuses a duplicate and a full pool, and opens the first cycle when the pool fills', async () => {
    const id = await addGroup('Pair Pool');
    assert.ok((await list('ajo-discoverable')).some((g) => g.id === id));
    // The first of two places, so the pool must not open yet. The repeated call below has to be
    // refused as a duplicate while a place is still free.
    const joined = await post('ajo-join', { groupId: id });
    assert.equal(joined.body.success, true, joined.body.message);
    const again = await post('ajo-join', { groupId: id });
    assert.deepEqual(
      [again.body.success, /already a member/.test(again.body.message)],
      [false, true],
    );
    assert.equal((await post('ajo-join', { groupId: id }, second)).body.success, true);
    const pool = await group('Pair Pool');
    assert.equal(pool.status, 'Active');
    // Positions follow the order of joining. Each place contributes 100,000 kobo, which is 1,000
    // in the API's unit, so two places make a payout of 2,000.
    assert.deepEqual(
      openSlots(pool).map((p) => [p.position, p.beneficiaryAjoMember.member.fullName, p.amount]),
      [
        [1, 'Adaeze Grace Okafor', 2000],
        [2, 'Tunde Bakare', 2000],
      ],
    );
    assert.ok(!(await list('ajo-discoverable')).some((g) => g.id === id));
  });

  it('refuses a pool that is full or not recruiting', async () => {
    // Both places are taken but the status is still Recruiting, so only the count of members can
    // be the reason to refuse.
    const full = await addGroup('Full Pool', [3, 4]);
    // Looked up with the second token, so he is already in this pool, while he is outside the
    // staff pool below.
    const active = (await group('Market Women Circle', second)).id;
    const staffPool = (await group('Staff Welfare Ajo')).id;
    const before = await servicesState(server);
    for (const groupId of [full, staffPool]) {
      const reply = await post('ajo-join', { groupId }, second);
      assert.deepEqual([reply.status, reply.body.success], [200, false]);
      assert.ok(reply.body.message);
    }
    assert.equal((await post('ajo-join', { groupId: active }, second)).body.success, false);
    assert.deepEqual(await servicesState(server), before);
  });
});

describe('joining at the same time', () => {
  it('gives the last place to one member and opens one cycle', async () => {
    const id = await addGroup('Last Place Pool', [3]);
    // Twenty calls are sent without waiting for one another, ten from each member, for a single
    // free place. The losers may be late or duplicates, yet each must get a normal 200 reply with
    // a message and not a server error.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post('ajo-join', { groupId: id }, i % 2 ? second : demo),
      ),
    );
    assert.ok(replies.every((r) => r.status === 200 && r.body.message));
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    // Counted in the tables themselves, because a surplus member or a second cycle might not show
    // in the replies.
    const counts = await server.app.data.one<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM ajo_members WHERE group_id = @group) AS members,
         (SELECT COUNT(*) FROM ajo_cycles WHERE group_id = @group) AS cycles,
         (SELECT COUNT(*) FROM ajo_payouts p JOIN ajo_cycles c ON c.id = p.cycle_id
          WHERE c.group_id = @group) AS payouts`,
      { group: id },
    );
    // Strict deepEqual compares prototypes as well, so the row is spread into a plain object
    // first.
    assert.deepEqual({ ...counts }, { members: 2, cycles: 1, payouts: 2 });
  });
});

describe('auto-deduction', () => {
  it("sets the flag to the value sent, never toggles, and only in the member's own pools", async () => {
    const market = await group('Market Women Circle');
    // Each value is sent twice in a row. A call that toggled would switch the flag back on the
    // second true and fail there.
    for (const enabled of [true, true, false, false]) {
      assert.equal(
        (await post('ajo-autodeduct', { groupId: market.id, enabled })).body.success,
        true,
      );
      assert.equal((await group('Market Women Circle')).autoDeduct, enabled);
    }
    const staffPool = (await group('Staff Welfare Ajo')).id;
    const before = await servicesState(server);
    // A pool he is not in is answered like one that does not exist, with 404.
    assert.equal(
      (await post('ajo-autodeduct', { groupId: staffPool, enabled: false }, second)).status,
      404,
    );
    assert.deepEqual(await servicesState(server), before);
  });
});

describe('turn swaps', () => {
  it('accepts a request once when twenty acceptances arrive together, whatever groupId comes with them', async () => {
    // Taking the first Pending entry finds the request addressed to him, since the one he sent
    // himself in an earlier test is not shown to him as Pending.
    const incoming = (await list('ajo-swaps')).find((s) => s.status === 'Pending')!;
    const staffPool = (await group('Staff Welfare Ajo')).id;
    // Has to come before the acceptances: afterwards a refusal could also be due to the request
    // being settled.
    assert.equal((await post('ajo-swap-accept', { requestId: incoming.id }, second)).status, 404);
    const before = await group('Market Women Circle');
    // The remainder of i by 3 picks the variant: seven calls carry no groupId, seven name another
    // pool he is in, and six name 999. All must reach the same request, so the groupId sent has no
    // influence on the outcome.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(
          'ajo-swap-accept',
          i % 3 === 0
            ? { requestId: incoming.id }
            : { requestId: incoming.id, groupId: i % 3 === 1 ? staffPool : 999 },
        ),
      ),
    );
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    assert.ok(replies.every((r) => r.status === 200 && r.body.message));
    const after = await group('Market Women Circle');
    const from = incoming.requestingPayout.id;
    const to = incoming.targetPayout.id;
    // Looks up by slot id, because a swap leaves the slots where they are and exchanges their
    // holders.
    const holder = (g: Row, id: number) =>
      openSlots(g).find((p) => p.id === id)!.beneficiaryAjoMember.id;
    assert.equal(holder(after, from), holder(before, to));
    assert.equal(holder(after, to), holder(before, from));
    // The remaining slots must keep their holders, so an update that touches too many rows fails
    // here.
    for (const p of openSlots(after).filter((x) => x.id !== from && x.id !== to))
      assert.equal(holder(after, p.id), holder(before, p.id));
    // He held the target slot before, so after the swap his text must name the slot the other
    // member gave up.
    assert.ok(after.cycle.includes(`#${from}`), 'the cycle text names the new slot');
    assert.equal((await list('ajo-swaps')).find((s) => s.id === incoming.id)!.status, 'Accepted');
    // An accepted request is final; a rejection that comes later must not undo it.
    const late = await post('ajo-swap-reject', { requestId: incoming.id });
    assert.equal(late.body.success, false);
  });

  it('lets only the member of the target slot answer, and a rejection moves nothing', async () => {
    // Read again after the swap above, so the slots are found by their present holders. The names
    // are from the second member's side: theirs is the slot of the caller who asks.
    const market = await group('Market Women Circle', second);
    const theirs = slotOf(market, 'Tunde Bakare');
    const mine = slotOf(market, 'Adaeze Grace Okafor');
    const asked = await post(
      'ajo-swap-request',
      {
        requestingPayoutId: theirs.id,
        targetPayoutId: mine.id,
        reason: 'Travel',
        groupId: market.id,
      },
      second,
    );
    assert.equal(asked.body.success, true, asked.body.message);
    // The reason serves as the key to find this request in both members' lists, so it must be
    // unique among the tests.
    const outgoing = (await list('ajo-swaps', second)).find((s) => s.reason === 'Travel')!;
    assert.notEqual(
      outgoing.status,
      'Pending',
      'the one who asked is not offered the answer buttons',
    );
    // The same request reads Pending for the one who has to answer, so the status shown depends on
    // who is looking.
    const request = (await list('ajo-swaps')).find((s) => s.reason === 'Travel')!;
    assert.equal(request.status, 'Pending');
    const notified = (await list('notifications')).find(
      (n) => n.link === `/Member/Ajo/Swaps/${request.id}`,
    );
    assert.ok(notified && !notified.isRead);
    const slots = await holders();
    // The one who asked tries to accept his own request. It must fail and leave the request open,
    // or the rejection below could not succeed.
    const own = await post(
      'ajo-swap-accept',
      { requestId: request.id, groupId: market.id },
      second,
    );
    assert.deepEqual([own.body.success, await holders()], [false, slots]);
    assert.equal((await post('ajo-swap-reject', { requestId: request.id })).body.success, true);
    assert.equal(await holders(), slots);
    assert.equal(
      (await list('ajo-swaps', second)).find((s) => s.id === request.id)!.status,
      'Rejected',
    );
  });

  it("refuses a request whose slots are not the group's, not different, paid, or not the caller's", async () => {
    const market = await group('Market Women Circle');
    const staffPool = await group('Staff Welfare Ajo');
    const mine = slotOf(market, 'Adaeze Grace Okafor');
    // Unpaid and held by someone else, so this slot is a valid target. Cases that use it fail for
    // the one rule they break and not for the slot.
    const other = openSlots(market).find((p) => !p.isPaid && p.id !== mine.id)!;
    const paid = openSlots(market).find((p) => p.isPaid)!;
    const oldCycle = market.cycles[1].payouts.find(
      (p: Row) => p.beneficiaryAjoMember.id !== mine.beneficiaryAjoMember.id,
    );
    const request = (from: number, to: number, reason = 'why', groupId = market.id) =>
      post('ajo-swap-request', { requestingPayoutId: from, targetPayoutId: to, reason, groupId });
    // The calls are wrapped in functions so that none is sent before the snapshot below is taken.
    // A request that breaks a swap rule gets 200 with success false, while slots or groups outside
    // the caller's reach get 404.
    const cases: [string, () => Promise<any>, number][] = [
      ['same slot twice', () => request(mine.id, mine.id), 200],
      ['a slot that is not his', () => request(other.id, mine.id), 200],
      ['a paid slot', () => request(mine.id, paid.id), 200],
      ['a slot of an earlier cycle', () => request(mine.id, oldCycle.id), 200],
      ['a slot of another group', () => request(mine.id, openSlots(staffPool)[2]!.id), 404],
      [
        'his slot named under another group',
        () => request(mine.id, other.id, 'why', staffPool.id),
        404,
      ],
      ['an unknown slot', () => request(mine.id, 999_999), 404],
      ['a blank reason', () => request(mine.id, other.id, '   '), 200],
      [
        'a group he is not in',
        () =>
          post('ajo-swap-request', {
            requestingPayoutId: mine.id,
            targetPayoutId: other.id,
            reason: 'x',
            groupId: 3,
          }),
        404,
      ],
    ];
    const before = await servicesState(server);
    for (const [name, send, status] of cases) {
      const reply = await send();
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.success, false, name);
      assert.ok(reply.body.message, name);
    }
    assert.deepEqual(await servicesState(server), before);
  });

  it('makes one request when the same swap is asked for several times at once', async () => {
    const market = await group('Market Women Circle', second);
    // The same two slots as in the rejected request, which shows that a rejection does not block
    // asking again.
    const body = {
      requestingPayoutId: slotOf(market, 'Tunde Bakare').id,
      targetPayoutId: slotOf(market, 'Adaeze Grace Okafor').id,
      reason: 'Asked twice',
      groupId: market.id,
    };
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => post('ajo-swap-request', body, second)),
    );
    assert.ok(replies.every((r) => r.status === 200 && r.body.message));
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    // Counted from the target member's list, so he is not asked to answer the same swap twice.
    assert.equal((await list('ajo-swaps')).filter((s) => s.reason === 'Asked twice').length, 1);
  });
});

describe('bids', () => {
  it('registers a discount below the payout on the open cycle, one bid per member that a new one replaces', async () => {
    const market = await group('Market Women Circle');
    const cycleId = market.cycles[0].id;
    const payout = slotOf(market, 'Adaeze Grace Okafor').amount;
    // The second bid must replace the first. Of 12.5 and 300 only the latter remains, stored as
    // 30,000 kobo.
    for (const discountAmount of [12.5, 300]) {
      const reply = await post('ajo-bid', { cycleId, discountAmount });
      assert.equal(reply.body.success, true, reply.body.message);
    }
    const bids = await server.app.data.all<{ discount_kobo: number }>(
      'SELECT discount_kobo FROM ajo_bids WHERE cycle_id = @cycle AND ajo_member_id = @holder',
      { cycle: cycleId, holder: slotOf(market, 'Adaeze Grace Okafor').beneficiaryAjoMember.id },
    );
    assert.deepEqual(
      bids.map((b) => b.discount_kobo),
      [30_000],
    );
    const before = await servicesState(server);
    // The discount must stay strictly below the payout, so the payout itself is refused too. The
    // infinite value is written as JSON text because JSON.stringify would turn Infinity into null,
    // whereas JSON.parse reads 1e999 as Infinity.
    for (const [name, body, status] of [
      ['the whole payout', { cycleId, discountAmount: payout }, 200],
      ['above the payout', { cycleId, discountAmount: payout + 1 }, 200],
      ['a completed cycle', { cycleId: market.cycles[1].id, discountAmount: 10 }, 200],
      [
        "another group's cycle",
        { cycleId: (await group('Staff Welfare Ajo')).cycles[0].id, discountAmount: 10 },
        404,
      ],
      ['zero', { cycleId, discountAmount: 0 }, 400],
      ['negative', { cycleId, discountAmount: -5 }, 400],
      ['not finite', `{"cycleId":${cycleId},"discountAmount":1e999}`, 400],
      ['as text', { cycleId, discountAmount: '12' }, 400],
      ['cycle null', { cycleId: null, discountAmount: 12 }, 400],
      ['unknown cycle', { cycleId: 999_999, discountAmount: 12 }, 404],
    ] as [string, unknown, number][]) {
      // The demo member belongs to the staff pool, so only the second member's token makes its
      // cycle a foreign one.
      const token = name === "another group's cycle" ? second : demo;
      const reply = await post('ajo-bid', body, token);
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.success, false, name);
      assert.ok(reply.body.message, name);
    }
    assert.deepEqual(await servicesState(server), before);
  });
});

describe('group chat', () => {
  it('returns the latest messages oldest first and stores texts exactly as sent', async () => {
    const staffPool = await group('Staff Welfare Ajo');
    // More messages than one read returns, so that the cut to the latest ones can be seen.
    for (let i = 0; i < 150; i++) {
      await server.app.data.run(
        'INSERT INTO ajo_messages (group_id, member_id, body, posted_at) VALUES (@group, 6, @body, @at)',
        { group: staffPool.id, body: `filler ${i}`, at: 1_000 + i },
      );
    }
    // Spaces at both ends, a line break, script and SQL text: trimming, escaping or stripping any
    // of it would break the comparison below.
    const body = `  ${SCRIPT_TEXT}\n${SQL_TEXT} `;
    const earlier = await list(`ajo-chat?groupId=${staffPool.id}`);
    assert.equal(
      (await post('ajo-message', { groupId: staffPool.id, messageBody: body })).body.success,
      true,
    );
    const chat = await list(`ajo-chat?groupId=${staffPool.id}`);
    assert.notDeepEqual(chat, earlier, 'a new message shows on the next read');
    assert.equal(chat.length, 100);
    const ids = chat.map((m) => m.id);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The comparison function is needed because the default order is by text, which puts 10 before
    // 9.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    assert.deepEqual(
      [chat.at(-1)!.messageBody, chat.at(-1)!.senderMember.fullName],
      [body, 'Adaeze Grace Okafor'],
    );
    // Of the 100 messages returned one is the new text, which leaves 99 fillers. They are numbers
    // 51 to 149, so 51 is the oldest shown.
    assert.equal(chat[0]!.messageBody, 'filler 51');
  });

  it('keeps a member out of chats of pools he is not in, and answers 400 to bad input', async () => {
    const staffPool = (await group('Staff Welfare Ajo')).id;
    const before = await servicesState(server);
    // A blank message is well formed and gets 200 with success false, whereas a wrong type or a
    // text of 1001 characters gets 400. The SQL text is encoded so that it arrives whole as the
    // value of groupId.
    const cases: [string, () => Promise<any>, number][] = [
      [
        'read another pool',
        () => server.get(`/api/member/ajo-chat?groupId=${staffPool}`, second),
        404,
      ],
      [
        'post to another pool',
        () => post('ajo-message', { groupId: staffPool, messageBody: 'hi' }, second),
        404,
      ],
      ['no groupId', () => server.get('/api/member/ajo-chat', demo), 400],
      ['groupId letters', () => server.get('/api/member/ajo-chat?groupId=abc', demo), 400],
      [
        'groupId SQL',
        () => server.get(`/api/member/ajo-chat?groupId=${encodeURIComponent(SQL_TEXT)}`, demo),
        400,
      ],
      ['blank message', () => post('ajo-message', { groupId: staffPool, messageBody: '  ' }), 200],
      [
        'message too long',
        () => post('ajo-message', { groupId: staffPool, messageBody: 'x'.repeat(1001) }),
        400,
      ],
      ['message a number', () => post('ajo-message', { groupId: staffPool, messageBody: 5 }), 400],
      [
        'group as text',
        () => post('ajo-message', { groupId: String(staffPool), messageBody: 'x' }),
        400,
      ],
    ];
    // The case's name goes into each assertion, so a failure inside the loop tells which entry
    // caused it.
    for (const [name, send, status] of cases) {
      const reply = await send();
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.success, false, name);
      assert.ok(reply.body.message, name);
    }
    assert.deepEqual(await servicesState(server), before);
  });
});

describe('bad input to the other Ajo calls', () => {
  it('answers 400 or 404 with a message and changes nothing', async () => {
    // Malformed values must give 400, and well-formed ids that match nothing 404. The SQL text as
    // a reason gets 404 and not 400: it is accepted as ordinary text, and the unknown slots are
    // what fails.
    const cases: [string, string, unknown, number][] = [
      ['join, id as text', 'ajo-join', { groupId: '3' }, 400],
      ['join, id negative', 'ajo-join', { groupId: -3 }, 400],
      ['join, unknown', 'ajo-join', { groupId: 999_999 }, 404],
      ['join, empty body', 'ajo-join', '', 400],
      ['auto-deduct, enabled as text', 'ajo-autodeduct', { groupId: 1, enabled: 'true' }, 400],
      ['auto-deduct, enabled missing', 'ajo-autodeduct', { groupId: 1 }, 400],
      ['auto-deduct, unknown group', 'ajo-autodeduct', { groupId: 999_999, enabled: true }, 404],
      ['swap answer, id null', 'ajo-swap-accept', { requestId: null, groupId: 1 }, 400],
      ['swap answer, id missing', 'ajo-swap-reject', { groupId: 1 }, 400],
      ['swap answer, unknown', 'ajo-swap-accept', { requestId: 999_999 }, 404],
      [
        'swap request, slots null',
        'ajo-swap-request',
        { requestingPayoutId: null, targetPayoutId: null, reason: 'x', groupId: 1 },
        400,
      ],
      [
        'swap request, reason missing',
        'ajo-swap-request',
        { requestingPayoutId: 1, targetPayoutId: 2, groupId: 1 },
        400,
      ],
      [
        'swap request, SQL reason on unknown slots',
        'ajo-swap-request',
        { requestingPayoutId: 999_998, targetPayoutId: 999_999, reason: SQL_TEXT, groupId: 1 },
        404,
      ],
    ];
    const before = await servicesState(server);
    for (const [name, path, body, status] of cases) {
      const reply = await post(path, body);
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.success, false, name);
      assert.ok(reply.body.message, name);
    }
    // One comparison after the whole table is enough, because a change made by any of the calls
    // would still be there.
    assert.deepEqual(await servicesState(server), before);
  });
});
