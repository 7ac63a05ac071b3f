/*
 * Draws one investment campaign as a card: category, title and estimated return on top, funding
 * progress in the middle, the minimum and closing date below. The card keeps no state and sends
 * nothing. Text and the return rate pass through reader functions before they are shown, and a
 * press on the button hands the campaign to the parent, which opens the sheet for it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { Button } from '../../components/Button';
import { Card } from '../../components/Card';
import { Heading } from '../../components/Heading';
import { ProgressBar } from '../../components/ProgressBar';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
import { formatCurrency, formatDate } from '../../utils/formatters';
import { readDecimal } from '../../utils/readNumber';
import { fundingPercent, type Campaign } from './investmentRecords';

/**
 * `onInvest` gets back the same record that came in as `campaign`, so the parent needs no lookup
 * by id.
 */
type Props = { campaign: Campaign; onInvest: (campaign: Campaign) => void };

/**
 * The last row depends on the status. Exactly "Open" gives the invest button; other text, even
 * "open" in lower case, gives a badge with that text and no way to invest. A return rate that
 * `readDecimal` cannot read is shown as "0% ROI".
 */
export function CampaignCard({ campaign, onInvest }: Props) {
  // Also goes into the accessible names of the bar and the button, so a screen reader can tell the
  // cards of a list apart: "Invest in Pool: Pool 1".
  const title = textOf(campaign.title);
  // One value feeds both the printed figure and the bar, so the two agree. It has to be a number
  // even when the record has no progress figure, since `toFixed` is called on it: 33.333 prints as
  // "33.3%".
  const percent = fundingPercent(campaign);
  const status = textOf(campaign.status);
  return (
    <Card testID={`campaign-${campaign.id}`}>
      <View style={styles.top}>
        <View style={styles.titleBlock}>
          <StatusBadge
            label={textOf(campaign.category).toUpperCase()}
            color={colors.chosen}
            tint={colors.accentBacking}
          />
          <Heading level={3} style={styles.title}>
            {title}
          </Heading>
        </View>
        <StatusBadge
          label={`${readDecimal(campaign.estimatedRoi) ?? 0}% ROI`}
          color={colors.credit}
          tint={colors.creditTint}
        />
      </View>
      <Text style={styles.description}>{textOf(campaign.description)}</Text>
      <View style={styles.progress}>
        <View style={styles.row}>
          <Text style={styles.muted}>
            Funded: <Text style={styles.figure}>{formatCurrency(campaign.amountFunded)}</Text>
          </Text>
          <Text style={styles.percent}>{percent.toFixed(1)}%</Text>
        </View>
        <ProgressBar
          percent={percent}
          label={`Funding progress: ${title}`}
          testID={`campaign-${campaign.id}-progress`}
        />
        <Text style={styles.muted}>Target: {formatCurrency(campaign.targetAmount)}</Text>
      </View>
      <View style={styles.row}>
        <View>
          <Text style={styles.label}>Min Investment</Text>
          <Text style={styles.figure}>{formatCurrency(campaign.minInvestment)}</Text>
        </View>
        <View style={styles.closes}>
          <Text style={styles.label}>Closes On</Text>
          <Text style={styles.figure}>{formatDate(campaign.endDate)}</Text>
        </View>
      </View>
      {status === 'Open' ? (
        <Button
          title="Invest in Pool"
          accessibilityLabel={`Invest in Pool: ${title}`}
          onPress={() => onInvest(campaign)}
          style={styles.invest}
        />
      ) : (
        <View style={styles.status}>
          <StatusBadge label={status} color={colors.debit} tint={colors.debitTint} />
        </View>
      )}
    </Card>
  );
}

/**
 * `titleBlock` takes the width the return badge leaves, so a long title wraps instead of pushing
 * the badge out.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  titleBlock: { flex: 1, gap: spacing.xs },
  title: { color: colors.text, ...typography.cardTitle },
  description: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.sm },
  progress: { gap: spacing.xs, marginVertical: spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  muted: { color: colors.textMuted, fontSize: fontSize.caption },
  percent: { color: colors.accentLight, fontSize: fontSize.caption, fontWeight: '700' },
  label: { color: colors.textMuted, fontSize: fontSize.tiny },
  figure: { color: colors.text, fontSize: fontSize.small, fontWeight: '700' },
  closes: { alignItems: 'flex-end' },
  invest: { marginTop: spacing.md },
  status: { marginTop: spacing.md, alignItems: 'center' },
});
