/*
 * Checks the dashboard's figures as a table of summaries and the results each must give. The rows
 * cover ordinary data first, then absent lists, values of the wrong type and a summary that is no
 * record at all. There is nothing to set up, since the function under test works from its argument
 * alone.
 */
import { dashboardFigures, type DashboardFigures } from './dashboardFigures';

/**
 * Three more than the dashboard shows. The ids run from 1 to 8, so the expected slice fixes both
 * which rows are kept (1 to 5) and their order.
 */
const transactions = Array.from({ length: 8 }, (_, index) => ({
  id: index + 1,
  description: `Movement ${index + 1}`,
  type: 'Deposit',
  date: '2025-03-05',
  amount: 100,
  isCredit: true,
}));

// The expected sums can be followed by hand. Savings are 700 + 1200.5 + 9 = 1909.5; loans are 1000
// + 200 + 30 = 1230 over four loans, as the one without a balance still counts; levies are (5000 -
// 2000) + 700 = 3700.
describe('dashboardFigures', () => {
  // Each row holds a name, a summary and the figures it must give. The summary is typed `unknown`
  // so that malformed data can be passed without casts. An entry that is not a record is dropped
  // before counting, whereas a record with an unreadable number is counted and adds 0.
  it.each<[string, unknown, Partial<DashboardFigures>]>([
    [
      'the first "Regular" account is the wallet; every balance adds to the total',
      {
        savingsAccounts: [
          { savingsType: 'Target', balance: 700 },
          { savingsType: 'Regular', balance: 1200.5 },
          { savingsType: 'Regular', balance: 9 },
        ],
      },
      { regularWalletBalance: 1200.5, totalSavings: 1909.5, accountCount: 3 },
    ],
    [
      'no "Regular" account: a wallet of 0',
      { savingsAccounts: [{ savingsType: 'Target', balance: 700 }] },
      { regularWalletBalance: 0, totalSavings: 700 },
    ],
    [
      'an account without a balance counts as 0 in the total',
      { savingsAccounts: [{ savingsType: 'Regular' }, { savingsType: 'Target', balance: 300 }] },
      { regularWalletBalance: 0, totalSavings: 300, accountCount: 2 },
    ],
    [
      'Active, Disbursed and Approved loans count; Pending does not',
      {
        loans: [
          { status: 'Active', outstandingBalance: 1000 },
          { status: 'Disbursed', outstandingBalance: 200 },
          { status: 'Approved', outstandingBalance: 30 },
          { status: 'Pending', outstandingBalance: 50000 },
          { status: 'Active' },
        ],
      },
      { activeLoanTotal: 1230, activeLoanCount: 4 },
    ],
    [
      'unpaid levies owe what is left after partial payments',
      {
        levies: [
          { isPaid: false, amount: 5000, paidAmount: 2000 },
          { amount: 700 },
          { isPaid: true, amount: 9000, paidAmount: 9000 },
        ],
      },
      { unpaidLevyTotal: 3700, unpaidLevyCount: 2 },
    ],
    [
      'notifications not marked read are unread',
      { notifications: [{ isRead: false }, {}, { isRead: true }, { isRead: 'yes' }] },
      { unreadCount: 3 },
    ],
    [
      'eight recent transactions give the first five',
      { recentTransactions: transactions },
      { recentTransactions: transactions.slice(0, 5) },
    ],
    ['a double space adds no initial', { fullName: 'ada  obi' }, { initials: 'AO' }],
    ['three words give three initials', { fullName: 'Ada Nkem Obi' }, { initials: 'ANO' }],
    ['an absent name gives "M"', { memberTierName: 'Gold' }, { initials: 'M', fullName: '' }],
    ['a name of spaces gives "M"', { fullName: '   ' }, { initials: 'M' }],
    [
      'absent lists count as empty',
      {},
      {
        regularWalletBalance: 0,
        totalSavings: 0,
        accountCount: 0,
        activeLoanTotal: 0,
        activeLoanCount: 0,
        unpaidLevyTotal: 0,
        unpaidLevyCount: 0,
        shareCapital: 0,
        unreadCount: 0,
        recentTransactions: [],
      },
    ],
    [
      'lists that are not lists, entries that are not records and odd numbers count as nothing',
      {
        fullName: 42,
        savingsAccounts: { savingsType: 'Regular', balance: 5 },
        loans: [null, 7, { status: 'Active', outstandingBalance: 'lots' }],
        levies: 'none',
        notifications: [null],
        totalShareCapital: Number.NaN,
        recentTransactions: null,
      },
      {
        initials: 'M',
        accountCount: 0,
        totalSavings: 0,
        activeLoanCount: 1,
        activeLoanTotal: 0,
        unpaidLevyCount: 0,
        unreadCount: 0,
        shareCapital: 0,
        recentTransactions: [],
      },
    ],
    [
      'numbers sent as text are read as the formatters read them',
      { totalShareCapital: '2500', savingsAccounts: [{ savingsType: 'Regular', balance: '40' }] },
      { shareCapital: 2500, regularWalletBalance: 40, totalSavings: 40 },
    ],
    ['a summary that is not a record shows nothing', null, { accountCount: 0, initials: 'M' }],
  ])('%s', (_, summary, expected) => {
    // Only the figures a row names are compared, so a row can leave out the rest. Arrays must
    // still match in length, so a sixth transaction would fail.
    expect(dashboardFigures(summary)).toMatchObject(expected);
  });
});
