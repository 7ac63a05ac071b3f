/*
 * Shows the wallet balance and, below it, one card per group the member belongs to. The groups go
 * through TabSection, which picks between loading, failed, empty and cards, while the balance line
 * is drawn regardless of how the loads stand. Chat, swap and bid presses are handed to the parent
 * with the group record. The auto-deduct switch is the one control that sends its own request, and
 * it relies on the parent to supply fresh groups afterwards.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { textOrNumberOf } from '../../api/envelope';
import type { SavingsAccount } from '../../api/records';
import { getRegularWalletBalance } from '../../api/records';
import { useAction } from '../../api/report';
import type { Load } from '../../api/useLoad';
import { Card } from '../../components/Card';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatCurrency } from '../../utils/formatters';
import type { AjoGroup } from './ajoRecords';
import { CardAction } from './CardAction';
import { TabSection } from './TabSection';

type Props = {
  groups: Load<AjoGroup[]>;
  accounts: Load<SavingsAccount[]>;
  /**
   * Matters only while groups has no data. Once a list is in, TabSection keeps showing its cards
   * during later loads.
   */
  isFetching: boolean;
  onRetry: () => void;
  onOpenChat: (group: AjoGroup) => void;
  onSwapTurn: (group: AjoGroup) => void;
  onBidTurn: (group: AjoGroup) => void;
  /**
   * Called after the backend accepts a flip. Each switch follows its group record, so it moves for
   * good only when the parent passes updated groups.
   */
  onAutoDeductChanged: () => void;
};

/** The pools the member belongs to, with his wallet balance above them. */
export function MyPoolsTab({ groups, accounts, isFetching, onRetry, ...cardActions }: Props) {
  // Until the accounts arrive, an empty list stands in for them and the balance reads as zero. The
  // callbacks gathered in cardActions are spread onto each card unchanged.
  return (
    <>
      <View style={styles.balance} testID="ajo-wallet-balance">
        <Text style={styles.balanceText}>
          Savings Wallet Balance: {formatCurrency(getRegularWalletBalance(accounts.data ?? []))}
        </Text>
      </View>
      <TabSection
        heading="Enrolled Cycles"
        load={groups}
        isFetching={isFetching}
        onRetry={onRetry}
        emptyText="You haven't enrolled in any rotating thrift cycles."
        renderItem={(group) => <GroupCard key={group.id} group={group} {...cardActions} />}
      />
    </>
  );
}

/**
 * Derived from Props, so a new card callback added there reaches GroupCard without being declared
 * twice.
 */
type GroupCardProps = Omit<Props, 'groups' | 'accounts' | 'isFetching' | 'onRetry'> & {
  group: AjoGroup;
};

function GroupCard({
  group,
  onOpenChat,
  onSwapTurn,
  onBidTurn,
  onAutoDeductChanged,
}: GroupCardProps) {
  const autoDeduct = useAction();
  // Only a real true counts as on. A missing field or the text "true" shows the switch off, and
  // the next flip then asks for enabled: true.
  const isAutoDeducting = group.autoDeduct === true;

  // The value the switch passes to its handler is ignored.
  function handleToggleAutoDeduct() {
    // The switch shows the value as last loaded, so each flip asks for the opposite of that.
    void autoDeduct.run({
      // With autoDeduct loaded as true the body carries enabled: false; with false or no value it
      // carries enabled: true.
      request: (api) =>
        api.post('/api/member/ajo-autodeduct', { groupId: group.id, enabled: !isAutoDeducting }),
      onSuccess: onAutoDeductChanged,
      // A refusal gives no message and no reload; the switch goes on showing the loaded value.
      onRefusal: () => undefined,
      // A failed request, unlike a refusal, is told to the member.
      onFailure: () => showAlert('Error', 'Failed to update auto-deduct setting.'),
    });
  }

  return (
    <Card testID={`ajo-group-${group.id}`}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={styles.name}>{textOrNumberOf(group.groupName)}</Text>
          <Text style={styles.cycle}>{textOrNumberOf(group.cycle)}</Text>
        </View>
        <StatusBadge
          label={textOrNumberOf(group.status)}
          color={colors.credit}
          tint={colors.creditTint}
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Contribution Amount</Text>
        <Text style={styles.value}>
          {formatCurrency(group.contributionAmount)} ({textOrNumberOf(group.frequency)})
        </Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Auto-Deduct from Wallet</Text>
        <Switch
          value={isAutoDeducting}
          onValueChange={handleToggleAutoDeduct}
          trackColor={{ false: colors.textLocked, true: colors.accent }}
          thumbColor={colors.onAccent}
          accessibilityLabel="Auto-Deduct from Wallet"
          testID={`ajo-autodeduct-${group.id}`}
        />
      </View>
      <View style={styles.actions}>
        <CardAction caption="Open Chat 💬" label="Open Chat" onPress={() => onOpenChat(group)} />
        <CardAction caption="Swap Turn 🔄" label="Swap Turn" onPress={() => onSwapTurn(group)} />
        <CardAction caption="Bid Turn 💰" label="Bid Turn" onPress={() => onBidTurn(group)} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  balance: {
    backgroundColor: colors.creditTint,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  balanceText: { color: colors.credit, fontSize: fontSize.body, fontWeight: '700' },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  titles: { flex: 1 },
  name: { color: colors.text, ...typography.cardTitle },
  cycle: { color: colors.textMuted, fontSize: fontSize.caption, marginTop: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  label: { color: colors.textMuted, fontSize: fontSize.small },
  value: { color: colors.text, fontSize: fontSize.body, fontWeight: '600', flexShrink: 1 },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
});
