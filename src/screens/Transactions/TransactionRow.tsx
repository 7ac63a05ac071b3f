/*
 * Draws one transaction as a pressable summary, with a details block beneath it while the row is
 * open. The row does not remember whether it is open: the parent passes isOpen and gets onToggle
 * back, and transactionKey gives it a key to compare, so that one press can open several rows.
 * Copying is also left to the parent, which receives the reference as text.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import type { Transaction } from '../../api/records';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize, monospace } from '../../theme/typography';
import { cardLabel } from '../../utils/cardLabel';
import { formatCurrency, formatDate, formatDateTime } from '../../utils/formatters';

/**
 * What opens a row's details: its reference, so that rows sharing one open together; its id
 * when it has none, so that rows without a reference open one by one.
 */
export function transactionKey(transaction: Transaction): string {
  // The prefixes keep the two kinds of key apart: a reference "7" gives "reference:7" and a row
  // with id 7 but no reference gives "id:7", so neither opens the other.
  const reference = textOf(transaction.reference);
  return reference !== '' ? `reference:${reference}` : `id:${String(transaction.id)}`;
}

type Props = {
  transaction: Transaction;
  isOpen: boolean;
  onToggle: () => void;
  onCopyReference: (reference: string) => void;
};

/** One movement of money; pressed, it shows its type, reference and time beneath. */
export function TransactionRow({ transaction, isOpen, onToggle, onCopyReference }: Props) {
  // Only a real true is a credit; a missing or odd value is drawn as a debit, with a minus and the
  // debit colour.
  const isCredit = transaction.isCredit === true;
  const description = textOf(transaction.description);
  const date = formatDate(transaction.date);
  // The sign comes from the direction and not from the amount: 1003 on a debit reads -₦1,003.00.
  const amount = `${isCredit ? '+' : '-'}${formatCurrency(transaction.amount)}`;
  // The details sit beside the Pressable and not inside it, so pressing the copy button does not
  // also close the row. The summary's label joins description, date and amount into one phrase,
  // and the arrow icon is hidden from screen readers because the sign already tells the direction.
  return (
    <View style={styles.row} testID={`history-row-${String(transaction.id)}`}>
      <Pressable
        style={styles.summary}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={cardLabel([description, date, amount])}
        aria-expanded={isOpen}
      >
        <Text style={styles.icon} aria-hidden>
          {isCredit ? '📥' : '📤'}
        </Text>
        <View style={styles.main}>
          <Text style={styles.description} numberOfLines={1}>
            {description}
          </Text>
          <Text style={styles.date}>{date}</Text>
        </View>
        <Text style={[styles.amount, { color: isCredit ? colors.creditVivid : colors.debitVivid }]}>
          {amount}
        </Text>
      </Pressable>
      {isOpen ? <Details transaction={transaction} onCopyReference={onCopyReference} /> : null}
    </View>
  );
}

type DetailsProps = Pick<Props, 'transaction' | 'onCopyReference'>;

function Details({ transaction, onCopyReference }: DetailsProps) {
  // Read the same way as in transactionKey, so a row keyed by its id is also one that shows N/A
  // and offers no copy button.
  const reference = textOf(transaction.reference);
  return (
    <View style={styles.details} testID="history-row-details">
      <Line label="Type:">
        <Text style={styles.value}>{textOf(transaction.type)}</Text>
      </Line>
      <Line label="Reference:">
        {reference !== '' ? (
          <Pressable
            style={styles.copy}
            onPress={() => onCopyReference(reference)}
            accessibilityRole="button"
            accessibilityLabel={`Copy reference ${reference}`}
            hitSlop={spacing.xs}
          >
            <Text style={[styles.value, styles.reference]} numberOfLines={1}>
              {reference}
            </Text>
            <Text style={styles.value} aria-hidden>
              📋
            </Text>
          </Pressable>
        ) : (
          // Nothing to copy.
          <Text style={[styles.value, styles.reference]}>N/A</Text>
        )}
      </Line>
      <Line label="Date & Time:">
        <Text style={styles.value}>{formatDateTime(transaction.date)}</Text>
      </Line>
    </View>
  );
}

/**
 * The label has a fixed width, so the values of all the lines start at the same column.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.lineValue}>{children}</View>
    </View>
  );
}

/**
 * The reference and its button may shrink, so a long reference is cut short on its one line
 * instead of pushing the clipboard icon out of the row.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: spacing.sm,
  },
  summary: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  icon: { fontSize: fontSize.icon },
  main: { flex: 1 },
  description: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  date: { color: colors.textMuted, fontSize: fontSize.caption, marginTop: 2 },
  amount: { fontSize: fontSize.body, fontWeight: '700' },
  details: {
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  label: { width: 96, color: colors.textMuted, fontSize: fontSize.caption },
  lineValue: { flex: 1, flexDirection: 'row' },
  value: { color: colors.text, fontSize: fontSize.caption },
  copy: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  reference: {
    flexShrink: 1,
    fontFamily: monospace,
  },
});
