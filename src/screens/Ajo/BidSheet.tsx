/*
 * Takes a discount amount in a sheet and posts it as a bid on the cycle named by cycleId.
 * Confirming parses the typed text, stops with an alert unless it is a positive number, and
 * otherwise hands the request to useAction together with the texts for a refusal or a failure.
 * Only success empties the field, closes the sheet and then tells the parent through onBid.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { Button } from '../../components/Button';
import { FormField } from '../../components/FormField';
import { Sheet, SheetTitleRow } from '../../components/Sheet';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { readDecimal, readWholeNumber } from '../../utils/readNumber';

type Props = {
  visible: boolean;
  /** The cycle the last "Bid Turn" chose, as decimal text. */
  cycleId: string;
  onClose: () => void;
  onBid: () => void;
};

/** Offers a discount on the pooled payout to collect it at the next turn. */
export function BidSheet({ visible, cycleId, onClose, onBid }: Props) {
  const [discountText, setDiscountText] = useState('');
  const bid = useAction();

  function handlePlaceBid() {
    const discountAmount = readDecimal(discountText);
    // Zero and negative amounts are stopped along with unreadable text: "0" ends here, while
    // "5000" goes on as the number 5000.
    if (discountAmount === null || discountAmount <= 0) {
      showAlert('Validation Error', 'Please enter a valid discount bid amount.');
      return;
    }
    void bid.run({
      // The cycle id arrives as text and is turned back into a whole number for the body.
      request: (api) =>
        api.post('/api/member/ajo-bid', { cycleId: readWholeNumber(cycleId), discountAmount }),
      onSuccess: (reply) => {
        showAlert('Bid Registered', textOf(reply.message));
        // Emptied on success only, so after a refusal or failure the typed amount is still there
        // for another press.
        setDiscountText('');
        onClose();
        onBid();
      },
      refusal: { title: 'Bid Failed', fallback: 'Could not register bid.' },
      failure: { fallback: 'Transaction error.' },
    });
  }

  return (
    <Sheet
      label="Submit Cycle Payout Bid"
      visible={visible}
      onRequestClose={onClose}
      animation="slide"
      testID="sheet-ajo-bid"
    >
      <SheetTitleRow title="Submit Cycle Payout Bid" onClose={onClose} />
      <FormField
        label="Offer Discount Amount (NGN)"
        value={discountText}
        onChangeText={setDiscountText}
        placeholder="e.g. 5000"
        keyboardType="numeric"
        testID="bid-discount"
      />
      <Text style={styles.note}>
        * Offering a higher discount increases your chances of collecting the pool payout next turn.
      </Text>
      <Button title="Confirm Bid" onPress={handlePlaceBid} style={styles.submit} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  note: {
    color: colors.textMuted,
    fontSize: fontSize.caption,
    fontStyle: 'italic',
    marginTop: spacing.md,
  },
  submit: { marginTop: spacing.xl },
});
