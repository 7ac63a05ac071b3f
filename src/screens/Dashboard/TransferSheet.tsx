/*
 * Collects a recipient, an amount and an optional note and posts them as one transfer.
 * handleTransfer checks the recipient, then the amount, and only then sends; the result comes back
 * through the callbacks and texts given to `transfer.run`. Success empties the form and notifies
 * the parent, while a refusal or failure leaves the fields as typed. The action's busy flag holds
 * back both sending and closing during the request.
 */
import { useState } from 'react';

import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { BusyButton } from '../../components/BusyButton';
import { FormField } from '../../components/FormField';
import { Sheet, SheetActions, SheetHeading, sheetActionStyle } from '../../components/Sheet';
import { showAlert } from '../../utils/alert';
import { formatLocaleAmount } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';

/**
 * The parent controls `visible`. onTransferred is called only after a successful transfer, right
 * after onClose.
 */
type Props = { visible: boolean; onClose: () => void; onTransferred: () => void };

/** Sends money from the member's wallet to another member's, named by member number. */
export function TransferSheet({ visible, onClose, onTransferred }: Props) {
  const [recipient, setRecipient] = useState('');
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const transfer = useAction();

  function handleCancel() {
    // Serves Cancel and the sheet's own close request alike, so neither can close it mid-transfer.
    // The fields are not cleared here.
    if (!transfer.isBusy) onClose();
  }

  async function handleTransfer() {
    // An exact comparison with no trimming: a recipient of spaces passes and is sent unchanged.
    if (recipient === '') {
      showAlert('Validation Error', 'Please enter recipient member number.');
      return;
    }
    const amount = readDecimal(amountText);
    // null stands for text without a number, such as 'five'; '0' and '-20' are numbers but fail
    // the second test.
    if (amount === null || amount <= 0) {
      showAlert('Validation Error', 'Please enter a valid amount.');
      return;
    }
    await transfer.run({
      request: (api) =>
        api.post('/api/member/transfer', { recipientMemberNo: recipient, amount, note }),
      onSuccess: (reply) => {
        // A reply without a reference gives an empty string, and the "Ref:" part is then left out
        // of the message.
        const reference = textOf(reply.reference);
        // Uses the same values the request was built from, for example "₦10,000 sent successfully
        // to member MBR-1."
        const sent = `₦${formatLocaleAmount(amount)} sent successfully to member ${recipient}.`;
        showAlert('Transfer Successful', reference === '' ? sent : `${sent} Ref: ${reference}`);
        // The sheet may stay mounted while hidden, so the fields are emptied here rather than
        // relying on a fresh mount at the next opening.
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
    <Sheet
      label="Wallet-to-Wallet Transfer"
      visible={visible}
      onRequestClose={handleCancel}
      animation="fade"
      testID="sheet-transfer"
    >
      <SheetHeading
        title="Wallet-to-Wallet Transfer"
        subtitle="Instantly send funds to a fellow member's wallet for free."
      />
      <FormField
        label="Recipient Member Number"
        value={recipient}
        onChangeText={setRecipient}
        placeholder="e.g. MBR-2026-8942"
        autoCapitalize="characters"
        autoCorrect={false}
        testID="transfer-recipient"
      />
      <FormField
        label="Amount to Send (NGN)"
        value={amountText}
        onChangeText={setAmountText}
        placeholder="e.g. 5000"
        keyboardType="numeric"
        testID="transfer-amount"
      />
      <FormField
        label="Description / Memo (Optional)"
        value={note}
        onChangeText={setNote}
        placeholder="e.g. Loan payoff assistance"
        testID="transfer-note"
      />

      <SheetActions onCancel={handleCancel} isBusy={transfer.isBusy}>
        <BusyButton
          title="Send Funds"
          onPress={handleTransfer}
          isBusy={transfer.isBusy}
          style={sheetActionStyle}
        />
      </SheetActions>
    </Sheet>
  );
}
