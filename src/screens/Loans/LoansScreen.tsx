/*
 * Shows a member's loans, an application form and a repayment view as three tabs over two lists
 * that are loaded one after the other. An effect starts a load on mount, on each change of tab and
 * whenever loadCount grows; the products are requested only after the loans have not failed. The
 * tab, the chosen loan and the pending payment live here, so they survive the swapping of
 * sections. A press on a pay button only fills in the payment, and LoanPaymentSheet takes over
 * from there.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { recordsOf, textOf } from '../../api/envelope';
import type { Loan, LoanRepayment } from '../../api/records';
import { useLoad } from '../../api/useLoad';
import { BottomNavbar } from '../../components/BottomNavbar';
import { Card } from '../../components/Card';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { Heading } from '../../components/Heading';
import { findById } from '../../components/InlinePicker';
import { LoadingView } from '../../components/LoadingView';
import { Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SegmentBar } from '../../components/SegmentBar';
import { StatusBadge } from '../../components/StatusBadge';
import { useScreenParams } from '../../session/useAuthStore';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize, monospace, typography } from '../../theme/typography';
import { formatCurrency } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';
import { useIsMounted } from '../../utils/useIsMounted';
import { LoanApplicationForm } from './LoanApplicationForm';
import { LoanPaymentSheet } from './LoanPaymentSheet';
import {
  loanStatusColors,
  remainingOf,
  shownAsItComes,
  type LoanProduct,
  type LoanTab,
  type PendingPayment,
} from './loanRecords';
import { RepaymentTab } from './RepaymentTab';
import { useLoanApplication } from './useLoanApplication';

/**
 * Both lists share this text, and the failed view repeats it, so the alert and the screen say the
 * same thing.
 */
const LOAD_FAILED = 'Failed to retrieve loans configuration.';

/**
 * The segment bar hands its key back to the screen, where it is cast to LoanTab. That cast holds
 * only while each key here is a real LoanTab.
 */
const TABS: { key: LoanTab; label: string }[] = [
  { key: 'Loans', label: 'My Loans' },
  { key: 'Apply', label: 'New Request' },
  { key: 'Repay', label: 'Repayment' },
];

/** The member's loan manager: his loans, a new application, and repayment from the wallet. */
export function LoansScreen() {
  const params = useScreenParams('Loans');
  // The comparison with != null covers both null and undefined but lets an id of 0 through. The id
  // below is stored as a string, so 2 and "2" choose the same loan.
  const [activeTab, setActiveTab] = useState<LoanTab>(params?.loanId != null ? 'Repay' : 'Loans');
  const [repaymentLoanId, setRepaymentLoanId] = useState(
    params?.loanId != null ? String(params.loanId) : '',
  );
  const [payment, setPayment] = useState<PendingPayment | null>(null);

  // loadOnMount is off for both lists because the effect below already runs on mount. Switching it
  // on would request the loans twice and break the order of loans before products.
  const loans = useLoad({
    request: (api) => api.get('/api/member/loans'),
    read: (data) => recordsOf<Loan>(data),
    failureText: LOAD_FAILED,
    logPrefix: 'Loans load failed:',
    loadOnMount: false,
  });
  const products = useLoad({
    request: (api) => api.get('/api/member/loan-products'),
    read: (data) => recordsOf<LoanProduct>(data),
    failureText: LOAD_FAILED,
    logPrefix: 'Loan products load failed:',
    loadOnMount: false,
  });
  const isMounted = useIsMounted();
  const reloadLoans = loans.reload;
  const reloadProducts = products.reload;
  // Reads the outcome of the loans before going on, and checks isMounted because the member may
  // have left the screen during the wait. A refused answer doesn't count as "failed", so the
  // products still follow it.
  const fetchLists = useCallback(async () => {
    // A round overtaken by a newer one still asks for the products; only a failure stops it.
    if ((await reloadLoans()) === 'failed' || !isMounted()) return;
    await reloadProducts();
  }, [reloadLoans, reloadProducts, isMounted]);
  // Every change of tab loads the lists afresh; so does each bump of the count.
  const [loadCount, setLoadCount] = useState(0);
  // Only bumps the count; the load itself starts in the effect after the next render. The payment
  // sheet's onPaid calls fetchLists directly instead, without that detour.
  const reloadLists = () => setLoadCount((count) => count + 1);
  useEffect(() => {
    void fetchLists();
  }, [activeTab, loadCount, fetchLists]);

  // New parameters while the screen is shown choose their loan too.
  const [seenParams, setSeenParams] = useState(params);
  // Adjusts state during render, so React renders again before the old tab is shown. seenParams
  // must be updated as well, or the condition would stay true and loop. Objects are compared by
  // identity, so new parameters with the same loanId choose that loan again, and parameters
  // without one leave the tab and the choice alone.
  if (params !== seenParams) {
    setSeenParams(params);
    if (params?.loanId != null) {
      setActiveTab('Repay');
      setRepaymentLoanId(String(params.loanId));
    }
  }

  // Before the first answer there is no data, and an empty list stands in, so the code below needs
  // no null checks.
  const loanList = loans.data ?? [];
  const productList = products.data ?? [];
  // The hook is called here and not in the form, so what it holds survives leaving the "New
  // Request" tab. The callback also bumps the count, which forces a reload even if the loans tab
  // is already open.
  const application = useLoanApplication(productList, () => {
    setActiveTab('Loans');
    reloadLists();
  });
  // Falls back to the first loan, whatever its status, when the chosen id matches nothing, for
  // example after a reload without that loan. With an empty list it is undefined.
  const shownLoan = findById(loanList, repaymentLoanId) ?? loanList[0];

  // The payment is a snapshot taken at the press: a later reload of the list doesn't change the
  // amount in it. A balance that can't be read as a number becomes 0.
  function handlePayoff(loan: Loan) {
    setPayment({
      type: 'payoff',
      loanId: loan.id,
      loanNo: textOf(loan.loanNo),
      amount: readDecimal(loan.outstandingBalance) ?? 0,
    });
  }

  // Carries the repayment's id besides the loan's, and the amount still open, not the full one:
  // 1,000 due with 250 paid gives 750.
  function handlePayInstallment(loan: Loan, repayment: LoanRepayment) {
    setPayment({
      type: 'installment',
      loanId: loan.id,
      loanNo: textOf(loan.loanNo),
      repaymentId: repayment.id,
      amount: remainingOf(repayment),
      installmentNo: repayment.installmentNumber,
    });
  }

  function renderSection() {
    // Tested before the state of the loans, so the form stays usable when the loans can't be
    // loaded.
    if (activeTab === 'Apply') {
      return (
        <LoanApplicationForm
          application={application}
          products={productList}
          isLoadingLists={loans.isLoading || products.isLoading}
        />
      );
    }
    // A failed reload with loans already on the screen doesn't end up here; the earlier list stays
    // visible and only the alert appears.
    if (loans.status === 'failed') {
      return <FailedView text={LOAD_FAILED} onRetry={reloadLists} />;
    }
    if (loans.status === 'loading') {
      return <LoadingView text="Fetching your loans..." testID="loans-loading" />;
    }
    if (activeTab === 'Loans') return <MyLoans loans={loanList} />;
    // canPay is false during a reload, because the balances on the screen may be about to change.
    return (
      <RepaymentTab
        loans={loanList}
        chosenLoanId={repaymentLoanId}
        onChoose={setRepaymentLoanId}
        shownLoan={shownLoan}
        canPay={!loans.isLoading}
        onPayoff={handlePayoff}
        onPayInstallment={handlePayInstallment}
      />
    );
  }

  // scrollKey follows the tab, so each section opens at its top. The sheet sits outside
  // renderSection and thus stays mounted across tab changes; a payment of null is what hides it.
  return (
    <Screen
      testID="screen-loans"
      header={
        <>
          <ScreenHeader title="Loan Manager" />
          <SegmentBar
            options={TABS}
            value={activeTab}
            onChange={(key) => setActiveTab(key as LoanTab)}
          />
        </>
      }
      footer={<BottomNavbar activeTab="Loans" />}
      scrollKey={activeTab}
    >
      {renderSection()}
      {/* The reload starts with the sheet's closing, so the paid installment is never payable. */}
      <LoanPaymentSheet
        visible={payment !== null}
        payment={payment}
        onClose={() => setPayment(null)}
        onPaid={() => void fetchLists()}
      />
    </Screen>
  );
}

/**
 * The index is part of each card's key, so loans with a repeated or missing id still get distinct
 * keys.
 */
function MyLoans({ loans }: { loans: Loan[] }) {
  return (
    <View style={styles.section} testID="loan-list">
      <Heading level={2} style={styles.heading}>
        Borrowing Summary
      </Heading>
      {loans.length === 0 ? (
        <EmptyView text="You do not have any borrowing history." />
      ) : (
        loans.map((loan, index) => <LoanCard key={`${index}-${String(loan.id)}`} loan={loan} />)
      )}
    </View>
  );
}

/**
 * The status text serves both as the badge label and as the input for its colours. The product is
 * read with optional chaining, since a loan may come without one.
 */
function LoanCard({ loan }: { loan: Loan }) {
  const status = textOf(loan.status);
  const badge = loanStatusColors(status);
  return (
    <Card style={styles.card} testID={`loan-card-${String(loan.id)}`}>
      <View style={styles.row}>
        <View style={styles.identity}>
          <Text style={styles.product}>{textOf(loan.loanProduct?.name)}</Text>
          <Text style={styles.loanNo}>{textOf(loan.loanNo)}</Text>
        </View>
        <StatusBadge label={status} color={badge.color} tint={badge.tint} />
      </View>
      <View style={styles.row}>
        <View>
          <Text style={styles.caption}>Principal</Text>
          <Text style={styles.figure}>{formatCurrency(loan.principal)}</Text>
        </View>
        <View style={styles.end}>
          <Text style={styles.caption}>Outstanding Balance</Text>
          <Text style={[styles.figure, styles.owed]}>
            {formatCurrency(loan.outstandingBalance)}
          </Text>
        </View>
      </View>
      <View style={[styles.row, styles.footer]}>
        <Text style={styles.terms}>Rate: {shownAsItComes(loan.annualInterestRate)}% Annual</Text>
        <Text style={styles.terms}>Term: {shownAsItComes(loan.termMonths)} Months</Text>
      </View>
    </Card>
  );
}

/**
 * figure sets a colour of its own, so owed has to come after it in the style array to win. In the
 * same way, footer is added to row and only contributes the line and the space above it.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.md },
  heading: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  card: { gap: spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  identity: { flex: 1, marginRight: spacing.md },
  product: { color: colors.text, ...typography.cardTitle },
  loanNo: {
    color: colors.textMuted,
    fontSize: fontSize.caption,
    marginTop: 2,
    fontFamily: monospace,
  },
  caption: { color: colors.textMuted, fontSize: fontSize.caption },
  figure: { color: colors.text, fontSize: fontSize.emphasis, fontWeight: '700', marginTop: 2 },
  owed: { color: colors.owed },
  end: { alignItems: 'flex-end' },
  footer: {
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  terms: { color: colors.textDim, fontSize: fontSize.caption },
});
