/*
 * Draws one investment of the member as a card with its title, date, amount and a button for its
 * certificate. It keeps no state: the parent runs the certificate work and reports it back through
 * two flags.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { BusyButton } from '../../components/BusyButton';
import { Card } from '../../components/Card';
import { Heading } from '../../components/Heading';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
import { formatCurrency, formatDate } from '../../utils/formatters';
import type { Investment } from './investmentRecords';

type Props = {
  investment: Investment;
  /** This card's certificate is being made. */
  isMaking: boolean;
  /** Some certificate is being made. */
  isLocked: boolean;
  /**
   * Takes no arguments, because the parent has already bound the investment's id and its list key.
   */
  onViewCertificate: () => void;
  /**
   * Built by the parent from the record's id, which may be null.
   */
  testID: string;
};

/**
 * While another card's certificate is being made, `isMaking` is false and `isLocked` true: this
 * button is disabled but does not look busy. The parent derives both flags from one value, so a
 * card that is making is also locked.
 */
export function InvestmentCard({
  investment,
  isMaking,
  isLocked,
  onViewCertificate,
  testID,
}: Props) {
  const title = textOf(investment.campaignTitle);
  return (
    <Card testID={testID}>
      <View style={styles.top}>
        <Heading level={3} style={styles.title}>
          {title}
        </Heading>
        <Text style={styles.date}>{formatDate(investment.investedOn)}</Text>
      </View>
      <View style={styles.bottom}>
        <View>
          <Text style={styles.label}>Funded Amount</Text>
          <Text style={styles.amount}>{formatCurrency(investment.amount)}</Text>
        </View>
        <BusyButton
          title="📜 View Cert"
          accessibilityLabel={`View Cert: ${title}`}
          onPress={onViewCertificate}
          isBusy={isMaking}
          disabled={isLocked}
          variant="secondary"
          style={styles.cert}
        />
      </View>
    </Card>
  );
}

/**
 * `cert` has a minimum width, so the button stays at least 130 wide whatever it shows.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  title: { flex: 1, color: colors.text, ...typography.cardTitle },
  date: { color: colors.textMuted, fontSize: fontSize.caption },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    marginTop: spacing.md,
  },
  label: { color: colors.textMuted, fontSize: fontSize.tiny },
  amount: { color: colors.credit, fontSize: fontSize.title, fontWeight: '800' },
  cert: { minWidth: 130 },
});
