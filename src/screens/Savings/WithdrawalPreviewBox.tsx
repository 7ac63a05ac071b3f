/*
 * Draws one withdrawal preview as a tinted box and holds no state or rules of its own. The allowed
 * flag picks only the box colours; the figures and the message are shown as given, whichever way
 * it went.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { formatCurrency } from '../../utils/formatters';
import type { WithdrawalPreview } from './useWithdrawalPreview';

/** The backend's policy for the withdrawal as asked: green when it allows it, red when not. */
export function WithdrawalPreviewBox({ preview }: { preview: WithdrawalPreview }) {
  // The penalty row appears only above zero, and its minus sign is written here because the amount
  // is held as a positive number: a penalty of 1500 shows as a deduction above the net payout. The
  // net amount is printed as received, not worked out from the penalty, and is shown even when it
  // is 0.
  return (
    <View
      style={[styles.preview, preview.allowed ? styles.previewAllowed : styles.previewRefused]}
      testID="withdraw-preview"
    >
      <Text style={styles.previewTitle}>Withdrawal Policy Preview</Text>
      {preview.penaltyAmount > 0 ? (
        <View style={styles.previewRow}>
          <Text style={styles.previewLabel}>Accrued Penalty:</Text>
          <Text style={[styles.previewFigure, { color: colors.debit }]}>
            -{formatCurrency(preview.penaltyAmount)}
          </Text>
        </View>
      ) : null}
      <View style={styles.previewRow}>
        <Text style={styles.previewLabel}>Net Payout Amount:</Text>
        <Text style={[styles.previewFigure, { color: colors.credit }]}>
          {formatCurrency(preview.netAmount)}
        </Text>
      </View>
      {preview.message !== '' ? <Text style={styles.policy}>{preview.message}</Text> : null}
    </View>
  );
}

/**
 * previewFigure sets no colour, since each row adds its own: debit for the penalty, credit for the
 * payout.
 */
const styles = StyleSheet.create({
  preview: {
    marginTop: spacing.md,
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: radius.sm,
    borderWidth: 1,
  },
  previewAllowed: { backgroundColor: colors.creditTint, borderColor: colors.creditVivid },
  previewRefused: { backgroundColor: colors.debitTint, borderColor: colors.debitVivid },
  previewTitle: { color: colors.text, fontSize: fontSize.small, fontWeight: '700' },
  previewRow: { flexDirection: 'row', justifyContent: 'space-between' },
  previewLabel: { color: colors.textMuted, fontSize: fontSize.small },
  previewFigure: { fontSize: fontSize.small, fontWeight: '700' },
  policy: { color: colors.warning, fontSize: fontSize.caption, marginTop: spacing.xs },
});
