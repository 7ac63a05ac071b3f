/*
 * Tests savings through the HTTP API: the lists, top-ups and new plans, the withdrawal preview and
 * the withdrawal itself. One server with two logged-in members serves the whole file, and `byName`
 * looks plans up in a list of the first member's accounts read at the start. The tests change
 * shared data, so their order counts: the preview cases need the fixed deposit still open and
 * untouched, and a later withdrawal closes it. Tests that move money therefore mostly compare
 * balances before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startWithTwoMembers, sum, type TestServer } from './helpers.ts';

let server: TestServer;
let demo: string;
let second: string;
type Account = Record<string, any>;
/**
 * Read once and not refreshed. Ids stay usable throughout, but the balances in it grow stale, and
 * plans opened by a test, such as 'Car', cannot be found through `byName`.
 */
let accounts: Account[];
const byName = (name: string) => accounts.find((a) => a.name === name)!;

before(async () => {
  ({ server, demo, second } = await startWithTwoMembers());
  accounts = (await server.get('/api/member/savings-accounts', demo)).body.data;
});
after(() => server.close());

describe('savings lists', () => {
  it('gives every account field, the regular wallet first', async () => {
    // Later tests take `accounts[0]` as the wallet, so they depend on this order.
    assert.equal(accounts[0]!.savingsType, 'Regular');
    assert.deepEqual(
      new Set(accounts.map((a) => a.savingsType)),
      new Set(['Regular', 'Target', 'FixedDeposit']),
    );
    for (const a of accounts) {
      for (const field of [
        'id',
        'savingsType',
        'balance',
        'targetAmount',
        'interestRate',
        'allowPartialWithdrawal',
        'name',
        'accountNumber',
      ]) {
        // Only a missing field fails; one that is present with null passes.
        assert.ok(a[field] !== undefined, `${field} of ${a.name}`);
      }
      if (a.savingsType === 'Target') assert.ok(a.targetAmount > 0);
      if (a.savingsType !== 'Regular') assert.match(a.maturityDate, /^\d{4}-\d{2}-\d{2}T00:00:00$/);
    }
    assert.equal(byName('12-Month Fixed Deposit').allowPartialWithdrawal, false);
  });

  it('lists products of every type and banks with text codes', async () => {
    const products = (await server.get('/api/member/savings-products', demo)).body.data;
    assert.deepEqual(
      new Set(products.map((p: Account) => p.productType)),
      new Set(['Regular', 'Target', 'FixedDeposit']),
    );
    const banks = (await server.get('/api/member/banks', demo)).body.data;
    assert.ok(banks.some((b: Account) => b.code === '058' && b.name));
    // As a number, a code such as '058' would lose its leading zero.
    assert.ok(banks.every((b: Account) => typeof b.code === 'string'));
  });
});

describe('top-up and new plans', () => {
  it('moves money from the wallet into a target plan', async () => {
    const plan = byName('December Rice Fund');
    const before = await server.balances();
    const reply = await server.post(
      '/api/member/top-up-target',
      { savingsAccountId: plan.id, amount: 5000 },
      demo,
    );
    assert.equal(reply.body.success, true);
    assert.ok(reply.body.message);
    const after = await server.balances();
    // `balances` is keyed by account id and counts in kobo, while requests use major units: 5000
    // sent is 500,000 here, added to the plan and taken from the wallet.
    assert.equal(after[plan.id], before[plan.id]! + 500000);
    assert.equal(after[accounts[0]!.id], before[accounts[0]!.id]! - 500000);
  });

  it('refuses a fixed deposit, an empty wallet and a foreign plan', async () => {
    const before = await server.balances();
    const fixed = await server.post(
      '/api/member/top-up-target',
      { savingsAccountId: byName('12-Month Fixed Deposit').id, amount: 10 },
      demo,
    );
    assert.deepEqual([fixed.status, fixed.body.success], [200, false]);
    const broke = await server.post(
      '/api/member/top-up-target',
      { savingsAccountId: byName('December Rice Fund').id, amount: 9_000_000 },
      demo,
    );
    assert.deepEqual([broke.status, broke.body.success], [200, false]);
    // The two refusals above come with status 200 and `success` false; a plan of another member is
    // answered with 404 instead.
    const foreign = await server.post(
      '/api/member/top-up-target',
      { savingsAccountId: byName('December Rice Fund').id, amount: 10 },
      second,
    );
    assert.equal(foreign.status, 404);
    const theirs = (await server.get('/api/member/savings-accounts', second)).body
      .data as Account[];
    assert.ok(theirs.every((a) => !accounts.some((mine) => mine.id === a.id)));
    // Compares all balances at once, so none of the three attempts may have moved anything
    // anywhere.
    assert.deepEqual(await server.balances(), before);
  });

  it('opens a target plan only with a goal above the deposit and a future date', async () => {
    const products = (await server.get('/api/member/savings-products', demo)).body
      .data as Account[];
    const target = products.find((p) => p.productType === 'Target')!;
    // `body` is spread last, so each case adds its goal fields to, or overrides, an otherwise
    // valid request.
    const open = (body: Record<string, unknown>) =>
      server.post(
        '/api/member/open-savings',
        { savingsProductId: target.id, accountName: 'Car', initialDeposit: 1000, ...body },
        demo,
      );
    // Values that can be read but break a rule get status 200 and `success` false. The first case
    // is the boundary: a goal of 1000 equals the deposit of 1000 and must be above it. A missing
    // or null goal or date counts as a broken rule too.
    for (const body of [
      { targetAmount: 1000, targetDate: '2099-01-01' },
      { targetAmount: null, targetDate: '2099-01-01' },
      { targetDate: '2099-01-01' },
      { targetAmount: 5000, targetDate: '2001-01-01' },
      { targetAmount: 5000, targetDate: 'next year' },
      { targetAmount: 5000, targetDate: null },
      { targetAmount: 5000, targetDate: 'x'.repeat(500) },
    ]) {
      const reply = await open(body);
      assert.deepEqual([reply.status, reply.body.success], [200, false], JSON.stringify(body));
    }
    // Malformed amounts get 400 instead. 0 and -5000 also lie below the deposit, so the message is
    // checked to make sure that the format was judged first and not the comparison; 5000.005 is
    // finer than one kobo.
    for (const targetAmount of [0, -5000, 5000.005, '5000', true]) {
      const reply = await open({ targetAmount, targetDate: '2099-01-01' });
      assert.equal(reply.status, 400, JSON.stringify(targetAmount));
      assert.doesNotMatch(reply.body.message, /greater than initial deposit/);
    }
    // The type decides: a number as the date gives 400, while the unreadable text 'next year'
    // above gives 200 with a refusal.
    assert.equal(
      (await open({ targetAmount: 5000, targetDate: 20990101 })).status,
      400,
      'a date that is not a text',
    );
    const opened = await open({ targetAmount: 5000, targetDate: '2099-01-01' });
    assert.equal(opened.body.success, true, opened.body.message);
    assert.ok(opened.body.message);
    const plan = (await server.get('/api/member/savings-accounts', demo)).body.data.find(
      (a: Account) => a.name === 'Car',
    );
    assert.deepEqual(
      [plan.balance, plan.targetAmount, plan.maturityDate],
      [1000, 5000, '2099-01-01T00:00:00'],
    );
  });

  it('ignores goal fields for other products and refuses the wallet product', async () => {
    const products = (await server.get('/api/member/savings-products', demo)).body
      .data as Account[];
    const fixed = products.find((p) => p.productType === 'FixedDeposit')!;
    // For a target plan a goal of 7 below the deposit and the date 'whatever' would be refused;
    // here neither may matter.
    const reply = await server.post(
      '/api/member/open-savings',
      {
        savingsProductId: fixed.id,
        accountName: 'Nest egg',
        initialDeposit: 20000,
        targetAmount: 7,
        targetDate: 'whatever',
      },
      demo,
    );
    assert.equal(reply.body.success, true, reply.body.message);
    // Even values that get 400 for a target plan, such as -1 or an amount finer than a kobo, must
    // pass unnoticed here.
    for (const goal of [
      { targetAmount: null, targetDate: null },
      { targetAmount: 1.005, targetDate: '' },
      { targetAmount: -1, targetDate: 'x'.repeat(500) },
      {},
    ]) {
      const more = await server.post(
        '/api/member/open-savings',
        { savingsProductId: fixed.id, accountName: 'Nest egg 2', initialDeposit: 20000, ...goal },
        demo,
      );
      assert.deepEqual([more.status, more.body.success], [200, true], JSON.stringify(goal));
    }
    const plan = (await server.get('/api/member/savings-accounts', demo)).body.data.find(
      (a: Account) => a.name === 'Nest egg',
    );
    // The 7 that was sent is not kept: the plan reports a target amount of 0.
    assert.deepEqual(
      [plan.savingsType, plan.targetAmount, plan.allowPartialWithdrawal],
      ['FixedDeposit', 0, false],
    );
    const small = await server.post(
      '/api/member/open-savings',
      { savingsProductId: fixed.id, accountName: 'x', initialDeposit: 0 },
      demo,
    );
    assert.equal(small.body.success, false);
    // The wallet product appears in the list of products but cannot be opened through this route.
    const wallet = products.find((p) => p.productType === 'Regular')!;
    const refused = await server.post(
      '/api/member/open-savings',
      { savingsProductId: wallet.id, accountName: 'x', initialDeposit: 0 },
      demo,
    );
    assert.equal(refused.body.success, false);
  });
});

/**
 * The amount is a text, so that unreadable ones can be sent too; encoding carries the space and
 * comma of ' 1,000' through the query unchanged.
 */
async function preview(accountId: number, amount: string, isPartial: boolean, token = demo) {
  return server.get(
    `/api/member/savings-accounts/${accountId}/preview-withdrawal?amount=${encodeURIComponent(amount)}&isPartial=${isPartial}`,
    token,
  );
}

describe('withdrawal preview', () => {
  // The cases name accounts instead of holding ids, because this body runs before the `before`
  // hook has filled `accounts`. The 10,000 taken early from the rice fund costs 2.5%, 250, and
  // leaves 9750. A full liquidation of a plan disregards the amount sent: the fixed deposit of
  // 500,000 loses 5%, 25,000, and pays 475,000. For the regular wallet the amount does count, and
  // '12abc' is read as 12.
  const cases: [
    string,
    string,
    string,
    boolean,
    { allowed: boolean; penaltyAmount: number; netAmount: number },
  ][] = [
    [
      'a partial withdrawal before maturity',
      'December Rice Fund',
      '10000',
      true,
      { allowed: true, penaltyAmount: 250, netAmount: 9750 },
    ],
    [
      'a partial withdrawal where the plan forbids it',
      '12-Month Fixed Deposit',
      '100',
      true,
      { allowed: false, penaltyAmount: 0, netAmount: 0 },
    ],
    [
      'a full liquidation, read by the leading-number rule',
      '12-Month Fixed Deposit',
      ' 1,000',
      false,
      { allowed: true, penaltyAmount: 25000, netAmount: 475000 },
    ],
    [
      'a full liquidation after maturity',
      'Vacation Fund',
      '5',
      false,
      { allowed: true, penaltyAmount: 0, netAmount: 45000 },
    ],
    [
      'the regular wallet',
      'Regular Wallet',
      '12abc',
      false,
      { allowed: true, penaltyAmount: 0, netAmount: 12 },
    ],
    [
      'more than a plan holds',
      'December Rice Fund',
      '999999999',
      true,
      { allowed: false, penaltyAmount: 0, netAmount: 0 },
    ],
  ];
  for (const [name, account, amount, isPartial, expected] of cases) {
    it(`previews ${name}`, async () => {
      const reply = await preview(byName(account).id, amount, isPartial);
      assert.equal(reply.status, 200);
      // `success` says that a preview could be made and is true even when `allowed` is false.
      assert.equal(reply.body.success, true);
      const { allowed, penaltyAmount, netAmount } = reply.body;
      assert.deepEqual({ allowed, penaltyAmount, netAmount }, expected);
      assert.ok(reply.body.message);
    });
  }

  it('answers 400 for an unreadable amount and 404 for a foreign account', async () => {
    // '12abc' above begins with a number and is accepted, 'abc' does not; zero, negative amounts
    // and a third decimal are turned down as well.
    for (const amount of ['', 'abc', '0', '-5', '1.234']) {
      assert.equal((await preview(accounts[0]!.id, amount, false)).status, 400, amount);
    }
    assert.equal((await preview(accounts[0]!.id, '10', false, second)).status, 404);
    // An account id that is not a number gives 400. A well-formed one that matches no account
    // gives 404, even when it exceeds the 32-bit range, as 99,999,999,999 does.
    assert.equal(
      (await server.get('/api/member/savings-accounts/abc/preview-withdrawal?amount=1', demo))
        .status,
      400,
    );
    assert.equal(
      (
        await server.get(
          '/api/member/savings-accounts/99999999999/preview-withdrawal?amount=1',
          demo,
        )
      ).status,
      404,
    );
  });
});

describe('withdrawal', () => {
  // The defaults are valid bank details and a full withdrawal, so each test states only what it is
  // about; `body` comes last and overrides them.
  const withdraw = (body: Record<string, unknown>, token = demo) =>
    server.post(
      '/api/member/withdraw',
      { bankCode: '058', accountNumber: '0123456789', reason: '', isPartial: false, ...body },
      token,
    );

  it('re-checks everything and refuses without moving money', async () => {
    const before = await server.balances();
    const fixed = byName('12-Month Fixed Deposit').id;
    // In turn: a partial withdrawal the plan forbids, an unknown bank, an account number of nine
    // digits instead of ten, one with letters, and more than the wallet holds.
    const refusals = [
      { savingsAccountId: fixed, amount: 100, isPartial: true },
      { savingsAccountId: accounts[0]!.id, amount: 10, bankCode: '999' },
      { savingsAccountId: accounts[0]!.id, amount: 10, accountNumber: '123456789' },
      { savingsAccountId: accounts[0]!.id, amount: 10, accountNumber: '01234567ab' },
      { savingsAccountId: accounts[0]!.id, amount: 9_000_000 },
    ];
    for (const body of refusals) {
      const reply = await withdraw(body);
      assert.deepEqual([reply.status, reply.body.success], [200, false], JSON.stringify(body));
    }
    assert.equal((await withdraw({ savingsAccountId: fixed, amount: 10 }, second)).status, 404);
    assert.deepEqual(await server.balances(), before);
  });

  it('charges exactly what the preview showed', async () => {
    const plan = byName('December Rice Fund');
    // The preview is taken before the withdrawal, on the same balance. For 2000 the 2.5% penalty
    // is 50 and the net 1950, yet the plan itself loses the full 2000, or 200,000 kobo.
    const shown = (await preview(plan.id, '2000', true)).body;
    const before = (await server.balances())[plan.id]!;
    const reply = await withdraw({ savingsAccountId: plan.id, amount: 2000, isPartial: true });
    assert.equal(reply.body.success, true);
    assert.match(reply.body.message, /₦1,950\.00/);
    assert.equal((await server.balances())[plan.id], before - 200000);
    // The withdrawal writes two transactions, the net amount and the penalty, which are now the
    // two newest. Both sides are sorted the same way, so the order between the two does not
    // matter.
    const rows = (await server.get('/api/member/transactions?pageSize=2', demo)).body.data;
    assert.deepEqual(
      rows.map((r: Account) => r.amount).sort(),
      [shown.netAmount, shown.penaltyAmount].sort(),
    );
  });

  it('pays a full liquidation the whole balance less the penalty and closes the plan', async () => {
    const plan = byName('12-Month Fixed Deposit');
    // `isPartial` defaults to false, so the 1 is no limit: the whole 500,000 is withdrawn.
    const reply = await withdraw({ savingsAccountId: plan.id, amount: 1 });
    assert.equal(reply.body.success, true, reply.body.message);
    assert.match(reply.body.message, /₦475,000\.00/);
    assert.equal((await server.balances())[plan.id], 0);
    const remaining = (await server.get('/api/member/savings-accounts', demo)).body.data;
    // The closed plan leaves the member's list, although `balances` still reports its account, at
    // 0.
    assert.ok(!remaining.some((a: Account) => a.id === plan.id));
    const withdrawn = await server.app.data.one(
      'SELECT gross_kobo, penalty_kobo, net_kobo FROM withdrawals WHERE account_id = @id',
      { id: plan.id },
    );
    // In kobo, the gross amount is the net plus the penalty: 47,500,000 + 2,500,000 = 50,000,000.
    assert.deepEqual(withdrawn, {
      gross_kobo: 50_000_000,
      penalty_kobo: 2_500_000,
      net_kobo: 47_500_000,
    });
  });

  it('closes a plan empty when top-ups of it arrive with its full liquidation', async () => {
    const plan = byName('December Rice Fund');
    const before = await server.balances();
    const held = sum(Object.values(before));
    // The liquidation is sent between two groups of four top-ups, so that they contend for the
    // same plan. `Promise.all` keeps the order of sending, so its reply is at index 4 whichever
    // finishes first.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        server.post('/api/member/top-up-target', { savingsAccountId: plan.id, amount: 100 }, demo),
      ),
      withdraw({ savingsAccountId: plan.id, amount: 1 }),
      ...Array.from({ length: 4 }, () =>
        server.post('/api/member/top-up-target', { savingsAccountId: plan.id, amount: 100 }, demo),
      ),
    ]);
    // A top-up that comes after the closing may be refused, so the replies need only a message and
    // no server error; the liquidation itself has to succeed.
    assert.ok(replies.every((r) => r.status < 500 && r.body.message));
    assert.equal(replies[4]!.body.success, true, replies[4]!.body.message);
    const after = await server.balances();
    assert.equal(after[plan.id], 0);
    // The gross amount depends on how many top-ups got in first, so it is read back: three of them
    // would make it 30,000 kobo more. The newest row is taken because the earlier partial
    // withdrawal left one for the same plan.
    const paidOut = await server.app.data.one<{ gross_kobo: number }>(
      'SELECT gross_kobo FROM withdrawals WHERE account_id = @id ORDER BY id DESC LIMIT 1',
      { id: plan.id },
    );
    // Top-ups only move money between the accounts summed here, so the total may fall by the gross
    // amount alone. A top-up that took money from the wallet without reaching the payout would
    // break the equality.
    assert.equal(sum(Object.values(after)), held - paidOut!.gross_kobo);
  });
});
