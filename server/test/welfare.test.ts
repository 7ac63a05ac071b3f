/*
 * Runs the welfare claim routes of a real test server through HTTP-like calls and compares replies
 * with stored state. One server and its two signed-in members are shared by the whole file, so
 * claims stored by one test are still there in the next. The small helpers fetch categories and
 * claims or submit a claim, with the first member's token unless another is given. Refusals are
 * checked twice: by the reply, and by a snapshot of the services state taken before and compared
 * after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startWithTwoMembers, type TestServer } from './helpers.ts';
import { SCRIPT_TEXT, servicesState, SQL_TEXT } from './servicesState.ts';

type Row = Record<string, any>;
let server: TestServer;
let demo: string;
let second: string;

before(async () => {
  ({ server, demo, second } = await startWithTwoMembers());
});
after(() => server.close());

const configs = async (): Promise<Row[]> =>
  (await server.get('/api/member/welfare-configs', demo)).body.data;
const claims = async (token = demo): Promise<Row[]> =>
  (await server.get('/api/member/welfare-claims', token)).body.data;
const submit = (body: unknown, token = demo) =>
  server.post('/api/member/submit-welfare', body, token);

describe('welfare lists', () => {
  it('give categories with limits and claims in each state, claimType of one JSON type in both', async () => {
    const categories = await configs();
    const list = await claims();
    assert.ok(
      categories.length > 0 && categories.every((c) => c.maxAllowedAmount > 0 && c.claimTypeName),
    );
    // Comparing sets demands that each of the three states occurs and that no other does, however
    // many claims there are.
    assert.deepEqual(
      new Set(list.map((c) => c.status)),
      new Set(['Pending', 'Approved', 'Rejected']),
    );
    // A set with the single entry 'string' covers both lists at once; a number on either side
    // would add a second entry and break the strict comparisons below.
    const types = new Set([...categories, ...list].map((r) => typeof r.claimType));
    assert.deepEqual(types, new Set(['string']));
    assert.ok(list.some((c) => categories.some((k) => k.claimType === c.claimType)));
    assert.ok(
      list.some((c) => !categories.some((k) => k.claimType === c.claimType)),
      'a claim of a withdrawn category',
    );
    const theirs = await claims(second);
    // The length check matters because `every` is true for an empty list, which would hide a
    // second member without claims.
    assert.ok(theirs.length > 0 && theirs.every((c) => !list.some((m) => m.id === c.id)));
  });
});

describe('submitting a claim', () => {
  it('stores the claim as sent, the document address as opaque text, and confirms with a message', async () => {
    const [category] = await configs();
    // The address and description hold script and SQL text, and the description has outer spaces,
    // so escaping, trimming or rewriting on the way in would show in the comparison.
    const documentUrl = `javascript:alert(1)//${SCRIPT_TEXT}`;
    const description = `  ${SCRIPT_TEXT} ${SQL_TEXT}  `;
    const reply = await submit({
      claimType: category!.claimType,
      amountRequested: 1234.5,
      description,
      documentUrl,
    });
    assert.equal(reply.body.success, true);
    assert.ok(reply.body.message.length > 0);
    // Taking the first element relies on the list starting with the newest claim.
    const [claim] = await claims();
    assert.deepEqual(
      [
        claim!.claimType,
        claim!.status,
        claim!.amountRequested,
        claim!.description,
        claim!.documentUrl,
      ],
      [category!.claimType, 'Pending', 1234.5, description, documentUrl],
    );
    const bare = await submit({
      claimType: category!.claimType,
      amountRequested: 10,
      description: 'x',
      documentUrl: null,
    });
    assert.equal(bare.body.success, true);
    assert.equal((await claims())[0]!.documentUrl, null);
  });

  it('enforces the category limit: the maximum passes, a kobo more is refused', async () => {
    const category = (await configs())[1]!;
    const max = category.maxAllowedAmount;
    const before = await servicesState(server);
    const over = await submit({
      claimType: category.claimType,
      amountRequested: max + 0.01,
      description: 'x',
    });
    assert.deepEqual([over.status, over.body.success], [200, false]);
    assert.match(over.body.message, /Maximum allowed amount/);
    // The snapshot was taken before the refused request, and must be compared before the next
    // submit, which does store a claim.
    assert.deepEqual(await servicesState(server), before);
    assert.equal(
      (await submit({ claimType: category.claimType, amountRequested: max, description: 'x' })).body
        .success,
      true,
    );
  });

  it('answers 400, 404 or a refusal with a message to bad input and changes nothing', async () => {
    const type = (await configs())[0]!.claimType;
    const valid = {
      claimType: type,
      amountRequested: 100,
      description: 'reason',
      documentUrl: null,
    };
    // Each case changes one field of `valid`. The non-finite amount is written as JSON text
    // because JSON.stringify would turn -Infinity into null, while -1e999 parses to -Infinity. An
    // undefined amount is dropped when serialised, so the field is missing.
    const cases: [string, unknown, number][] = [
      ['withdrawn category', { ...valid, claimType: 'Housing' }, 404],
      ['unknown category', { ...valid, claimType: 'Lottery' }, 404],
      ['category in another case', { ...valid, claimType: type.toUpperCase() }, 404],
      ['SQL-looking category', { ...valid, claimType: SQL_TEXT }, 404],
      ['category a number', { ...valid, claimType: 1 }, 400],
      ['amount as text', { ...valid, amountRequested: '100' }, 400],
      ['amount zero', { ...valid, amountRequested: 0 }, 400],
      ['amount negative', { ...valid, amountRequested: -5 }, 400],
      ['amount three decimals', { ...valid, amountRequested: 1.005 }, 400],
      ['amount huge', { ...valid, amountRequested: 1e300 }, 400],
      [
        'amount not finite',
        `{"claimType":"${type}","amountRequested":-1e999,"description":"x"}`,
        400,
      ],
      ['amount missing', { ...valid, amountRequested: undefined }, 400],
      ['blank reasons', { ...valid, description: ' \n ' }, 200],
      ['reasons too long', { ...valid, description: 'x'.repeat(2001) }, 400],
      ['document a number', { ...valid, documentUrl: 7 }, 400],
      ['document too long', { ...valid, documentUrl: `file:///${'x'.repeat(2048)}` }, 400],
    ];
    const before = await servicesState(server);
    for (const [name, body, status] of cases) {
      const reply = await submit(body);
      assert.equal(reply.status, status, name);
      // Success must be false even for the blank reasons, which are refused with status 200, so
      // the status alone does not tell a refusal.
      assert.equal(reply.body.success, false, name);
      assert.ok(reply.body.message, name);
    }
    assert.deepEqual(await servicesState(server), before);
  });
});
