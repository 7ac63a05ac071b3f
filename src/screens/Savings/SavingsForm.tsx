import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getRegularWalletBalance, type SavingsAccount } from '../../api/records';
import { Card } from '../../components/Card';
import { FormHeading } from '../../components/FormHeading';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { formatCurrency } from '../../utils/formatters';

type Props = {
  title: string;
  text: string;
  /** The accounts whose wallet balance the form shows; none for the withdrawal. */
  walletOf?: SavingsAccount[];
  children: ReactNode;
  testID: string;
};

/** The card of one of the screen's forms: its title, its line of text, and the wallet it spends. */
export function SavingsForm({ title, text, walletOf, children, testID }: Props) {
  return (
    <Card testID={testID}>
      <FormHeading title={title} text={text} />
      {walletOf ? (
        <Text style={styles.wallet}>
          Wallet Balance: {formatCurrency(getRegularWalletBalance(walletOf))}
        </Text>
      ) : null}
      {children}
    </Card>
  );
}

export const formStyles = StyleSheet.create({
  submit: { marginTop: spacing.xl },
});

const styles = StyleSheet.create({
  wallet: {
    color: colors.credit,
    fontSize: fontSize.small,
    fontWeight: '700',
    marginTop: spacing.md,
  },
});
