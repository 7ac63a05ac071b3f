/*
 * Lists the pools that can be joined and sends a join request for the one pressed. TabSection
 * chooses between spinner, error, empty text and cards, so this code supplies the wording and the
 * card. A successful request goes up through onJoined, on which the screen moves to the member's
 * own pools and loads the lists again.
 */
import { StyleSheet, Text, View } from 'react-native';

import { textOf, textOrNumberOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import type { Load } from '../../api/useLoad';
import { Card } from '../../components/Card';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatCurrency } from '../../utils/formatters';
import { type DiscoverableAjoGroup } from './ajoRecords';
import { CardAction } from './CardAction';
import { TabSection } from './TabSection';

type Props = {
  discoverable: Load<DiscoverableAjoGroup[]>;
  isFetching: boolean;
  onRetry: () => void;
  onJoined: () => void;
};

/** The pools open to join. */
export function JoinPoolsTab({ discoverable, isFetching, onRetry, onJoined }: Props) {
  // The key is set here because TabSection maps over the list with renderItem as it is given.
  return (
    <TabSection
      heading="Discover Rotating Savings Pools"
      load={discoverable}
      isFetching={isFetching}
      onRetry={onRetry}
      emptyText="No discoverable thrift pools active at this time."
      renderItem={(group) => <PoolCard key={group.id} group={group} onJoined={onJoined} />}
    />
  );
}

/**
 * A component of its own, so that each pool has its own useAction; a hook cannot be called inside
 * the renderItem callback.
 */
function PoolCard({ group, onJoined }: { group: DiscoverableAjoGroup; onJoined: () => void }) {
  const join = useAction();

  function handleJoinGroup() {
    void join.run({
      request: (api) => api.post('/api/member/ajo-join', { groupId: group.id }),
      // The reply's message is shown before onJoined, which changes the tab and so takes this card
      // off the screen. After a refusal or a failure the member stays on this tab and can press
      // again.
      onSuccess: (reply) => {
        showAlert('Application Submitted', textOf(reply.message));
        onJoined();
      },
      refusal: { title: 'Error', fallback: 'Could not register for this group.' },
      failure: { fallback: 'Transaction error.' },
    });
  }

  // Each text also serves as its React key below. The different prefixes keep the keys distinct
  // even when two values read the same.
  const facts = [
    `Contribution: ${formatCurrency(group.contributionAmount)}`,
    `Cycle: ${textOrNumberOf(group.cycle)}`,
    `Members: ${textOrNumberOf(group.totalMembers)} active`,
  ];
  return (
    <Card testID={`ajo-pool-${group.id}`}>
      <Text style={styles.name}>{textOrNumberOf(group.groupName)}</Text>
      <Text style={styles.description}>{textOrNumberOf(group.description)}</Text>
      <View style={styles.facts}>
        {facts.map((fact) => (
          <Text key={fact} style={styles.fact}>
            {fact}
          </Text>
        ))}
      </View>
      <View style={styles.action}>
        <CardAction
          caption="Submit Join Request"
          label="Submit Join Request"
          onPress={handleJoinGroup}
          color={colors.onAccent}
          tint={colors.accent}
        />
      </View>
    </Card>
  );
}

/**
 * The action row is needed because CardAction has flex: 1: in a row that stretches the button
 * across the card, while in a column it would act on the height.
 */
const styles = StyleSheet.create({
  name: { color: colors.text, ...typography.cardTitle },
  description: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.xs },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  fact: {
    color: colors.text,
    fontSize: fontSize.caption,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  action: { flexDirection: 'row', marginTop: spacing.lg },
});
