/*
 * Takes a member through paying into the wallet in two steps: entering an amount, then checking
 * out in the browser and confirming. Whether `payment` is null decides which step is drawn.
 * Starting a payment fills it with the reference, URL and amount, and both reopening and verifying
 * read from it rather than from the text field. Cancelling or a successful verification empties
 * the text and the payment, which returns the sheet to its first step.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { BusyButton } from '../../components/BusyButton';
import { FormField } from '../../components/FormField';
import { Sheet, SheetActions, SheetHeading, sheetActionStyle } from '../../components/Sheet';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatLocaleAmount } from '../../utils/formatters';
import { openInBrowser, openPendingTab } from '../../utils/openInBrowser';
import { readDecimal } from '../../utils/readNumber';

/** A started payment; while there is one the sheet shows the checkout step. */
type Payment = { reference: string; checkoutUrl: string; amount: number };

/**
 * The parent owns `visible`; the sheet only asks to close through onClose. onVerified is called
 * after onClose, and only when the backend has accepted the payment.
 */
type Props = { visible: boolean; onClose: () => void; onVerified: () => void };

/** Pays into the wallet through the gateway's hosted checkout, then has the backend verify it. */
export function FundWalletSheet({ visible, onClose, onVerified }: Props) {
  const [amountText, setAmountText] = useState('');
  const [payment, setPayment] = useState<Payment | null>(null);
  const start = useAction();
  const verify = useAction();
  // Either request locks Cancel and the current step's button. The actions stay separate so that
  // each button shows only its own progress.
  const isBusy = start.isBusy || verify.isBusy;

  function handleCancel() {
    // The sheet's own close request also lands here, not just the Cancel button, so disabling the
    // button is not enough. Without this check a running request could finish after its payment
    // had been discarded.
    if (isBusy) return;
    setAmountText('');
    setPayment(null);
    onClose();
  }

  async function handleFundWallet() {
    const amount = readDecimal(amountText);
    // null means no number could be read, as with 'ten'; '0' and '-5' are caught by the second
    // test.
    if (amount === null || amount <= 0) {
      showAlert('Validation Error', 'Please enter a valid amount.');
      return;
    }
    // The checkout URL comes only after the request, too late for a popup blocker to allow a
    // new tab; so the tab is reserved now, within the press.
    const tab = openPendingTab();
    // Turns true only when the browser takes the URL. After a refusal, a failed request or a
    // failed handover it is still false, and the reserved tab is closed below.
    let isHandedOver = false;
    await start.run({
      request: (api) => api.post('/api/member/initialize-fund-wallet', { amount }),
      onSuccess: async (reply) => {
        const checkoutUrl = textOf(reply.checkoutUrl);
        // Stored before the browser is tried, so a browser that will not open does not lose the
        // reference and the reopen link can try again. `amount` is the number that was sent, not
        // the text.
        setPayment({ reference: textOf(reply.reference), checkoutUrl, amount });
        isHandedOver = await tab.navigate(checkoutUrl);
        if (!isHandedOver) showAlert('Error', 'Could not initialize payment.');
      },
      refusal: { title: 'Payment Error', fallback: 'Payment initialization failed.' },
      failure: { fallback: 'Could not initialize payment.' },
    });
    if (!isHandedOver) tab.close();
  }

  function handleReopenPayment() {
    // A start reply without a URL is stored with an empty one, and then the press does nothing.
    if (payment && payment.checkoutUrl !== '') void openInBrowser(payment.checkoutUrl);
  }

  async function handleVerifyPayment() {
    // The checkout step can show with an empty reference when the start reply had none; there is
    // then nothing to ask the backend about.
    if (!payment || payment.reference === '') {
      showAlert('Error', 'No active payment transaction to verify.');
      return;
    }
    // Taken from the stored payment, so a repeated attempt sends the same pair.
    const { reference, amount } = payment;
    await verify.run({
      request: (api) => api.post('/api/member/verify-fund-wallet', { reference, amount }),
      onSuccess: () => {
        showAlert(
          'Success',
          `₦${formatLocaleAmount(amount)} has been successfully added to your wallet.`,
        );
        // The state is cleared by hand because hiding the sheet need not unmount it; otherwise the
        // next opening could show the finished payment. A refusal or failure skips this and leaves
        // the payment ready for another try.
        setAmountText('');
        setPayment(null);
        onClose();
        onVerified();
      },
      refusal: {
        title: 'Verification Failed',
        fallback: 'We could not verify this transaction yet.',
      },
      failure: {
        title: 'Verification Failed',
        fallback: 'Unable to verify payment. Please make sure you have paid on Paystack.',
      },
    });
  }

  return (
    <Sheet
      label="Fund Wallet Online"
      visible={visible}
      onRequestClose={handleCancel}
      animation="fade"
      testID="sheet-fund-wallet"
    >
      <SheetHeading
        title="Fund Wallet Online"
        subtitle="Payments are processed securely via Paystack gateway."
      />

      {payment === null ? (
        <>
          <FormField
            label="Enter Amount (NGN)"
            value={amountText}
            onChangeText={setAmountText}
            placeholder="e.g. 10000"
            keyboardType="numeric"
            autoFocus
            testID="fund-amount"
          />
          <SheetActions onCancel={handleCancel} isBusy={isBusy}>
            <BusyButton
              title="Pay Now"
              onPress={handleFundWallet}
              isBusy={start.isBusy}
              disabled={isBusy}
              style={sheetActionStyle}
            />
          </SheetActions>
        </>
      ) : (
        <>
          <View style={styles.checkoutBox}>
            <Text style={styles.checkoutText}>
              A secure checkout session has been opened in your browser.
            </Text>
            <Text style={styles.reference}>Reference: {payment.reference}</Text>
          </View>
          <Pressable
            onPress={handleReopenPayment}
            accessibilityRole="link"
            accessibilityLabel="Reopen Payment Link"
            style={styles.reopen}
          >
            <Text style={styles.reopenText}>🔗 Reopen Payment Link</Text>
          </Pressable>
          <SheetActions onCancel={handleCancel} isBusy={isBusy}>
            <BusyButton
              title="Verify Payment"
              variant="confirm"
              onPress={handleVerifyPayment}
              isBusy={verify.isBusy}
              disabled={isBusy}
              style={sheetActionStyle}
            />
          </SheetActions>
        </>
      )}
    </Sheet>
  );
}

/**
 * Used by the checkout step alone; the amount step is built from shared components.
 */
const styles = StyleSheet.create({
  checkoutBox: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    padding: spacing.lg,
    marginTop: spacing.xl,
  },
  checkoutText: { color: colors.text, fontSize: fontSize.body },
  reference: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.sm },
  reopen: { alignSelf: 'flex-start', paddingVertical: spacing.md },
  reopenText: { color: colors.accentLight, fontSize: fontSize.body, fontWeight: '600' },
});
