import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { BusyButton } from '../../components/BusyButton';
import { Sheet } from '../../components/Sheet';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { showAlert } from '../../utils/alert';
import { formatLocaleAmount } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';

type Props = { visible: boolean; onClose: () => void; onTransferred: () => void };

/** Sends money from the member's wallet to another member's, named by member number. */
export function TransferSheet({ visible, onClose, onTransferred }: Props) {
  const [recipient, setRecipient] = useState('');
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const transfer = useAction();

  function handleCancel() {
    if (!transfer.isBusy) onClose();
  }

  async function handleTransfer() {
    if (recipient === '') {
      showAlert('Validation Error', 'Please enter recipient member number.');
      return;
    }
    const amount = readDecimal(amountText);
    if (amount === null || amount <= 0) {
      showAlert('Validation Error', 'Please enter a valid amount.');
      return;
    }
    await transfer.run({
      request: (api) =>
        api.post('/api/member/transfer', { recipientMemberNo: recipient, amount, note }),
      onSuccess: (reply) => {
        const reference = textOf(reply.reference);
        const sent = `₦${formatLocaleAmount(amount)} sent successfully to member ${recipient}.`;
        showAlert('Transfer Successful', reference === '' ? sent : `${sent} Ref: ${reference}`);
        setRecipient('');
        setAmountText('');
        setNote('');
        onClose();
        onTransferred();
      },
      refusal: { title: 'Transfer Failed', fallback: 'Could not process peer transfer.' },
      failure: { fallback: 'Network transfer error.' },
    });
  }

  return (
    <Sheet visible={visible} onRequestClose={handleCancel} animation="fade" testID="sheet-transfer">
      <Text style={styles.title} accessibilityRole="header">
        Wallet-to-Wallet Transfer
      </Text>
      <Text style={styles.subtitle}>
        Instantly send funds to a fellow member&apos;s wallet for free.
      </Text>

      <Text style={styles.label}>Recipient Member Number</Text>
      <TextInput
        style={styles.input}
        value={recipient}
        onChangeText={setRecipient}
        placeholder="e.g. MBR-2026-8942"
        placeholderTextColor={colors.textDim}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel="Recipient Member Number"
        testID="transfer-recipient"
      />

      <Text style={styles.label}>Amount to Send (NGN)</Text>
      <TextInput
        style={styles.input}
        value={amountText}
        onChangeText={setAmountText}
        placeholder="e.g. 5000"
        placeholderTextColor={colors.textDim}
        keyboardType="numeric"
        accessibilityLabel="Amount to Send (NGN)"
        testID="transfer-amount"
      />

      <Text style={styles.label}>Description / Memo (Optional)</Text>
      <TextInput
        style={styles.input}
        value={note}
        onChangeText={setNote}
        placeholder="e.g. Loan payoff assistance"
        placeholderTextColor={colors.textDim}
        accessibilityLabel="Description / Memo (Optional)"
        testID="transfer-note"
      />

      <View style={styles.actions}>
        <BusyButton
          title="Cancel"
          variant="secondary"
          onPress={handleCancel}
          isBusy={false}
          disabled={transfer.isBusy}
          style={styles.action}
        />
        <BusyButton
          title="Send Funds"
          onPress={handleTransfer}
          isBusy={transfer.isBusy}
          disabled={transfer.isBusy}
          style={styles.action}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  subtitle: { color: colors.textMuted, fontSize: 13, marginTop: spacing.xs },
  label: {
    color: colors.textMuted,
    fontSize: 13,
    fontWeight: '600',
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
  },
  input: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    fontSize: 16,
    padding: spacing.md,
  },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  action: { flex: 1 },
});
