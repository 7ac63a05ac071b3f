/*
 * Asks for confirmation of a prepared payment and sends it to one of two endpoints, chosen by
 * `payment.type`. The parent owns both the payment and the sheet's visibility, so the sheet closes
 * by calling `onClose` and reports success through `onPaid`. A single `useAction` carries the
 * request and its busy state, which governs the confirm button, the cancel button and every other
 * request to close.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { BusyButton } from '../../components/BusyButton';
import { Sheet, SheetActions, SheetHeading, sheetActionStyle } from '../../components/Sheet';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize, monospace } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatCurrency } from '../../utils/formatters';
import type { PendingPayment } from './loanRecords';

type Props = {
  visible: boolean;
  /**
   * Null while nothing is to be paid. The sheet still renders its content then, hence the optional
   * chaining and fallbacks in the markup.
   */
  payment: PendingPayment | null;
  onClose: () => void;
  /**
   * Called after a successful payment only, so the parent can reload what the payment changed.
   */
  onPaid: () => void;
};

/** Confirms one installment or the whole balance of a loan, paid from the member's wallet. */
export function LoanPaymentSheet({ visible, payment, onClose, onPaid }: Props) {
  const pay = useAction();

  function handleCancel() {
    // Escape and the back button land here too: the sheet stays while its payment runs.
    if (!pay.isBusy) onClose();
  }

  // Success is dealt with inside `onSuccess`, while a refusal or failure is alerted through the
  // texts given to `run` and closes the sheet afterwards. Neither of those calls `onPaid`, so the
  // loans are not reloaded.
  async function executePayment() {
    // Without a payment there is no loan id to send.
    if (!payment) return;
    const outcome = await pay.run({
      // No amount goes with a payment: the backend settles what is owed.
      request: (api) =>
        payment.type === 'installment'
          ? api.post('/api/member/pay-repayment', {
              loanId: payment.loanId,
              repaymentId: payment.repaymentId,
              paymentMethod: 'wallet',
            })
          : api.post('/api/member/payoff-loan', {
              loanId: payment.loanId,
              paymentMethod: 'wallet',
            }),
      // Closing and reloading happen in the same callback, so the parent's payment buttons are not
      // left enabled over the old list once the sheet is gone. Putting `onPaid` behind the alert's
      // dismissal would open such a gap.
      onSuccess: (reply) => {
        onClose();
        showAlert('Success', textOf(reply.message));
        onPaid();
      },
      refusal: { title: 'Payment Failed', fallback: 'Transaction could not be verified.' },
      failure: { fallback: 'Transaction error.' },
    });
    // Success has already closed the sheet. Any other outcome leaves it as it is.
    if (outcome === 'refused' || outcome === 'failed') onClose();
  }

  // Built as pairs because the number of rows depends on the payment: three for an installment,
  // two for a payoff. The label is also the React key, so it must stay unique.
  const details: [string, string][] = [];
  if (payment?.type === 'installment') {
    // Number 2 reads "#2"; a missing number leaves a bare "#" and not the word "undefined".
    details.push(['Installment', `#${String(payment.installmentNo ?? '')}`]);
  }
  details.push(['Source Wallet', 'Savings Wallet'], ['Payment Method', 'Wallet Balance']);

  return (
    <Sheet
      label="Confirm Repayment"
      visible={visible}
      onRequestClose={handleCancel}
      animation="slide"
      testID="sheet-loan-payment"
    >
      <View style={styles.badge}>
        <Text style={styles.badgeIcon} aria-hidden importantForAccessibility="no">
          ⚡
        </Text>
      </View>
      <SheetHeading
        title="Confirm Repayment"
        subtitle={
          payment?.type === 'installment' ? 'Installment Repayment' : 'Total Loan Settlement'
        }
      />
      <View style={styles.amountCard}>
        <Text style={styles.amountCaption}>AMOUNT TO PAY</Text>
        <Text style={styles.amount} testID="loan-payment-amount">
          {formatCurrency(payment?.amount)}
        </Text>
      </View>
      {details.map(([label, value]) => (
        <DetailRow key={label} label={label} value={value} />
      ))}
      <DetailRow label="Loan Ref" value={payment?.loanNo ?? ''} isReference />
      <Text style={styles.note}>
        Note: This action will deduct the payment amount immediately from your cooperative savings
        wallet balance and update your loan schedule.
      </Text>
      <SheetActions onCancel={handleCancel} isBusy={pay.isBusy}>
        <BusyButton
          title="Confirm & Pay"
          onPress={() => void executePayment()}
          isBusy={pay.isBusy}
          variant="confirm"
          style={sheetActionStyle}
          testID="loan-payment-confirm"
        />
      </SheetActions>
    </Sheet>
  );
}

/**
 * The loan reference uses this row directly and not the list of pairs, since it alone asks for the
 * monospace style.
 */
function DetailRow({
  label,
  value,
  isReference = false,
}: {
  label: string;
  value: string;
  isReference?: boolean;
}) {
  // When `isReference` is false the style array holds `false`, which React Native ignores.
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={[styles.detailValue, isReference && styles.reference]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: radius.pill,
    backgroundColor: colors.creditTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  badgeIcon: { fontSize: fontSize.icon },
  amountCard: {
    alignItems: 'center',
    padding: spacing.lg,
    marginVertical: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceRaised,
  },
  amountCaption: {
    color: colors.textMuted,
    fontSize: fontSize.caption,
    fontWeight: '700',
    letterSpacing: 1,
  },
  amount: { color: colors.text, fontSize: fontSize.figure, fontWeight: '800', marginTop: 4 },
  detail: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  detailLabel: { color: colors.textMuted, fontSize: fontSize.small },
  detailValue: { color: colors.text, fontSize: fontSize.small, fontWeight: '600' },
  reference: { fontFamily: monospace },
  note: { color: colors.textDim, fontSize: fontSize.caption, marginTop: spacing.lg },
});
