/*
 * Draws one welfare claim as a card with its type, submission date, status badge, description and
 * requested amount. It keeps no state: the heading and the badge tint are worked out from the
 * props on each render. The claim refers to its type by a key, which is looked up in the configs
 * passed in to find a readable name.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textOf, textOrNumberOf } from '../../api/envelope';
import { Card } from '../../components/Card';
import { Heading } from '../../components/Heading';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
import { formatCurrency, formatDate } from '../../utils/formatters';
import { findConfig, type WelfareClaim, type WelfareConfig } from './welfareRecords';

/**
 * The keys must equal the status text exactly, case included. Any other status, such as "approved"
 * in lower case, falls back to the pending tint where the badge is drawn.
 */
const STATUS_TINTS: Record<string, string> = {
  Approved: colors.creditTint,
  Rejected: colors.debitTint,
};

type Props = { claim: WelfareClaim; configs: WelfareConfig[]; isHighlighted: boolean };

export function ClaimCard({ claim, configs, isHighlighted }: Props) {
  // Serves twice: as the lookup key for the config and, when no config matches, as the heading
  // itself, so a claim of an unknown type still shows its key.
  const key = textOrNumberOf(claim.claimType);
  const config = findConfig(configs, key);
  // Read once so that the badge's label and its tint come from the same text.
  const status = textOf(claim.status);
  // When the claim is not highlighted the style is false, which React Native skips in styles. The
  // claim's id goes into both test ids, keeping cards in a list apart.
  return (
    <Card style={isHighlighted && styles.highlighted} testID={`claim-${String(claim.id)}`}>
      <View style={styles.top}>
        <View style={styles.title}>
          <Heading level={3} style={styles.category}>
            {config ? textOf(config.claimTypeName) : key}
          </Heading>
          <Text style={styles.date}>Submitted: {formatDate(claim.submittedOn)}</Text>
        </View>
        <StatusBadge
          label={status}
          color={colors.onAccent}
          tint={STATUS_TINTS[status] ?? colors.pendingTint}
          testID={`claim-${String(claim.id)}-status`}
        />
      </View>
      <Text style={styles.description}>&quot;{textOf(claim.description)}&quot;</Text>
      <View style={styles.footer}>
        <Text style={styles.footerLabel}>Requested Grant</Text>
        <Text style={styles.amount}>{formatCurrency(claim.amountRequested)}</Text>
      </View>
    </Card>
  );
}

/**
 * The title's flex of 1 gives it the width left beside the badge, so a long type name wraps
 * instead of pushing the badge off the card.
 */
const styles = StyleSheet.create({
  highlighted: {
    borderColor: colors.accent,
    borderWidth: 1.5,
    backgroundColor: colors.accentHighlight,
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  title: { flex: 1 },
  category: { color: colors.text, ...typography.cardTitle },
  date: { color: colors.textMuted, fontSize: fontSize.caption, marginTop: 2 },
  description: {
    color: colors.textMuted,
    fontSize: fontSize.small,
    fontStyle: 'italic',
    marginTop: spacing.md,
  },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  footerLabel: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
  amount: { color: colors.text, fontSize: fontSize.emphasis, fontWeight: '800' },
});
