/*
 * Renders the accounts it is handed and keeps no state of its own: the load status, the list and
 * the retry callback come in as props. The wallet balance and the statement card are drawn
 * whatever the status, while the list below them gives way to a failed, loading or empty view.
 * Each account then becomes a card, whose badges and lower section depend on its savings type.
 * Names, balances, rates, badge colours and progress come from the helpers in savingsRecords, so a
 * card only arranges their results.
 */
import { StyleSheet, Text, View } from 'react-native';

import { getRegularWalletBalance, type SavingsAccount } from '../../api/records';
import type { LoadStatus } from '../../api/useLoad';
import { Card } from '../../components/Card';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { Heading } from '../../components/Heading';
import { LoadingView } from '../../components/LoadingView';
import { ProgressBar } from '../../components/ProgressBar';
import { StatementCard } from '../../components/StatementCard';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize, monospace, typography } from '../../theme/typography';
import { formatCurrency, formatDate } from '../../utils/formatters';
import {
  accountNumberOf,
  balanceOf,
  displayName,
  LOAD_FAILED,
  rateOf,
  targetProgress,
  typeBadge,
} from './savingsRecords';

/**
 * The same props serve the tab and its list, which receives them unchanged. The accounts must be
 * an array even while loading or after a failure, because the wallet balance is worked out from it
 * in those states too.
 */
type Props = { status: LoadStatus; accounts: SavingsAccount[]; onRetry: () => void };

/** "My Plans": the wallet, the statement downloads and a card per account. */
export function PlansTab({ status, accounts, onRetry }: Props) {
  // The wallet stands outside the status switch, so with an empty list it shows a zero balance
  // beside the loading or failed view instead of disappearing.
  return (
    <>
      <Card style={styles.wallet}>
        <Text style={styles.walletCaption}>Available Spending Wallet</Text>
        <Text style={styles.walletBalance} testID="savings-wallet-balance">
          {formatCurrency(getRegularWalletBalance(accounts))}
        </Text>
      </Card>
      <StatementCard
        title="Account Statements"
        text="Download your comprehensive transaction history and statement."
      />
      <Heading level={2} style={styles.heading}>
        Active Savings Accounts
      </Heading>
      <AccountList status={status} accounts={accounts} onRetry={onRetry} />
    </>
  );
}

/**
 * Picks one view, and the order of the checks matters. A failed or loading status wins over
 * whatever accounts are held, and emptiness is judged last, so the "no plans" text cannot appear
 * before a load has finished.
 */
function AccountList({ status, accounts, onRetry }: Props) {
  if (status === 'failed') {
    return <FailedView text={LOAD_FAILED} onRetry={onRetry} testID="savings-failed" />;
  }
  if (status === 'loading') {
    return <LoadingView text="Fetching your savings plans..." testID="savings-loading" />;
  }
  if (accounts.length === 0) {
    return <EmptyView text="No active savings plans found." testID="savings-empty" />;
  }
  // The index is part of the key so that two records with the same id still get different keys:
  // two accounts with id 7 at the top of the list become "7-0" and "7-1".
  return accounts.map((account, index) => (
    <AccountCard key={`${String(account.id)}-${index}`} account={account} />
  ));
}

/**
 * One account's card. The wallet gets no withdrawal badge; for the other types only a strict true
 * gives "Partial OK", so a missing flag reads as "Full Only". An unfamiliar savings type still
 * gets a card, just without a progress or maturity section.
 */
export function AccountCard({ account }: { account: SavingsAccount }) {
  const badge = typeBadge(account.savingsType);
  // An empty string here means there is no date to show. A fixed deposit then loses its whole
  // maturity block, including the line about the locked principal.
  const maturity = formatDate(account.maturityDate);
  return (
    <Card testID={`account-card-${String(account.id)}`}>
      <View style={styles.top}>
        <View style={styles.names}>
          <Text style={styles.name}>{displayName(account)}</Text>
          <Text style={styles.number}>{accountNumberOf(account)}</Text>
        </View>
        <View style={styles.badges}>
          <View>
            <StatusBadge label={badge.label} color={badge.color} tint={badge.tint} />
          </View>
          {account.savingsType === 'Regular' ? null : (
            <View>
              {account.allowPartialWithdrawal === true ? (
                <StatusBadge
                  label="Partial OK"
                  color={colors.credit}
                  tint={colors.creditTintLight}
                />
              ) : (
                <StatusBadge label="Full Only" color={colors.debit} tint={colors.debitTintLight} />
              )}
            </View>
          )}
        </View>
      </View>
      <View style={styles.figures}>
        <Text style={styles.balance}>{formatCurrency(balanceOf(account))}</Text>
        <Text style={styles.rate}>Yields: {rateOf(account)}% P.A.</Text>
      </View>
      {account.savingsType === 'Target' ? <TargetProgress account={account} /> : null}
      {account.savingsType === 'FixedDeposit' && maturity !== '' ? (
        <View style={styles.maturity}>
          <Text style={styles.dateLine}>Matures On: {maturity}</Text>
          <Text style={styles.lock}>🔒 Principal locked until maturity date.</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Separate from the card because only target plans have a goal. The bar and the caption take
 * different values: 333 of 1000 fills the bar to about 33.3% but reads "33% Completed", and 1500
 * of 1000 stops at 100 in both.
 */
function TargetProgress({ account }: { account: SavingsAccount }) {
  const { fill, label } = targetProgress(account);
  // Without a date only the "Unlocks On" line is left out; the bar and its figures stay.
  const maturity = formatDate(account.maturityDate);
  return (
    <View style={styles.progress}>
      <View style={styles.progressLine}>
        <Text style={styles.progressText}>{label}</Text>
        <Text style={styles.progressText}>Target: {formatCurrency(account.targetAmount)}</Text>
      </View>
      <ProgressBar
        percent={fill}
        label={`${displayName(account)}: progress towards the target`}
        color={colors.creditVivid}
        testID={`target-progress-${String(account.id)}`}
      />
      {maturity !== '' ? <Text style={styles.dateLine}>Unlocks On: {maturity}</Text> : null}
    </View>
  );
}

/**
 * The names column takes the width the badges leave over, so a long name wraps instead of pushing
 * them off the card. In the name style the typography preset is spread last, so a key it shares
 * with that entry would win.
 */
const styles = StyleSheet.create({
  wallet: { backgroundColor: colors.surfaceStrong, borderColor: colors.accentBackingBorder },
  walletCaption: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
  walletBalance: {
    color: colors.text,
    fontSize: fontSize.figure,
    fontWeight: '800',
    marginTop: spacing.xs,
  },
  heading: { color: colors.text, fontSize: fontSize.emphasis, fontWeight: '700' },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  names: { flex: 1 },
  name: { color: colors.text, ...typography.cardTitle },
  number: {
    color: colors.textMuted,
    fontSize: fontSize.caption,
    marginTop: 2,
    fontFamily: monospace,
  },
  badges: { alignItems: 'flex-end', gap: spacing.xs },
  figures: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginTop: spacing.md,
  },
  balance: { color: colors.text, fontSize: fontSize.display, fontWeight: '800' },
  rate: { color: colors.credit, fontSize: fontSize.caption, fontWeight: '600' },
  progress: {
    marginTop: spacing.md,
    gap: spacing.sm,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between' },
  progressText: { color: colors.textMuted, fontSize: fontSize.caption, fontWeight: '600' },
  dateLine: { color: colors.textMuted, fontSize: fontSize.caption },
  maturity: {
    marginTop: spacing.md,
    gap: spacing.xs,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  lock: { color: colors.warning, fontSize: fontSize.caption, fontWeight: '600' },
});
