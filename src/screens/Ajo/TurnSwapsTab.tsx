/*
 * Lists the swap requests and lets the member accept or reject those whose status is "Pending".
 * TabSection decides what stands in for the list while it is loading, failed or empty. Each card
 * sends its own answer, then shows the outcome in an alert. When the backend has replied, whether
 * it accepted or refused the answer, the card calls onAnswered so that the parent can bring the
 * list up to date.
 */
import { StyleSheet, Text, View } from 'react-native';

import { replyMessage, textOf, textOrNumberOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import type { Load } from '../../api/useLoad';
import { Card } from '../../components/Card';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { type AjoSwapRequest, beneficiaryName } from './ajoRecords';
import { CardAction } from './CardAction';
import { TabSection } from './TabSection';

/**
 * Used both as the fallback for a refusal and as the whole message for a failed request.
 */
const ANSWER_FAILED = 'Failed to submit response.';

type Props = {
  swaps: Load<AjoSwapRequest[]>;
  isFetching: boolean;
  /** The group last opened for its chat or swap sheet; its id goes with each answer. */
  selectedGroupId: number | undefined;
  onRetry: () => void;
  /**
   * Called after a refusal too, but not after a failed request.
   */
  onAnswered: () => void;
};

/** The requests to swap payout turns, with the answer buttons on those still pending. */
export function TurnSwapsTab({ swaps, isFetching, selectedGroupId, onRetry, onAnswered }: Props) {
  return (
    <TabSection
      heading="Swap Requests Logs"
      load={swaps}
      isFetching={isFetching}
      onRetry={onRetry}
      emptyText="No pending turn swap requests found."
      renderItem={(swap) => (
        <SwapCard
          key={swap.id}
          swap={swap}
          selectedGroupId={selectedGroupId}
          onAnswered={onAnswered}
        />
      )}
    />
  );
}

type SwapCardProps = {
  swap: AjoSwapRequest;
  selectedGroupId: number | undefined;
  onAnswered: () => void;
};

function SwapCard({ swap, selectedGroupId, onAnswered }: SwapCardProps) {
  // Held per card, and shared by its two buttons.
  const answer = useAction();

  function handleSwapResponse(accept: boolean) {
    // The choice is carried by the path alone; the body is the same for accepting and rejecting.
    const path = accept ? '/api/member/ajo-swap-accept' : '/api/member/ajo-swap-reject';
    // The group id comes from the screen's selection, not from the swap record. For request 41 the
    // body is { requestId: 41 } with no group selected, and { requestId: 41, groupId: 7 } after
    // group 7 was opened.
    const body =
      selectedGroupId === undefined
        ? { requestId: swap.id }
        : { requestId: swap.id, groupId: selectedGroupId };
    void answer.run({
      request: (api) => api.post(path, body),
      onSuccess: (reply) => {
        showAlert('Success', textOf(reply.message));
        onAnswered();
      },
      // A refusal is said, or the card would stay "Pending" as if nothing had been pressed.
      onRefusal: (reply) => {
        // Prefers what the reply says and passes the general text as the fallback.
        showAlert('Error', replyMessage(reply, ANSWER_FAILED));
        onAnswered();
      },
      // No reply came to act on, so the parent is not called and the card keeps its buttons for
      // another press.
      onFailure: () => showAlert('Error', ANSWER_FAILED),
    });
  }

  // Read once for both the status line and the button check, so the two cannot disagree. The match
  // is exact: "Pending" brings the buttons, "pending" or "Rejected" does not.
  const status = textOrNumberOf(swap.status);
  return (
    <Card testID={`ajo-swap-${swap.id}`}>
      <Text style={styles.title}>Rotation Payout Swap request</Text>
      <Text style={styles.line}>
        Sender slot beneficiary: {beneficiaryName(swap.requestingPayout)}
      </Text>
      <Text style={styles.line}>
        Recipient slot beneficiary: {beneficiaryName(swap.targetPayout)}
      </Text>
      <Text style={[styles.line, styles.reason]}>
        Reason: &quot;{textOrNumberOf(swap.reason)}&quot;
      </Text>
      <View style={styles.footer}>
        <Text style={styles.status}>Status: {status}</Text>
        {status === 'Pending' ? (
          <View style={styles.answers}>
            <CardAction
              caption="Reject"
              label="Reject"
              onPress={() => handleSwapResponse(false)}
              color={colors.debit}
              tint={colors.debitTint}
            />
            <CardAction
              caption="Accept"
              label="Accept"
              onPress={() => handleSwapResponse(true)}
              color={colors.credit}
              tint={colors.creditTint}
            />
          </View>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: {
    color: colors.textMuted,
    fontSize: fontSize.caption,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  line: { color: colors.text, fontSize: fontSize.small, marginTop: spacing.sm },
  reason: { color: colors.textMuted, fontStyle: 'italic' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginTop: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  status: { color: colors.pending, fontSize: fontSize.small, fontWeight: '700', flexShrink: 1 },
  answers: { flexDirection: 'row', gap: spacing.sm, flex: 1, maxWidth: 200 },
});
