/*
 * Draws the sheet in which a member enters an amount to invest in one pool. It keeps no state: the
 * text, the visibility and the busy flag come in as props, and typing, cancelling and confirming
 * go back out through callbacks. Checking the amount and sending it are therefore left to the
 * caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { BusyButton } from '../../components/BusyButton';
import { FormField } from '../../components/FormField';
import { Sheet, SheetActions, SheetHeading, sheetActionStyle } from '../../components/Sheet';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { formatCurrency } from '../../utils/formatters';
import { minimumText, type Campaign } from './investmentRecords';

/**
 * The amount is the raw text of the field, so it can be empty or no number at all when onConfirm
 * runs. While isBusy is true, both buttons are disabled and a request to close the sheet has no
 * effect, so an investment under way cannot be sent twice or dismissed.
 */
type Props = {
  campaign: Campaign | undefined;
  visible: boolean;
  amount: string;
  onChangeAmount: (text: string) => void;
  isBusy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
};

export function InvestSheet({
  campaign,
  visible,
  amount,
  onChangeAmount,
  isBusy,
  onCancel,
  onConfirm,
}: Props) {
  // The content reads the title and the minimum from the campaign, so without one nothing is
  // drawn, even if visible is true.
  if (!campaign) return null;
  return (
    <Sheet
      label="Join Investment Pool"
      visible={visible}
      onRequestClose={onCancel}
      isBusy={isBusy}
      animation="fade"
      testID="sheet-invest"
    >
      <SheetHeading title="Join Investment Pool" />
      <Text style={styles.campaign}>{textOf(campaign.title)}</Text>
      <Text style={styles.note}>
        Enter the amount you wish to invest. Funds will be locked and deducted from your savings
        wallet.
      </Text>
      <View style={styles.info}>
        <Text style={styles.infoLabel}>Min Investment:</Text>
        <Text style={styles.infoValue}>{formatCurrency(campaign.minInvestment)}</Text>
      </View>
      <FormField
        label="Investment Amount (NGN)"
        value={amount}
        onChangeText={onChangeAmount}
        keyboardType="decimal-pad"
        placeholder={`Min ${minimumText(campaign)}`}
        autoFocus
        testID="invest-amount"
      />
      <SheetActions onCancel={onCancel} isBusy={isBusy}>
        <BusyButton
          title="Confirm Investment"
          onPress={onConfirm}
          isBusy={isBusy}
          style={sheetActionStyle}
          testID="invest-confirm"
        />
      </SheetActions>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  campaign: {
    color: colors.accentLight,
    fontSize: fontSize.emphasis,
    fontWeight: '700',
    marginTop: spacing.xs,
  },
  note: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.md },
  info: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.sm,
    backgroundColor: colors.surfaceRaised,
  },
  infoLabel: { color: colors.textMuted, fontSize: fontSize.small },
  infoValue: { color: colors.text, fontSize: fontSize.small, fontWeight: '700' },
});
