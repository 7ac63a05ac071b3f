/*
 * Loads one support ticket, shows its details and messages, and takes replies until the ticket is
 * finished. The effect on mount, the retry button and a successful reply all load through
 * fetchTicket, which then schedules a scroll to the end. The loaded ticket decides the title, the
 * details, the bubbles and whether the footer is the banner or the reply bar. A sent reply is not
 * added to the list locally: it shows up when the reload brings the ticket back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiPath } from '../../api/apiPath';
import { textOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import { useLoad } from '../../api/useLoad';
import { BusyButton } from '../../components/BusyButton';
import { composerSendStyle, MessageComposer } from '../../components/MessageComposer';
import { FailedView } from '../../components/FailedView';
import { LoadingView } from '../../components/LoadingView';
import { Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { StatusBadge } from '../../components/StatusBadge';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize, typography } from '../../theme/typography';
import { formatDate } from '../../utils/formatters';
import { useDelayedCall } from '../../utils/useDelayedCall';
import { useIsMounted } from '../../utils/useIsMounted';
import {
  isFinished,
  priorityColor,
  readTicket,
  statusColor,
  tintOf,
  type Ticket,
  type TicketMessage,
} from './supportTickets';

/**
 * Used for the report of a failed load and for the panel with the retry button, so both say the
 * same.
 */
export const CONVERSATION_FAILED = 'Failed to retrieve ticket conversation.';
/**
 * Counted from the moment a load settles. A scroll made at once could run before the new bubbles
 * are laid out and stop short of the end.
 */
export const SCROLL_DELAY_MS = 100;
const REPLY_FAILED = 'Failed to send reply.';

type Props = { ticketId: number; onBack: () => void };

/**
 * One ticket's conversation. The screen mounts one per open ticket id, so a reply that comes
 * for a ticket no longer open has nowhere to land.
 */
export function TicketConversation({ ticketId, onBack }: Props) {
  const [replyText, setReplyText] = useState('');
  const sendReply = useAction();
  const isMounted = useIsMounted();
  const { schedule: scheduleScroll } = useDelayedCall();
  // Null while the loading view stands in place of the list, hence the optional call in
  // scrollToEnd.
  const conversation = useRef<ScrollView>(null);
  // loadOnMount is off because the effect below starts the first load through fetchTicket; that
  // way the first load is followed by a scroll like any later one.
  const ticket = useLoad({
    request: (api) => api.get(apiPath`/api/member/tickets/${ticketId}`),
    read: readTicket,
    failureText: CONVERSATION_FAILED,
    logPrefix: 'Ticket conversation load failed:',
    loadOnMount: false,
  });
  // Taken out so that fetchTicket depends on this function alone. If it depended on the whole
  // object, a new object from a render would run the effect, and the load, again.
  const { reload } = ticket;

  // The empty dependency list keeps one identity for the life of the component. A new function on
  // each render would change fetchTicket, and the effect would load again after every render.
  const scrollToEnd = useCallback(() => conversation.current?.scrollToEnd({ animated: true }), []);

  // Waits until the load has settled before it starts the scroll delay. Its identity drives the
  // effect below, so each dependency must stay the same between renders unless a new load is
  // wanted.
  const fetchTicket = useCallback(async () => {
    const outcome = await reload();
    // Also after a failed load; never once the conversation has closed.
    if (outcome !== 'ignored' && isMounted()) scheduleScroll(scrollToEnd, SCROLL_DELAY_MS);
  }, [reload, isMounted, scheduleScroll, scrollToEnd]);

  useEffect(() => {
    void fetchTicket();
  }, [fetchTicket]);

  async function handleSendReply() {
    // Repeats the check that disables the button, so a reply of blanks ends here without a request
    // whatever calls this.
    if (replyText.trim() === '') return;
    await sendReply.run({
      // The text goes out as typed: "  Any news? " keeps its blanks, since only the check above
      // trims.
      request: (api) =>
        api.post(apiPath`/api/member/tickets/${ticketId}/reply`, { message: replyText }),
      onSuccess: async () => {
        // Emptied before the reload starts, so a reload that fails does not leave a text already
        // sent in the field, ready to go out twice.
        setReplyText('');
        // The member may have gone back to the list while the post was under way; then there is no
        // conversation to refresh. Awaiting the load keeps this callback pending until the reload
        // settles.
        if (isMounted()) await fetchTicket();
      },
      refusal: { title: 'Error', fallback: REPLY_FAILED },
      failure: { fallback: REPLY_FAILED },
    });
  }

  // Can be undefined after loading, when the load failed. The title then stays "Loading...", the
  // details are left out, and the reply bar still shows, because only a held ticket with a
  // finished status brings the banner.
  const held = ticket.data;
  // While true, the footer is empty and the list is not mounted. A failed load is past this point:
  // the list mounts and holds the retry panel in place of bubbles.
  const isFirstLoad = ticket.status === 'loading';
  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <Screen
        testID="screen-support-conversation"
        header={
          <ScreenHeader
            title={held ? held.ticketNumber : 'Loading...'}
            backLabel="← Tickets"
            onBack={onBack}
            titleLines={1}
          />
        }
        footer={
          isFirstLoad ? null : held && isFinished(held.status) ? (
            <ClosedBanner />
          ) : (
            <ReplyBar
              text={replyText}
              onChangeText={setReplyText}
              onSend={handleSendReply}
              isSending={sendReply.isBusy}
            />
          )
        }
        scrolls={false}
      >
        {isFirstLoad ? (
          <LoadingView text="Loading conversation..." testID="conversation-loading" />
        ) : (
          <>
            {held ? <TicketDetails ticket={held} /> : null}
            <ScrollView
              ref={conversation}
              contentContainerStyle={styles.messages}
              onContentSizeChange={scrollToEnd}
              keyboardShouldPersistTaps="handled"
              testID="conversation"
            >
              {ticket.status === 'failed' ? (
                <FailedView text={CONVERSATION_FAILED} onRetry={() => void fetchTicket()} />
              ) : (
                held?.messages.map((message, index) => (
                  <MessageBubble key={`${index}-${String(message.id)}`} message={message} />
                ))
              )}
            </ScrollView>
          </>
        )}
      </Screen>
    </KeyboardAvoidingView>
  );
}

/**
 * Each badge takes one colour and lays the same colour at opacity 0x20 behind it, so #112233 gets
 * the tint #11223320. A status or priority without a colour of its own falls back to
 * colors.textUnknown and keeps its text.
 */
function TicketDetails({ ticket }: { ticket: Ticket }) {
  const status = statusColor(ticket.status);
  const priority = priorityColor(ticket.priority);
  return (
    <View style={styles.details} testID="ticket-details">
      <View style={styles.detailsTop}>
        <Text style={styles.subject} numberOfLines={2}>
          {ticket.subject}
        </Text>
        <View style={styles.badges}>
          <StatusBadge
            label={ticket.status}
            color={status}
            tint={tintOf(status, 0x20)}
            isOutlined
            testID="ticket-status"
          />
          <StatusBadge
            label={ticket.priority}
            color={priority}
            tint={tintOf(priority, 0x20)}
            isOutlined
            testID="ticket-priority"
          />
        </View>
      </View>
      <Text style={styles.detailsLine}>
        Category: {ticket.category} • Created: {formatDate(ticket.createdAt)}
      </Text>
    </View>
  );
}

/**
 * The fields arrive untyped, so each is read as text or as a date here. Ids may be missing or
 * repeated: the list puts the index in front of the id in the key, which keeps 0-undefined and
 * 1-undefined apart.
 */
function MessageBubble({ message }: { message: TicketMessage }) {
  // Strict on purpose of the untyped field: a truthy value such as "yes" or 1 still gives a
  // member's bubble.
  const isStaff = message.isAdminReply === true;
  return (
    <View
      style={[styles.bubble, isStaff ? styles.bubbleStaff : styles.bubbleMember]}
      testID={`message-${String(message.id)}`}
    >
      <Text style={styles.sender}>{textOf(message.senderName)}</Text>
      <Text style={styles.messageText}>{textOf(message.message)}</Text>
      <Text style={styles.messageDate}>{formatDate(message.createdAt)}</Text>
    </View>
  );
}

function ClosedBanner() {
  // The footer adds the safe-area inset itself: with an inset of 34 the bottom padding is 34 plus
  // spacing.lg.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.banner, { paddingBottom: bottom + spacing.lg }]} testID="ticket-closed">
      <Text style={styles.bannerText}>This ticket is resolved or closed.</Text>
    </View>
  );
}

/**
 * The bar keeps no state. The text lives in TicketConversation, which empties it after a success
 * and leaves it alone after a failure.
 */
type ReplyBarProps = {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  isSending: boolean;
};

function ReplyBar({ text, onChangeText, onSend, isSending }: ReplyBarProps) {
  // Must agree with the check in handleSendReply, or an enabled button would do nothing when
  // pressed.
  const isEmpty = text.trim() === '';
  return (
    <MessageComposer
      label="Your reply"
      value={text}
      onChangeText={onChangeText}
      placeholder="Type your message here..."
      multiline
      inputTestID="reply-input"
    >
      <BusyButton
        title="Send"
        onPress={onSend}
        isBusy={isSending}
        disabled={isEmpty}
        style={[composerSendStyle, isEmpty && styles.sendEmpty]}
        testID="reply-send"
      />
    </MessageComposer>
  );
}

/**
 * Later entries of a style array win. So sendEmpty has to follow composerSendStyle to replace its
 * background, and a bubble takes its side and colour from the staff or member style after the
 * shared one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  details: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    backgroundColor: colors.surface,
  },
  detailsTop: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  subject: { flex: 1, color: colors.text, ...typography.cardTitle },
  badges: { alignItems: 'flex-end', gap: spacing.xs },
  detailsLine: { color: colors.textDim, fontSize: fontSize.caption, marginTop: spacing.sm },
  messages: { padding: spacing.lg, gap: spacing.md },
  bubble: { maxWidth: '85%', padding: spacing.md, borderRadius: radius.md },
  bubbleStaff: {
    alignSelf: 'flex-start',
    backgroundColor: colors.bubbleOther,
    borderWidth: 1,
    borderColor: colors.bubbleOtherBorder,
  },
  bubbleMember: { alignSelf: 'flex-end', backgroundColor: colors.accentDeep },
  sender: { color: colors.pending, fontSize: fontSize.tiny, fontWeight: '700' },
  messageText: { color: colors.text, fontSize: fontSize.body, marginTop: spacing.xs },
  messageDate: {
    alignSelf: 'flex-end',
    color: colors.text,
    opacity: 0.8,
    fontSize: fontSize.micro,
    marginTop: spacing.xs,
  },
  banner: {
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  // Faded by its colour alone, not by the dimming of a disabled button.
  sendEmpty: { backgroundColor: colors.accentFaded, opacity: 1 },
  bannerText: { color: colors.textMuted, fontSize: fontSize.small, fontWeight: '600' },
});
