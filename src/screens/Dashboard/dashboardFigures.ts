/*
 * Turns the loosely typed summary reply into the complete set of figures the dashboard displays.
 * Each list is first read into records, loans and levies are filtered, and the results are then
 * counted or summed through amountOf. Malformed or absent data becomes zeros, empty strings and
 * empty lists, so callers need no null checks.
 */
import { recordOf, recordsOf, textOf } from '../../api/envelope';
import {
  getRegularWalletBalance,
  type Levy,
  type Loan,
  type MemberNotification,
  type SavingsAccount,
  type Transaction,
} from '../../api/records';
import { readDecimal } from '../../utils/readNumber';

export type DashboardFigures = {
  fullName: string;
  memberTierName: string;
  initials: string;
  regularWalletBalance: number;
  totalSavings: number;
  accountCount: number;
  activeLoanTotal: number;
  activeLoanCount: number;
  unpaidLevyTotal: number;
  unpaidLevyCount: number;
  shareCapital: number;
  unreadCount: number;
  recentTransactions: Transaction[];
};

/**
 * Matched exactly, including case; a loan with another status, such as 'Pending', is neither
 * counted nor added.
 */
const ACTIVE_LOAN_STATUSES = ['Active', 'Disbursed', 'Approved'];
const RECENT_TRANSACTION_ROWS = 5;

/** A money figure of a reply, read as the formatters read it; no number counts as 0. */
function amountOf(value: unknown): number {
  // For example '2500' gives 2500, while 'lots' and NaN give 0.
  return readDecimal(value) ?? 0;
}

function sum(values: number[]): number {
  // The starting 0 makes an empty list sum to 0; without it, reduce would throw.
  return values.reduce((total, value) => total + value, 0);
}

export function initialsOf(fullName: unknown): string {
  // A double space leaves an empty piece that adds no letter, so 'ada  obi' gives 'AO'. Array.from
  // splits by code point, which keeps a first character made of a surrogate pair whole.
  const initials = textOf(fullName)
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
  return initials === '' ? 'M' : initials;
}

/** Everything the dashboard shows, worked out from the `data` of the summary reply. */
export function dashboardFigures(summary: unknown): DashboardFigures {
  const data = recordOf(summary) ?? {};
  const accounts = recordsOf<SavingsAccount>(data.savingsAccounts);
  const activeLoans = recordsOf<Loan>(data.loans).filter((loan) =>
    ACTIVE_LOAN_STATUSES.includes(loan.status),
  );
  // Only a literal true marks a levy as paid, so one without the flag is still owed. Notifications
  // are judged unread in the same way.
  const unpaidLevies = recordsOf<Levy>(data.levies).filter((levy) => levy.isPaid !== true);
  const notifications = recordsOf<MemberNotification>(data.notifications);

  return {
    fullName: textOf(data.fullName),
    memberTierName: textOf(data.memberTierName),
    initials: initialsOf(data.fullName),
    regularWalletBalance: getRegularWalletBalance(accounts),
    // An account without a balance adds nothing, rather than spoiling the whole total.
    totalSavings: sum(accounts.map((account) => amountOf(account.balance))),
    accountCount: accounts.length,
    activeLoanTotal: sum(activeLoans.map((loan) => amountOf(loan.outstandingBalance))),
    activeLoanCount: activeLoans.length,
    unpaidLevyTotal: sum(
      unpaidLevies.map((levy) => amountOf(levy.amount) - amountOf(levy.paidAmount)),
    ),
    unpaidLevyCount: unpaidLevies.length,
    shareCapital: amountOf(data.totalShareCapital),
    unreadCount: notifications.filter((notification) => notification.isRead !== true).length,
    recentTransactions: recordsOf<Transaction>(data.recentTransactions).slice(
      0,
      RECENT_TRANSACTION_ROWS,
    ),
  };
}
