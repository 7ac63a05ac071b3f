import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getRegularWalletBalance, type SavingsAccount } from '../../api/records';
import { Card } from '../../components/Card';
import { Heading } from '../../components/Heading';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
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
      <Heading level={2} style={styles.title}>
        {title}
      </Heading>
      <Text style={styles.text}>{text}</Text>
      {walletOf ? (
        <Text style={styles.wallet}>
          Wallet Balance: {formatCurrency(getRegularWalletBalance(walletOf))}
        </Text>
      ) : null}
      {children}
    </Card>
  );
}

/** A field's label where the control is not a text field (rows, pickers, toggles). */
export function FormLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

export const formStyles = StyleSheet.create({
  submit: { marginTop: spacing.xl },
});

const styles = StyleSheet.create({
  title: { color: colors.text, ...typography.cardTitle },
  text: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.xs },
  wallet: {
    color: colors.credit,
    fontSize: fontSize.small,
    fontWeight: '700',
    marginTop: spacing.md,
  },
  label: {
    color: colors.textMuted,
    ...typography.label,
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
  },
});
