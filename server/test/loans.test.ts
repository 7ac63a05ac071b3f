/*
 * Tests loans from estimate to settlement: the lists, the repayment schedule as a function and
 * through its endpoint, applications, installment payments and early payoff. The server and its
 * database are shared and the tests run in order, so the first one sees the loans as set up, while
 * later ones file, repay and settle them. The API speaks naira with decimals; the helper kobo
 * turns those into whole kobo so that sums and differences compare exactly. Requests sent at the
 * same moment check that money is taken once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { repaymentSchedule } from '../src/domains/loans/schedule.ts';
import { DEMO, startWithTwoMembers, sum, type TestServer } from './helpers.ts';

type Loan = Record<string, any>;
let server: TestServer;
let demo: string;
let second: string;
const loans = async (token = demo): Promise<Loan[]> =>
  (await server.get('/api/member/loans', token)).body.data;
/**
 * Returns the first match from a fresh list. A payment can change a loan's status, so a loan that
 * has been settled must be looked up by id instead. If no loan has the status, the result is
 * undefined in spite of the type.
 */
const byStatus = async (status: string) => (await loans()).find((l) => l.status === status)!;
/**
 * Rounding is needed because decimals times 100 are not exact in floating point: 0.29 * 100 gives
 * 28.999999999999996, which must become 29.
 */
const kobo = (naira: number) => Math.round(naira * 100);

before(async () => {
  ({ server, demo, second } = await startWithTwoMembers());
});
after(() => server.close());

describe('loan lists', () => {
  it('gives loans in every state with their schedules and payoff amounts', async () => {
    const list = await loans();
    // Sets compare which states occur, not how many loans are in each. This holds on the data as
    // first set up, before the payoff test takes a loan out of Disbursed.
    assert.deepEqual(
      new Set(list.map((l) => l.status)),
      new Set(['Pending', 'Approved', 'Active', 'Disbursed', 'Settled', 'Rejected']),
    );
    for (const loan of list) {
      assert.ok(loan.loanProduct.name);
      assert.ok(Array.isArray(loan.repayments));
      const numbers = loan.repayments.map((r: Loan) => r.installmentNumber);
      // The copy is essential, because sort() works in place: sorting numbers itself would compare
      // the array with itself and pass in any order.
      assert.deepEqual(
        numbers,
        [...numbers].sort((a, b) => a - b),
      );
      // The balance must equal the unpaid part of all installments, taken in kobo per installment
      // before adding. A loan without a schedule sums to zero.
      const owed = sum(loan.repayments.map((r: Loan) => kobo(r.amount) - kobo(r.paidAmount)));
      assert.equal(kobo(loan.outstandingBalance), owed);
      // Due dates are midnight without a zone suffix.
      for (const r of loan.repayments) assert.match(r.dueDate, /^\d{4}-\d{2}-\d{2}T00:00:00$/);
    }
    // The repayment test further down depends on this partly paid installment.
    const active = list.find((l) => l.status === 'Active')!;
    assert.ok(
      active.repayments.some((r: Loan) => !r.isPaid && r.paidAmount > 0),
      'one installment partly paid',
    );
    assert.equal(list.find((l) => l.status === 'Settled')!.outstandingBalance, 0);
  });

  it('lists products, one of them requiring a guarantor', async () => {
    const products = (await server.get('/api/member/loan-products', demo)).body.data as Loan[];
    assert.ok(products.some((p) => p.requiresGuarantor === true));
    // Filtering for absent fields, rather than asserting one by one, makes a failure print the
    // names of those missing.
    for (const p of products) {
      assert.deepEqual(
        ['id', 'name', 'memberInterestRate', 'minAmount', 'maxAmount', 'requiresGuarantor'].filter(
          (f) => p[f] === undefined,
        ),
        [],
      );
    }
  });
});

describe('loan estimates', () => {
  it('computes the check figures for both interest methods', async () => {
    // Amounts are kobo: 12 percent of 10,000,000 for a full year is 1,200,000 of interest. The
    // total of 11,200,000 over 12 months rounds to 933,333; eleven of those make 10,266,663, and
    // the last installment takes the remaining 933,337.
    const flat = repaymentSchedule(10_000_000, 12, 12, 'FlatRate');
    assert.deepEqual(
      [flat.totalInterest, flat.totalPayable, flat.monthlyRepayment, flat.installments.at(-1)],
      [1_200_000, 11_200_000, 933_333, 933_337],
    );
    // Here interest is charged at 1 percent a month on what is still owed, which makes the even
    // payment 888,488. Eleven payments come to 9,773,368, so the last is 10,661,853 less that, or
    // 888,485: smaller than the others this time, where the flat loan's was larger.
    const reducing = repaymentSchedule(10_000_000, 12, 12, 'ReducingBalance');
    assert.deepEqual(
      [
        reducing.totalInterest,
        reducing.totalPayable,
        reducing.monthlyRepayment,
        reducing.installments.at(-1),
      ],
      [661_853, 10_661_853, 888_488, 888_485],
    );
    // Whatever rounding does to the monthly figure, the installments must add up to the total
    // exactly.
    for (const s of [flat, reducing]) assert.equal(sum(s.installments), s.totalPayable);
  });

  it('serves them through preview-loan', async () => {
    const data = server.app.data;
    const coop = await data.one<{ id: number }>('SELECT id FROM cooperatives');
    // Inserted directly so that a product with this interest method exists at a known rate of 12.
    // Its limits are in kobo, up to 1,000,000 naira, and its longest term is 24 months, so the
    // preview below fits.
    const reducing = await data.one<{ id: number }>(
      `INSERT INTO loan_products (cooperative_id, name, interest_rate, interest_method, min_kobo, max_kobo, max_term_months, requires_guarantor)
       VALUES (@coop, 'Reducing 12', 12, 'ReducingBalance', 100, 100000000, 24, 0) RETURNING id`,
      { coop: coop!.id },
    );
    const products = (await server.get('/api/member/loan-products', demo)).body.data as Loan[];
    const flatId = products.find((p) => p.name === 'Personal Loan')!.id;
    // The same figures as in the direct calculation, divided by 100: a principal of 100,000 naira
    // is the 10,000,000 kobo used there. A mismatch between the two tests therefore points to the
    // conversion or the endpoint, not to the arithmetic.
    const cases: [unknown, Record<string, unknown>][] = [
      [
        flatId,
        {
          interestMethod: 'FlatRate',
          totalInterest: 12000,
          totalPayable: 112000,
          monthlyRepayment: 9333.33,
          lastRepayment: 9333.37,
        },
      ],
      [
        reducing!.id,
        {
          interestMethod: 'ReducingBalance',
          totalInterest: 6618.53,
          totalPayable: 106618.53,
          monthlyRepayment: 8884.88,
          lastRepayment: 8884.85,
        },
      ],
    ];
    for (const [loanProductId, expected] of cases) {
      const reply = await server.post(
        '/api/member/preview-loan',
        { loanProductId, principal: 100000, termMonths: 12 },
        demo,
      );
      assert.equal(reply.body.success, true);
      const data = reply.body.data;
      assert.equal(data.interestRate, 12);
      assert.equal(data.interestRateType, 'Per Annum');
      for (const [field, value] of Object.entries(expected))
        assert.equal(data[field], value, field);
    }
    assert.equal(
      (
        await server.post(
          '/api/member/preview-loan',
          { loanProductId: 999, principal: 1000, termMonths: 3 },
          demo,
        )
      ).status,
      404,
    );
  });
});

describe('loan application', () => {
  it('files a pending loan and refuses what the product does not allow', async () => {
    const products = (await server.get('/api/member/loan-products', demo)).body.data as Loan[];
    const personal = products.find((p) => !p.requiresGuarantor)!;
    const guarded = products.find((p) => p.requiresGuarantor)!;
    // The defaults form a valid application for a product without guarantor. The caller's fields
    // are spread last and replace them, so each refusal below differs from a valid request only in
    // what it names.
    const apply = (body: Record<string, unknown>) =>
      server.post(
        '/api/member/apply-loan',
        {
          loanProductId: personal.id,
          principal: 50000,
          termMonths: 6,
          purpose: 'Stock',
          guarantorName: '',
          guarantorPhone: '',
          guarantorAddress: '',
          ...body,
        },
        demo,
      );
    const count = await server.count('loans');
    // The principals lie one naira outside each limit. The purpose and the guarantor's name made
    // of spaces must count as missing, so the server has to trim before it checks.
    for (const body of [
      { principal: personal.maxAmount + 1 },
      { principal: personal.minAmount - 1 },
      { termMonths: 300 },
      { purpose: '   ' },
      { loanProductId: guarded.id, principal: guarded.minAmount, guarantorName: '  ' },
    ]) {
      const reply = await apply(body);
      assert.deepEqual([reply.status, reply.body.success], [200, false], JSON.stringify(body));
    }
    assert.equal(await server.count('loans'), count);
    // The same product and principal as the last refused case, now with a real guarantor name. The
    // minimum itself is accepted, which shows that the lower limit is inclusive.
    const ok = await apply({
      loanProductId: guarded.id,
      principal: guarded.minAmount,
      guarantorName: 'Chinedu Eze',
    });
    assert.equal(ok.body.success, true, ok.body.message);
    assert.ok(ok.body.message);
    // The newest loan comes first. It has no installments yet, since a pending loan carries no
    // schedule.
    const filed = (await loans())[0]!;
    assert.deepEqual(
      [filed.status, filed.principal, filed.repayments, filed.loanProduct.name],
      ['Pending', guarded.minAmount, [], guarded.name],
    );
  });
});

describe('repayment', () => {
  // Takes the loan and the installment separately so that a test can pair ids that do not belong
  // together.
  const pay = (loanId: number, repaymentId: number, token = demo) =>
    server.post(
      '/api/member/pay-repayment',
      { loanId, repaymentId, paymentMethod: 'wallet' },
      token,
    );

  it('debits the unpaid part of an installment once, however many requests arrive together', async () => {
    const loan = await byStatus('Active');
    const installment = loan.repayments.find((r: Loan) => !r.isPaid && r.paidAmount > 0);
    // What is left to pay, not the installment's full amount; the partly paid installment makes
    // the two differ.
    const due = kobo(installment.amount) - kobo(installment.paidAmount);
    const before = await server.walletKobo(DEMO.email);
    // Three identical requests at once: the first to be handled closes the installment and the
    // others must find it paid.
    const replies = await Promise.all([
      pay(loan.id, installment.id),
      pay(loan.id, installment.id),
      pay(loan.id, installment.id),
    ]);
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    assert.equal(await server.walletKobo(DEMO.email), before - due);
    // The loan is expected still to be Active, with later installments open, and its balance to
    // have fallen by the same sum as the wallet.
    const after = await byStatus('Active');
    assert.equal(kobo(after.outstandingBalance), kobo(loan.outstandingBalance) - due);
    assert.equal(after.repayments.find((r: Loan) => r.id === installment.id).isPaid, true);
  });

  it("refuses loans that are not open for repayment and ids that are not the member's", async () => {
    const approved = await byStatus('Approved');
    const settled = await byStatus('Settled');
    const active = await byStatus('Active');
    const before = await server.balances();
    // Both loans belong to the member and have installments, so it is their state that refuses the
    // payment, with status 200. Wrong or foreign ids, tried next, are 404.
    for (const [loan, installment] of [
      [approved, approved.repayments[0]],
      [settled, settled.repayments[0]],
    ]) {
      const reply = await pay(loan.id, installment.id);
      assert.deepEqual([reply.status, reply.body.success], [200, false]);
    }
    // The installment exists and is the member's own but belongs to another loan, so checking the
    // two ids separately would not be enough.
    assert.equal((await pay(active.id, settled.repayments[0].id)).status, 404);
    assert.equal((await pay(active.id, active.repayments.at(-1).id, second)).status, 404);
    assert.equal(
      (
        await server.post(
          '/api/member/payoff-loan',
          { loanId: active.id, paymentMethod: 'wallet' },
          second,
        )
      ).status,
      404,
    );
    assert.equal(
      (await loans(second)).some((l) => l.id === active.id),
      false,
    );
    // One comparison at the end covers all the refused attempts above.
    assert.deepEqual(await server.balances(), before);
  });

  it('pays off a loan, settles it and pays at most once', async () => {
    const loan = await byStatus('Disbursed');
    const before = await server.walletKobo(DEMO.email);
    // Two payoffs sent together; one clears the balance and the other must not be charged.
    const replies = await Promise.all(
      [1, 2].map(() =>
        server.post('/api/member/payoff-loan', { loanId: loan.id, paymentMethod: 'wallet' }, demo),
      ),
    );
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    assert.equal(await server.walletKobo(DEMO.email), before - kobo(loan.outstandingBalance));
    // Looked up by id, because the list already held another settled loan that byStatus could
    // return.
    const settled = (await loans()).find((l) => l.id === loan.id)!;
    assert.deepEqual([settled.status, settled.outstandingBalance], ['Settled', 0]);
    assert.ok(settled.repayments.every((r: Loan) => r.isPaid));
  });
});
