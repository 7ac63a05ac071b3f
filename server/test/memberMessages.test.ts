/*
 * Sends malformed requests with a signed-in member's token and checks that each is refused with
 * status 400 and the exact sentence the member should read. Two tables drive it: one holds bodies
 * to post, the other addresses to get, and each row becomes a test of its own. All tests share one
 * server and one token, made before the first of them runs. The sentences are compared whole, so a
 * change of wording in the server has to be repeated here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Shared by the transfer, funding and withdrawal preview cases. The transfer rows try its edges: 0
 * is below the range, 2e9 above it, 1.234 has three decimals, '5' is a string instead of a number,
 * and one row has no amount at all.
 */
const AMOUNT = 'Enter an amount between ₦0.01 and ₦1,000,000,000, with at most two decimals.';
/**
 * Mostly used to go one character past a limit: 41 for a limit of 40, 201 for 200, 2001 for 2000
 * and 101 for 100.
 */
const long = (length: number) => 'x'.repeat(length);

// Each case: a request a member's form could send, and the sentence he must read.
const bodyCases: [string, string, Record<string, unknown>, string][] = [
  ['transfer', '/api/member/transfer', { recipientMemberNo: 'MBR-0002', amount: 1.234 }, AMOUNT],
  ['transfer', '/api/member/transfer', { recipientMemberNo: 'MBR-0002', amount: 0 }, AMOUNT],
  ['transfer', '/api/member/transfer', { recipientMemberNo: 'MBR-0002', amount: '5' }, AMOUNT],
  ['transfer', '/api/member/transfer', { recipientMemberNo: 'MBR-0002', amount: 2e9 }, AMOUNT],
  ['transfer', '/api/member/transfer', { recipientMemberNo: 'MBR-0002' }, AMOUNT],
  ['transfer', '/api/member/transfer', { amount: 10 }, "Enter the recipient's member number."],
  [
    'transfer',
    '/api/member/transfer',
    { recipientMemberNo: long(41), amount: 10 },
    'A member number has at most 40 characters, for example MBR-0002.',
  ],
  [
    'transfer',
    '/api/member/transfer',
    { recipientMemberNo: 'MBR-0002', amount: 10, note: long(201) },
    'The note can be at most 200 characters.',
  ],
  ['funding', '/api/member/initialize-fund-wallet', { amount: -5 }, AMOUNT],
  [
    'withdrawal',
    '/api/member/withdraw',
    { savingsAccountId: 1, amount: 10, bankCode: '058', accountNumber: long(21) },
    'Enter the 10-digit account number.',
  ],
  [
    'withdrawal',
    '/api/member/withdraw',
    { amount: 10, bankCode: '058', accountNumber: '0123456789' },
    'Choose a savings plan.',
  ],
  [
    'loan application',
    '/api/member/apply-loan',
    { loanProductId: 1, principal: 0.001, termMonths: 6, purpose: 'School fees' },
    'Enter a loan amount between ₦0.01 and ₦1,000,000,000, with at most two decimals.',
  ],
  [
    'loan application',
    '/api/member/apply-loan',
    { loanProductId: 1, principal: 1000, termMonths: 0, purpose: 'School fees' },
    'Enter a term in months of at least 1.',
  ],
  [
    'ticket',
    '/api/member/tickets',
    { subject: long(201), category: 'General', priority: 'Low', message: 'Hello' },
    'The subject can be at most 200 characters.',
  ],
  [
    'welfare claim',
    '/api/member/submit-welfare',
    { claimType: 'MEDICAL', amountRequested: 100, description: long(2_001) },
    'The description can be at most 2000 characters.',
  ],
  [
    'open savings',
    '/api/member/open-savings',
    { savingsProductId: 2, accountName: 'Plan', initialDeposit: -1 },
    'Enter an initial deposit between ₦0 and ₦1,000,000,000, with at most two decimals.',
  ],
  [
    'Ajo bid',
    '/api/member/ajo-bid',
    { cycleId: 1, discountAmount: 0 },
    'Enter a discount between ₦0.01 and ₦1,000,000,000, with at most two decimals.',
  ],
  [
    'open savings',
    '/api/member/open-savings',
    {
      savingsProductId: 2,
      accountName: 'Plan',
      initialDeposit: 0,
      targetAmount: 500,
      targetDate: 0,
    },
    'Enter the maturity date as a date written YYYY-MM-DD, for example 2026-01-31.',
  ],
  [
    'notifications',
    '/api/member/device-token',
    { deviceToken: ' ' },
    'Notifications could not be turned on: this device gave no notification token.',
  ],
  ...[-1, 25, 5_000].map((termMonths): [string, string, Record<string, unknown>, string] => [
    'asset finance',
    '/api/member/buy-item',
    { productId: 1, quantity: 1, paymentMethod: 'loan', termMonths },
    'Choose a tenure of 1 to 24 months for asset finance.',
  ]),
  [
    'withdrawal',
    '/api/member/withdraw',
    {
      savingsAccountId: 1,
      amount: 1,
      isPartial: 'abc',
      bankCode: '058',
      accountNumber: '0123456789',
    },
    'Choose partial or full withdrawal.',
  ],
];

/**
 * The three dates fail for different reasons: 31/01/2026 has the wrong form, 2026-02-30 has the
 * right form but is no real day, and 1899-12-31 is a real day outside the accepted years. The
 * paging rows are built for two lists with three bad values each, so six tests; page 1000000000 is
 * the first number past the limit. In the last row %00 puts a NUL character into the path.
 */
const queryCases: [string, string][] = [
  [
    '/api/member/transactions?startDate=31/01/2026',
    'Enter the start date as a date written YYYY-MM-DD, for example 2026-01-31.',
  ],
  [
    '/api/member/transactions?endDate=2026-02-30',
    'Enter the end date as a date written YYYY-MM-DD, for example 2026-01-31.',
  ],
  [
    '/api/member/transactions?startDate=1899-12-31',
    'Enter the start date between the years 1900 and 9998.',
  ],
  ['/api/member/savings-accounts/1/preview-withdrawal?amount=abc', AMOUNT],
  [`/api/member/store-products?search=${long(101)}`, 'The search can be at most 100 characters.'],
  ...['/api/member/transactions', '/api/member/store-products'].flatMap(
    (path): [string, string][] => [
      [`${path}?page=abc`, 'Enter a page number of 1 or more, in digits.'],
      [`${path}?pageSize=abc`, 'Enter a page size of 1 or more, in digits.'],
      [`${path}?page=1000000000`, 'Enter a page number below 1,000,000,000.'],
    ],
  ),
  [
    '/api/member/savings-accounts/1/preview-withdrawal?amount=1&isPartial=abc',
    'Choose partial or full withdrawal.',
  ],
  ['/api/member/dashboard%00', 'This address names no record that can be found.'],
];

describe('member-facing refusals of malformed input', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  // This loop runs while the tests are being registered, before the hook above has started the
  // server. server and token may therefore be read only inside the test functions.
  for (const [form, url, body, message] of bodyCases) {
    // Cutting the name at 70 characters keeps bodies with up to 2001 repeated letters out of the
    // test report.
    it(`${form}: ${JSON.stringify(body).slice(0, 70)}`, async () => {
      const reply = await server.post(url, body, token);
      // Status, flag and sentence are compared in one go, so a failure shows all three, including
      // the sentence that really came.
      assert.deepEqual(
        [reply.status, reply.body.success, reply.body.message],
        [400, false, message],
      );
    });
  }

  for (const [url, message] of queryCases) {
    it(`GET ${url.slice(0, 80)}`, async () => {
      const reply = await server.get(url, token);
      assert.deepEqual(
        [reply.status, reply.body.success, reply.body.message],
        [400, false, message],
      );
    });
  }

  it('names no JSON path in any refusal', async () => {
    // This body has two faults, no recipient and an amount that is text. Whichever is reported,
    // the schema validator's own wording, such as "body/amount must be number", may not reach the
    // member.
    const reply = await server.post('/api/member/transfer', { amount: 'ten' }, token);
    assert.doesNotMatch(reply.body.message, /body\/|must be|must have/);
  });
});
