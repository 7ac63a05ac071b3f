/*
 * Draws the loans a member can repay and the payment panel of one of them. It holds no state: the
 * choice, the shown loan and the permission to pay come in as props, and presses go out through
 * callbacks. RepaymentTab builds the list of choices and passes its props on to LoanPanel, which
 * works out one payable flag for the payoff button and the installments. A press on an installment
 * travels back up: Installment calls a function without arguments, and LoanPanel's closure adds
 * the loan and the repayment.
 */
import { StyleSheet, Text, View } from 'react-native';

import { recordsOf, textOf } from '../../api/envelope';
import type { Loan, LoanRepayment } from '../../api/records';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { EmptyView } from '../../components/EmptyView';
import { FormLabel } from '../../components/FormHeading';
import { Heading } from '../../components/Heading';
import { OptionRow } from '../../components/OptionRow';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { formatCurrency, formatDate, formatLocaleAmount } from '../../utils/formatters';
import { readDecimal, readWholeNumber } from '../../utils/readNumber';
import { isRepayable, remainingOf } from './loanRecords';

/**
 * LoanPanel receives these props too, together with a `loan` that is certain to exist.
 */
type Props = {
  loans: Loan[];
  /** The id of the chosen loan as text; empty when none is chosen. */
  chosenLoanId: string;
  /**
   * Gets `String(loan.id)`, the same text form in which `chosenLoanId` comes back.
   */
  onChoose: (loanId: string) => void;
  /** The loan whose schedule is shown: the chosen one, else the first of the list. */
  shownLoan: Loan | undefined;
  /** False while the list reloads, so a payment just made cannot go out twice. */
  canPay: boolean;
  /**
   * Called with the loan on the panel, which may be the fallback and not a loan the member picked.
   */
  onPayoff: (loan: Loan) => void;
  onPayInstallment: (loan: Loan, repayment: LoanRepayment) => void;
};

/** The "Repayment" tab: the running loans to choose from and the schedule of the shown one. */
export function RepaymentTab(props: Props) {
  const { loans, chosenLoanId, onChoose, shownLoan } = props;
  // Narrows the choices only. `shownLoan` arrives separately and need not be among them, which is
  // why the panel tests the status again for itself.
  const repayable = loans.filter(isRepayable);
  // The choice travels as text while `loan.id` is compared strictly as a number, so it is
  // converted once here. Empty text reads as null.
  const chosenId = readWholeNumber(chosenLoanId);
  return (
    <View testID="loan-repayment">
      <Heading level={2} style={styles.heading}>
        Repayment Schedule
      </Heading>
      {repayable.length === 0 || !shownLoan ? (
        <EmptyView text="You don't have any active loans requiring repayments." />
      ) : (
        <>
          <FormLabel>Select Loan Account</FormLabel>
          {repayable.map((loan, index) => {
            // With nothing chosen no row is marked, even though the panel below already shows the
            // fallback loan.
            const isChosen = chosenId !== null && loan.id === chosenId;
            // A loan without a product still gets its row: the optional chaining yields undefined,
            // which `textOf` turns into empty text.
            const caption = `${textOf(loan.loanNo)} - ${textOf(loan.loanProduct?.name)} (${formatCurrency(loan.outstandingBalance)} left)`;
            // The index in the key keeps two rows apart even if their ids are equal or absent.
            return (
              <OptionRow
                key={`${index}-${String(loan.id)}`}
                caption={caption}
                isChosen={isChosen}
                onPress={() => onChoose(String(loan.id))}
                style={styles.choice}
                testID={`loan-choice-${String(loan.id)}`}
              />
            );
          })}
          <LoanPanel {...props} loan={shownLoan} />
        </>
      )}
    </View>
  );
}

/**
 * Takes `loan` as a definite value because `shownLoan` may be undefined; RepaymentTab renders the
 * panel only after ruling that out.
 */
function LoanPanel({ loan, canPay, onPayoff, onPayInstallment }: Props & { loan: Loan }) {
  // A loan shown only as the fallback may be pending or settled: it takes no payment.
  const isPayable = canPay && isRepayable(loan);
  // A balance that cannot be read counts as 0 and so disables the payoff. This figure guards the
  // payoff button alone: on an Active loan with a balance of 0, unpaid installments can still be
  // pressed, as they depend only on `isPayable`.
  const outstanding = readDecimal(loan.outstandingBalance) ?? 0;
  return (
    <View style={styles.panel} testID={`loan-panel-${String(loan.id)}`}>
      <Card style={styles.payoff}>
        <Text style={styles.caption}>Bulk Settled / Payoff</Text>
        <Text style={styles.payoffAmount}>{formatCurrency(loan.outstandingBalance)}</Text>
        <Button
          title="Payoff Entire Loan"
          onPress={() => onPayoff(loan)}
          disabled={!isPayable || outstanding <= 0}
          variant="confirm"
          testID="loan-payoff"
        />
      </Card>
      <Heading level={3} style={styles.subheading}>
        Amortized Installment Lines
      </Heading>
      {recordsOf<LoanRepayment>(loan.repayments).map((repayment, index) => (
        <Installment
          key={`${index}-${String(repayment.id)}`}
          repayment={repayment}
          isPayable={isPayable}
          onPay={() => onPayInstallment(loan, repayment)}
        />
      ))}
    </View>
  );
}

/**
 * `onPay` takes no arguments because the panel has already bound the loan and the repayment to it.
 */
type InstallmentProps = { repayment: LoanRepayment; isPayable: boolean; onPay: () => void };

/**
 * A settled installment has no button at all, while an unpaid one that cannot be paid now keeps a
 * disabled button, so its remaining amount stays readable.
 */
function Installment({ repayment, isPayable, onPay }: InstallmentProps) {
  // Only a real `true` counts as settled; an absent flag or the text "true" leaves the installment
  // unpaid.
  const isPaid = repayment.isPaid === true;
  // Without a number the title reads "Installment #" and not "Installment #undefined".
  const number = String(repayment.installmentNumber ?? '');
  // The two amounts can differ: "Amount Due" is the full installment, the button names what is
  // left. With an amount of 5000 and 2000 already paid, the card shows 5000 and the button asks
  // for 3000.
  return (
    <Card style={styles.installment} testID={`installment-${String(repayment.id)}`}>
      <View style={styles.row}>
        <Text style={styles.installmentTitle}>Installment #{number}</Text>
        {isPaid ? (
          <StatusBadge label="Settled" color={colors.credit} tint={colors.creditTint} />
        ) : (
          <StatusBadge label="Unpaid" color={colors.owed} tint={colors.debitTint} />
        )}
      </View>
      <View style={styles.row}>
        <View>
          <Text style={styles.caption}>Amount Due</Text>
          <Text style={styles.figure}>{formatCurrency(repayment.amount)}</Text>
        </View>
        <View style={styles.end}>
          <Text style={styles.caption}>Due Date</Text>
          <Text style={styles.figure}>{formatDate(repayment.dueDate)}</Text>
        </View>
      </View>
      {isPaid ? null : (
        <Button
          title={`Pay Installment (₦${formatLocaleAmount(remainingOf(repayment))})`}
          onPress={onPay}
          disabled={!isPayable}
          testID={`pay-installment-${String(repayment.id)}`}
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  choice: { marginTop: spacing.sm, backgroundColor: colors.surface },
  panel: { marginTop: spacing.xl, gap: spacing.md },
  payoff: { gap: spacing.sm },
  caption: { color: colors.textMuted, fontSize: fontSize.caption },
  payoffAmount: { color: colors.owed, fontSize: fontSize.hero, fontWeight: '800' },
  subheading: {
    color: colors.text,
    fontSize: fontSize.emphasis,
    fontWeight: '700',
    marginTop: spacing.md,
  },
  installment: { gap: spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  installmentTitle: {
    color: colors.text,
    fontSize: fontSize.emphasis,
    fontWeight: '700',
  },
  end: { alignItems: 'flex-end' },
  figure: { color: colors.text, fontSize: fontSize.body, fontWeight: '600', marginTop: 2 },
});
