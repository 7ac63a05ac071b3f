/*
 * Draws the member's support tickets from a load that the parent owns; nothing here fetches except
 * the retry, which calls that load's reload. The body turns the load's state into a failure, a
 * loading view, an empty notice or a column of cards. A card reads its unchecked fields into text
 * and, when pressed, hands its numeric id up through onOpen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf } from '../../api/envelope';
import { recordId } from '../../api/recordId';
import type { Load } from '../../api/useLoad';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { Heading } from '../../components/Heading';
import { LoadingView } from '../../components/LoadingView';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
import { cardLabel } from '../../utils/cardLabel';
import { formatDate } from '../../utils/formatters';
import { statusColor, tintOf, type TicketSummary } from './supportTickets';

export const TICKETS_FAILED = 'Failed to retrieve support tickets.';

type Props = { tickets: Load<TicketSummary[]>; onOpen: (ticketId: number) => void };

/** The "My Tickets" tab: the member's tickets, newest first as the backend sends them. */
export function TicketList({ tickets, onOpen }: Props) {
  return (
    <View>
      <Heading level={2} style={styles.heading}>
        Your Tickets
      </Heading>
      <TicketListBody tickets={tickets} onOpen={onOpen} />
    </View>
  );
}

/**
 * The order of the tests matters. Failure comes first because a failed load may hold no data,
 * which further down would read as an empty list and tell the member they have no tickets.
 */
function TicketListBody({ tickets, onOpen }: Props) {
  if (tickets.status === 'failed') {
    return (
      <FailedView
        text={TICKETS_FAILED}
        onRetry={() => void tickets.reload()}
        testID="tickets-failed"
      />
    );
  }
  // A reload hides the cards behind the loading view, unless it is a refresh, which leaves them on
  // screen while it runs.
  if (tickets.status === 'loading' || (tickets.isLoading && !tickets.isRefreshing)) {
    return <LoadingView text="Loading your tickets..." testID="tickets-loading" />;
  }
  const list = tickets.data ?? [];
  if (list.length === 0) {
    return <EmptyView text="You haven't raised any support tickets yet." testID="tickets-empty" />;
  }
  // Index and id together make the key, so that tickets with missing or repeated ids stay
  // distinct: two without an id become "0-undefined" and "1-undefined".
  return (
    <View style={styles.list}>
      {list.map((ticket, index) => (
        <TicketCard key={`${index}-${String(ticket.id)}`} ticket={ticket} onOpen={onOpen} />
      ))}
    </View>
  );
}

function TicketCard({ ticket, onOpen }: { ticket: TicketSummary; onOpen: Props['onOpen'] }) {
  // Null when the record has no usable id. The card is then still listed, but disabled, since
  // there is no conversation to ask for.
  const id = recordId(ticket.id);
  const ticketNumber = textOf(ticket.ticketNumber);
  const subject = textOf(ticket.subject);
  const status = textOf(ticket.status);
  const category = textOf(ticket.category);
  const createdAt = formatDate(ticket.createdAt);
  // Looked up by the exact status text; an unknown one gets the fallback colour. The badge's tint
  // is fainter than on the ticket's own screen, 0x15 against 0x20.
  const color = statusColor(status);
  return (
    <Pressable
      onPress={() => {
        // Repeats the disabled test because onOpen takes a number, and the check narrows the type
        // for the compiler.
        if (id !== null) onOpen(id);
      }}
      disabled={id === null}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={cardLabel([
        ticketNumber,
        subject,
        status,
        `Category: ${category}`,
        createdAt,
      ])}
      testID={`ticket-card-${String(ticket.id)}`}
    >
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={styles.number}>{ticketNumber}</Text>
          <Text style={styles.subject} numberOfLines={1}>
            {subject}
          </Text>
        </View>
        <StatusBadge label={status} color={color} tint={tintOf(color, 0x15)} isOutlined />
      </View>
      <View style={styles.bottom}>
        <Text style={styles.meta}>Category: {category}</Text>
        <Text style={styles.meta}>{createdAt}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: colors.text,
    fontSize: fontSize.emphasis,
    fontWeight: '700',
    marginBottom: spacing.md,
  },
  list: { gap: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  pressed: { opacity: 0.7 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  titles: { flex: 1 },
  number: { color: colors.accentLight, fontSize: fontSize.caption, fontWeight: '600' },
  subject: { color: colors.text, ...typography.cardTitle, marginTop: 2 },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  meta: { color: colors.textDim, fontSize: fontSize.caption },
});
