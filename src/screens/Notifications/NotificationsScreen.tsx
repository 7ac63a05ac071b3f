/*
 * Lists the member's notifications and, on a press, marks one read and goes where its link points.
 * One useLoad holds the list, and the handlers never edit it: after marking they ask for it again,
 * so dots and colours follow the server's answer. A press goes through handleNotificationClick,
 * which posts the mark-read when it is needed, and then through followLink, which turns the route
 * from routeOfLink into navigation, an alert or nothing. Marking everything read runs as a
 * separate action with its own busy state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { apiPath } from '../../api/apiPath';
import { optionalRecordsOf, textOf } from '../../api/envelope';
import { describeFailure } from '../../api/failure';
import type { MemberNotification } from '../../api/records';
import { recordId } from '../../api/recordId';
import { useAction } from '../../api/report';
import { useLoad } from '../../api/useLoad';
import { BusyButton } from '../../components/BusyButton';
import { EmptyView } from '../../components/EmptyView';
import { FailedView } from '../../components/FailedView';
import { LoadingView } from '../../components/LoadingView';
import { Screen } from '../../components/Screen';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useAuthStore } from '../../session/useAuthStore';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { cardLabel } from '../../utils/cardLabel';
import { formatDate } from '../../utils/formatters';
import { log } from '../../utils/log';
import { useIsMounted } from '../../utils/useIsMounted';
import { routeOfLink } from './notificationLink';

const LOAD_FAILED = 'Failed to retrieve notifications.';
const MARK_ALL_FAILED = 'Failed to update notifications.';
const LINK_PROMPT = 'Tap to view details →';
const POLLS_NOTE = 'Note: Interactive polling is currently only available on the web portal.';

/** The list reply's `data`: absent or null is an empty list, anything but a list another shape. */
const readNotifications = (data: unknown) => optionalRecordsOf<MemberNotification>(data);

/**
 * Only a literal true counts as read, so a record whose isRead is missing or null appears as
 * unread and is posted when pressed.
 */
const isUnread = (notification: MemberNotification) => notification.isRead !== true;

/** The member's notifications; opening one marks it read and leads to the screen it concerns. */
export function NotificationsScreen() {
  const setNavigation = useAuthStore((state) => state.setNavigation);
  const isMounted = useIsMounted();
  // Two actions keep the busy states apart: marking a single notification does not turn the "Mark
  // all as read" button busy.
  const markOne = useAction();
  const markAll = useAction();
  const notifications = useLoad({
    request: (api) => api.get('/api/member/notifications'),
    read: readNotifications,
    failureText: LOAD_FAILED,
    logPrefix: 'Notifications load failed:',
  });
  // Starts the reload and drops its promise, so callers go on without waiting. That is what lets a
  // pressed notification navigate before the new list has arrived.
  const reloadList = () => void notifications.reload();

  // Waits for the mark-read answer before following the link, whatever that answer is. A
  // notification that is already read goes straight to its link without a request.
  async function handleNotificationClick(notification: MemberNotification) {
    const id = recordId(notification.id);
    // A record without a usable id cannot be named in the path, so it is not marked, but its link
    // still works.
    if (isUnread(notification) && id !== null) {
      const outcome = await markOne.run({
        request: (api) => api.post(apiPath`/api/member/notifications/${id}/read`),
        // Any reply that is not an error counts as done.
        onSuccess: reloadList,
        onRefusal: reloadList,
        // A failed mark-read is only logged. The member pressed in order to open something, so no
        // alert interrupts and the link is followed after this; the list is not reloaded.
        onFailure: (error) =>
          log.warn('Failed to mark single notification as read:', describeFailure(error)),
      });
      // The run was turned away because an earlier mark-read is still open. Going on would let two
      // presses compete over the destination, so this one ends here.
      if (outcome === 'ignored') return;
      // A member who has gone elsewhere meanwhile stays where he is.
      if (!isMounted() || useAuthStore.getState().currentScreen !== 'Notifications') return;
    }
    followLink(notification);
  }

  // Acts on the route kind. A press with no link changes nothing, and a poll shows its message in
  // an alert while the member stays on the list.
  function followLink(notification: MemberNotification) {
    const route = routeOfLink(notification.link);
    switch (route.kind) {
      case 'stay':
        return;
      case 'polls':
        showAlert('Coop Polls', `${textOf(notification.message)}\n\n${POLLS_NOTE}`);
        return;
      case 'support':
        // A support link without a usable ticket number opens Support with no parameters. With
        // /Support/Details/42 the screen receives ticketId 42.
        if (route.ticketId === null) setNavigation('Support');
        else setNavigation('Support', { ticketId: route.ticketId });
        return;
      case 'screen':
        setNavigation(route.screen);
    }
  }

  async function handleMarkAllRead() {
    await markAll.run({
      request: (api) => api.post('/api/member/notifications/mark-read'),
      onSuccess: () => {
        showAlert('Success', 'All notifications marked as read.');
        reloadList();
      },
      // An empty handler keeps a refusal silent: no alert, no reload, and the cards stay as they
      // were.
      onRefusal: () => undefined,
      onFailure: (error) => {
        log.error('Marking all notifications read failed:', describeFailure(error));
        showAlert('Error', MARK_ALL_FAILED);
      },
    });
  }

  // Status is checked before data, so the empty text appears only after a load that worked and not
  // in place of an error or the loading view.
  function renderBody() {
    if (notifications.status === 'failed') {
      return <FailedView text={LOAD_FAILED} onRetry={reloadList} testID="notifications-failed" />;
    }
    if (notifications.status === 'loading') {
      return <LoadingView text="Loading notifications..." testID="notifications-loading" />;
    }
    // Null data becomes an empty list, which leads to the same empty view as a list with no
    // records.
    const list = notifications.data ?? [];
    if (list.length === 0) {
      return <EmptyView text="No notifications logged." testID="notifications-empty" />;
    }
    // The key joins position and id, so records with repeated or missing ids stay distinct: two
    // null ids give "0-null" and "1-null".
    return (
      <>
        <BusyButton
          title="Mark all as read"
          onPress={handleMarkAllRead}
          isBusy={markAll.isBusy}
          disabled={notifications.isLoading}
          variant="secondary"
          style={styles.markAll}
          testID="mark-all-read"
        />
        {list.map((notification, index) => (
          <NotificationCard
            key={`${index}-${String(notification.id)}`}
            notification={notification}
            onPress={() => void handleNotificationClick(notification)}
          />
        ))}
      </>
    );
  }

  return (
    <Screen testID="screen-notifications" header={<ScreenHeader title="Notifications" />}>
      {renderBody()}
    </Screen>
  );
}

type CardProps = { notification: MemberNotification; onPress: () => void };

function NotificationCard({ notification, onPress }: CardProps) {
  const unread = isUnread(notification);
  const title = textOf(notification.title);
  const message = textOf(notification.message);
  const createdAt = formatDate(notification.createdAt);
  // Any non-empty text counts as a link, including one that routeOfLink sends to the Dashboard or
  // to the polls alert, so the prompt shows for those too.
  const hasLink = textOf(notification.link) !== '';
  // The unread dot is purely visual, so the label starts with "Unread:" to say the same to a
  // screen reader. The label also has to carry the title, date, message and prompt, because it is
  // read in place of the card's inner texts.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        unread ? styles.cardUnread : styles.cardRead,
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityLabel={cardLabel([
        unread ? 'Unread:' : '',
        title,
        createdAt,
        message,
        hasLink ? LINK_PROMPT : '',
      ])}
      testID={`notification-${String(notification.id)}`}
    >
      <View style={styles.top}>
        {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
        <Text style={[styles.title, !unread && styles.titleRead]} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.date}>{createdAt}</Text>
      </View>
      <Text style={styles.message}>{message}</Text>
      {hasLink ? (
        <View style={styles.footer}>
          <Text style={styles.prompt}>{LINK_PROMPT}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * A read card's border has the same colour as its background. The border thus disappears while its
 * width of 1 remains, and a card keeps its size when it changes from unread to read.
 */
const styles = StyleSheet.create({
  markAll: { alignSelf: 'flex-end', minHeight: 36, paddingVertical: spacing.xs },
  card: { borderRadius: radius.md, borderWidth: 1, padding: spacing.lg },
  cardUnread: { backgroundColor: colors.surfaceStrong, borderColor: colors.border },
  cardRead: { backgroundColor: colors.surfaceFaded, borderColor: colors.surfaceFaded },
  pressed: { opacity: 0.7 },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.accent },
  title: { flex: 1, color: colors.text, fontSize: fontSize.body, fontWeight: '700' },
  titleRead: { color: colors.textMuted },
  date: { color: colors.textMuted, fontSize: fontSize.tiny },
  message: { color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.sm },
  footer: {
    marginTop: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  prompt: { color: colors.accentLight, fontSize: fontSize.caption, fontWeight: '600' },
});
