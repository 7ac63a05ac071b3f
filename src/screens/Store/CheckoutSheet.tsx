/*
 * Shows the order form for one store product and places the purchase. Quantity, payment option and
 * tenure are local state, while the product, the visibility and the running action belong to the
 * parent. Confirming first passes the inputs through checkoutProblem; only when that finds nothing
 * is the body built by buyItemBody and posted. The sheet does not close itself after an order: it
 * calls onOrdered and leaves the rest to the parent.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { replyMessage, textOf } from '../../api/envelope';
import type { useAction } from '../../api/report';
import { BusyButton } from '../../components/BusyButton';
import { FormField } from '../../components/FormField';
import { OptionRow } from '../../components/OptionRow';
import { Sheet, SheetTitleRow } from '../../components/Sheet';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatCurrency } from '../../utils/formatters';
import {
  buyItemBody,
  checkoutProblem,
  type PaymentMethod,
  type StoreProduct,
} from './storeRecords';

type Props = {
  /**
   * While undefined, the sheet renders nothing, even if `visible` is true.
   */
  product: StoreProduct | undefined;
  visible: boolean;
  /** The regular wallet's balance, null while none is known. */
  walletBalance: number | null;
  /** The purchase's own action, so that the screen can hold paging back while it runs. */
  order: ReturnType<typeof useAction>;
  onClose: () => void;
  /**
   * Called after a successful order only, once the alert has been requested and the quantity
   * reset; a refused or failed order does not reach it.
   */
  onOrdered: () => void;
};

/**
 * Fixed text, shown only while the credit option is chosen. Its rate is not calculated from
 * anything in this form, so a change of terms has to be made here by hand.
 */
const CREDIT_NOTE =
  '* Applying for asset credit generates an installment schedule (interest: 5% flat fee) subject to credit officer approval.';

/**
 * The checkout of one product. It stays mounted while the screen is shown, so closing it, or
 * opening it for another product, keeps the quantity, the payment option and the tenure.
 */
export function CheckoutSheet({
  product,
  visible,
  walletBalance,
  order,
  onClose,
  onOrdered,
}: Props) {
  // Quantity and tenure are held as the raw text of their fields and handed on unparsed, so
  // reading them as numbers is left to the storeRecords helpers.
  const [quantity, setQuantity] = useState('1');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('wallet');
  const [tenure, setTenure] = useState('6');

  // This return must stay below the useState calls. React needs the same hooks in the same order
  // on each render, and `product` can change between undefined and a record while the sheet stays
  // mounted.
  if (!product) return null;
  const name = textOf(product.name);

  const handleCheckout = () => {
    // The wallet balance is passed on even when it is null, so an unknown balance is not mistaken
    // here for an empty wallet.
    const problem = checkoutProblem({
      product,
      quantityText: quantity,
      paymentMethod,
      walletBalance,
    });
    // A problem ends the attempt before the action starts: nothing is posted, and the inputs stay
    // for correction.
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    // The promise is deliberately not awaited. Progress shows through `order.isBusy`, which the
    // sheet, its title row and the confirm button all receive, and the outcome arrives through the
    // callbacks below.
    void order.run({
      request: (api) =>
        api.post('/api/member/buy-item', buyItemBody(product, quantity, paymentMethod, tenure)),
      onSuccess: (reply) => {
        // A reply without a message gives an empty string, which `||` turns into undefined, so the
        // alert carries its title alone.
        showAlert('Order Confirmed', replyMessage(reply, '') || undefined);
        // Only the quantity returns to 1, so an order for 5 does not carry over to the next
        // product. Payment option and tenure keep their last values.
        setQuantity('1');
        onOrdered();
      },
      refusal: { title: 'Checkout Failed', fallback: '' },
      failure: { fallback: 'Transaction error.' },
    });
  };

  return (
    <Sheet
      label={`Checkout: ${name}`}
      visible={visible}
      onRequestClose={onClose}
      animation="slide"
      isBusy={order.isBusy}
      testID="sheet-checkout"
    >
      <ScrollView keyboardShouldPersistTaps="handled">
        <SheetTitleRow title={`Checkout: ${name}`} onClose={onClose} isBusy={order.isBusy} />
        <Text style={styles.price}>Price: {formatCurrency(product.unitSellingPrice)}</Text>
        <FormField
          label="Quantity"
          value={quantity}
          onChangeText={setQuantity}
          keyboardType="numeric"
          testID="checkout-quantity"
        />
        <Text style={styles.optionsLabel}>Select Payment Option</Text>
        <View style={styles.options} accessibilityRole="radiogroup">
          <PaymentOption
            label="Pay Outright via Savings Wallet"
            isChosen={paymentMethod === 'wallet'}
            onChoose={() => setPaymentMethod('wallet')}
          />
          {product.allowCreditPurchase === true ? (
            <PaymentOption
              label="Apply for Asset Finance (Credit installment)"
              isChosen={paymentMethod === 'loan'}
              onChoose={() => setPaymentMethod('loan')}
            />
          ) : null}
        </View>
        {paymentMethod === 'loan' ? (
          <>
            <FormField
              label="Asset Finance Tenure (Months)"
              value={tenure}
              onChangeText={setTenure}
              keyboardType="numeric"
              placeholder="e.g. 6"
              testID="checkout-tenure"
            />
            <Text style={styles.note}>{CREDIT_NOTE}</Text>
          </>
        ) : null}
        <BusyButton
          title="Confirm Order"
          onPress={handleCheckout}
          isBusy={order.isBusy}
          style={styles.confirm}
          testID="checkout-confirm"
        />
      </ScrollView>
    </Sheet>
  );
}

type OptionProps = { label: string; isChosen: boolean; onChoose: () => void };

/**
 * One row of the payment choice. It holds no state: the sheet compares its single paymentMethod
 * with each row's own value, so choosing one row releases the other.
 */
function PaymentOption({ label, isChosen, onChoose }: OptionProps) {
  return (
    <OptionRow
      caption={label}
      isChosen={isChosen}
      onPress={onChoose}
      textStyle={styles.optionText}
      chosenTextStyle={styles.optionTextChosen}
    />
  );
}

const styles = StyleSheet.create({
  price: { color: colors.credit, fontSize: fontSize.emphasis, fontWeight: '700', marginTop: 6 },
  optionsLabel: {
    color: colors.textMuted,
    fontSize: fontSize.small,
    fontWeight: '600',
    marginTop: spacing.lg,
  },
  options: { gap: spacing.sm, marginTop: spacing.xs },
  optionText: { color: colors.textMuted, fontSize: fontSize.body, fontWeight: '600' },
  optionTextChosen: { fontWeight: '600' },
  note: {
    color: colors.warning,
    fontSize: fontSize.caption,
    fontStyle: 'italic',
    marginTop: spacing.sm,
  },
  confirm: { marginTop: spacing.xl },
});
