/*
 * Checks the levy list and wallet payments of levies over HTTP, for two members of one running
 * server. The tests share its database and run in order: the list test sees the levies as first
 * set up, and the payment tests then use them up. Each payment is judged by its reply and by what
 * the wallet, the accounts as a whole and the levy itself show afterwards. Where a request must
 * fail, servicesState is taken before and compared after, so a partial write would be noticed too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, SECOND, startWithTwoMembers, type TestServer } from './helpers.ts';
import { kobo, moneyInAccounts, servicesState, SQL_TEXT } from './servicesState.ts';

type Levy = Record<string, any>;
let server: TestServer;
let demo: string;
let second: string;

before(async () => {
  ({ server, demo, second } = await startWithTwoMembers());
});
after(() => server.close());

/**
 * Reads the list afresh on each call, so a levy object fetched before a payment keeps its old
 * figures and must be fetched again to see the result.
 */
const levies = async (token = demo): Promise<Levy[]> =>
  (await server.get('/api/member/levies', token)).body.data;
/**
 * The levy id is unknown in type so that odd values can be sent; the method is fixed to the
 * wallet, and other methods are tried with hand-written bodies further down.
 */
const pay = (levyId: unknown, token = demo) =>
  server.post('/api/member/pay-levy', { levyId, paymentMethod: 'wallet' }, token);

describe('levy list', () => {
  // Depends on running first: the tests below pay off the partly paid levy and then another open
  // one.
  it('holds outstanding, partly paid and paid levies', async () => {
    const list = await levies();
    assert.ok(list.some((l) => !l.isPaid && l.paidAmount === 0));
    assert.ok(list.some((l) => !l.isPaid && l.paidAmount > 0));
    const paid = list.filter((l) => l.isPaid);
    // Without the length check an empty list would satisfy every().
    assert.ok(paid.length > 0 && paid.every((l) => l.paidOn && l.reference));
  });
});

describe('paying a levy', () => {
  it('debits what is left once, however many payments arrive together', async () => {
    // A partly paid levy is chosen because the amount due then differs from the full amount, so
    // debiting the whole levy again would be caught.
    const partly = (await levies()).find((l) => !l.isPaid && l.paidAmount > 0)!;
    const due = kobo(partly.amount) - kobo(partly.paidAmount);
    const wallet = await server.walletKobo(DEMO.email);
    const money = await moneyInAccounts(server);
    // Twenty identical requests compete for one levy. If the check for an open balance and the
    // debit could be separated, several would pass the check before the first had marked the levy
    // paid.
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(partly.id)));
    const paid = replies.filter((r) => r.body.success);
    assert.equal(paid.length, 1);
    // The nineteen losers are ordinary refusals, not server errors: status 200 with a message.
    assert.ok(replies.every((r) => r.status === 200 && r.body.message));
    assert.equal(await server.walletKobo(DEMO.email), wallet - due);
    // The money leaves the members' accounts, so their total falls by the same sum as the wallet.
    assert.equal(await moneyInAccounts(server), money - due);
    const after = (await levies()).find((l) => l.id === partly.id)!;
    assert.equal(after.isPaid, true);
    assert.equal(after.paidAmount, after.amount);
    assert.ok(after.paidOn);
    // The reference in the winning reply, the one on the levy and the one on the transaction must
    // be the same, or a member could not trace the payment.
    assert.equal(after.reference, paid[0]!.body.reference);
    const txn = await server.app.data.one(
      'SELECT amount_kobo, type FROM transactions WHERE reference = @reference',
      { reference: after.reference },
    );
    // The transaction records what was actually debited, the remainder, rather than the levy's
    // full amount.
    assert.deepEqual(txn, { amount_kobo: due, type: 'Levy Payment' });
  });

  it('gives each payment its own reference and refuses a levy already paid', async () => {
    // The levy with nothing paid that the list test found is still open at this point, so there is
    // one left to pay.
    const open = (await levies()).find((l) => !l.isPaid)!;
    assert.equal((await pay(open.id)).body.success, true);
    const references = (await levies()).filter((l) => l.isPaid).map((l) => l.reference);
    // A set drops duplicates, so equal sizes mean that no two paid levies share a reference.
    assert.equal(new Set(references).size, references.length);
    // Taken after the first payment, so the comparison covers the second attempt alone.
    const before = await servicesState(server);
    const again = await pay(open.id);
    assert.deepEqual([again.status, again.body.success], [200, false]);
    assert.match(again.body.message, /already been paid/);
    assert.deepEqual(await servicesState(server), before);
  });

  it('refuses a payment above the wallet and changes nothing', async () => {
    const data = server.app.data;
    const member = await data.one<{ id: number }>('SELECT id FROM members WHERE email = @email', {
      email: SECOND.email,
    });
    // 999,999,900 kobo is 9,999,999 naira, meant to exceed the second member's wallet. It is
    // inserted directly, and since its payment is refused it stays unpaid for the tests that
    // follow.
    const levy = await data.one<{ id: number }>(
      `INSERT INTO levies (member_id, name, amount_kobo, due_date)
       VALUES (@memberId, 'Big Levy', 999999900, '2099-01-01') RETURNING id`,
      { memberId: member!.id },
    );
    const id = levy!.id;
    const before = await servicesState(server);
    const reply = await pay(id, second);
    assert.deepEqual([reply.status, reply.body.success], [200, false]);
    assert.match(reply.body.message, /Insufficient/);
    assert.deepEqual(await servicesState(server), before);
  });

  it("keeps one member out of another's levies", async () => {
    const mine = (await levies()).map((l) => l.id);
    const theirs = await levies(second);
    assert.ok(theirs.every((l) => !mine.includes(l.id)));
    const outstanding = (await levies()).filter((l) => !l.isPaid);
    const before = await servicesState(server);
    // The second member gets 404, not a refusal, for levies that exist but belong to someone else,
    // just as for an id that does not exist.
    for (const levy of outstanding) assert.equal((await pay(levy.id, second)).status, 404);
    assert.deepEqual(await servicesState(server), before);
  });
});

describe('bad input to pay-levy', () => {
  it('answers 400, 404 or a refusal with a message and changes nothing', async () => {
    // At least one unpaid levy is certain to be found: the big one that could not be paid above.
    const id = (await levies(second)).find((l) => !l.isPaid)!.id;
    // The text, negative and fractional ids are derived from a real unpaid levy, so converting,
    // dropping the sign or rounding would hit something payable. A known but unavailable method
    // such as card is a refusal with status 200, while a number or arbitrary text in its place is
    // a 400. The extra amount field must not turn the 404 of an unknown id into a 400.
    const cases: [string, unknown, number][] = [
      ['id as text', { levyId: String(id), paymentMethod: 'wallet' }, 400],
      ['id null', { levyId: null, paymentMethod: 'wallet' }, 400],
      ['id zero', { levyId: 0, paymentMethod: 'wallet' }, 400],
      ['id negative', { levyId: -id, paymentMethod: 'wallet' }, 400],
      ['id fractional', { levyId: id + 0.5, paymentMethod: 'wallet' }, 400],
      ['id huge', { levyId: 1e300, paymentMethod: 'wallet' }, 400],
      ['id missing', { paymentMethod: 'wallet' }, 400],
      ['unknown id', { levyId: 987_654, paymentMethod: 'wallet' }, 404],
      ['method a number', { levyId: id, paymentMethod: 1 }, 400],
      ['other method', { levyId: id, paymentMethod: 'card' }, 200],
      ['SQL-looking method', { levyId: id, paymentMethod: SQL_TEXT }, 400],
      ['an amount is ignored', { levyId: 987_654, paymentMethod: 'wallet', amount: 1 }, 404],
      ['empty body', '', 400],
    ];
    const before = await servicesState(server);
    for (const [name, body, status] of cases) {
      const reply = await server.post('/api/member/pay-levy', body, second);
      assert.equal(reply.status, status, name);
      // Checked apart from the status, because one case answers 200 and differs from a payment in
      // this flag alone.
      assert.equal(reply.body.success, false, name);
      assert.ok(reply.body.message, name);
    }
    assert.deepEqual(await servicesState(server), before);
  });
});
