/*
 * Shows one group's messages in a full-screen sheet and posts new ones. `useAjoChat` supplies the
 * messages and their load status, and it is given `visible` so that its work can follow the sheet.
 * A posted message is not added to the list by hand: success clears the draft and fetches the
 * messages again, and the new list then scrolls to its end.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { textOrNumberOf } from '../../api/envelope';
import { useAction } from '../../api/report';
import type { LoadStatus } from '../../api/useLoad';
import { Button } from '../../components/Button';
import { composerSendStyle, MessageComposer } from '../../components/MessageComposer';
import { ScreenHeader } from '../../components/ScreenHeader';
import { Sheet } from '../../components/Sheet';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { fontSize } from '../../theme/typography';
import { showAlert } from '../../utils/alert';
import { formatDate } from '../../utils/formatters';
import { type AjoChatMessage, type AjoGroup, senderName } from './ajoRecords';
import { useAjoChat } from './useAjoChat';

type Props = { group: AjoGroup; visible: boolean; onClose: () => void };

/** The group's chat over the whole screen, refreshing itself while it is open. */
export function AjoChatView({ group, visible, onClose }: Props) {
  // The draft is kept here, above `Sheet`, which renders nothing while hidden. It therefore
  // survives closing the chat for as long as this component stays mounted.
  const [messageText, setMessageText] = useState('');
  const { messages, status, fetchChatMessages } = useAjoChat(group.id, visible);
  const post = useAction();
  // Null while the sheet is hidden, because the list is not rendered then; hence the optional
  // calls on it.
  const list = useRef<FlatList<AjoChatMessage>>(null);
  const title = `${textOrNumberOf(group.groupName)} Console`;

  // Runs for the draft too, so typing brings the newest messages back into view after the member
  // has scrolled up.
  useEffect(() => {
    if (visible) list.current?.scrollToEnd({ animated: true });
  }, [visible, messages, messageText]);

  function handlePostMessage() {
    // Blanks alone are not sent, but the check does not change the text: " hi " goes out with its
    // spaces.
    if (messageText.trim() === '') return;
    void post.run({
      request: (api) =>
        api.post('/api/member/ajo-message', { groupId: group.id, messageBody: messageText }),
      onSuccess: () => {
        setMessageText('');
        fetchChatMessages();
      },
      // A refusal shows no alert and leaves the draft in the field. A failure keeps the draft as
      // well, but says so.
      onRefusal: () => undefined,
      onFailure: () => showAlert('Error', 'Failed to post message.'),
    });
  }

  // The list's keys join the index to the id, so messages with equal or missing ids still get
  // different keys.
  return (
    <Sheet
      label={title}
      visible={visible}
      onRequestClose={onClose}
      animation="slide"
      isFullScreen
      testID="ajo-chat"
    >
      <ScreenHeader title={title} backLabel="← Close Chat" onBack={onClose} />
      <FlatList
        ref={list}
        data={messages}
        keyExtractor={(message, index) => `${index}-${String(message.id)}`}
        renderItem={({ item }) => <MessageRow message={item} />}
        contentContainerStyle={styles.messages}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
        ListEmptyComponent={<ChatEmpty status={status} />}
      />
      <MessageComposer
        label="Message to the group"
        value={messageText}
        onChangeText={setMessageText}
        placeholder="Type messages to group..."
        onSubmitEditing={handlePostMessage}
        returnKeyType="send"
        inputTestID="chat-input"
      >
        <Button title="Send" onPress={handlePostMessage} style={composerSendStyle} />
      </MessageComposer>
    </Sheet>
  );
}

function MessageRow({ message }: { message: AjoChatMessage }) {
  return (
    <View style={styles.message} testID={`chat-message-${String(message.id)}`}>
      <View style={styles.messageTop}>
        <Text style={styles.sender} numberOfLines={1}>
          {senderName(message)}
        </Text>
        <Text style={styles.date}>{formatDate(message.postedAt)}</Text>
      </View>
      <Text style={styles.messageBody}>{textOrNumberOf(message.messageBody)}</Text>
    </View>
  );
}

/**
 * Rendered only while the list has no messages, so a failed refresh does not cover messages
 * already on the screen. Any status other than loading or failed means the group has none.
 */
function ChatEmpty({ status }: { status: LoadStatus }) {
  if (status === 'loading') {
    return <ActivityIndicator color={colors.accent} accessibilityLabel="Loading messages" />;
  }
  return (
    <Text style={styles.empty}>
      {status === 'failed'
        ? 'The messages could not be loaded yet. They refresh every few seconds.'
        : 'No messages in this group yet.'}
    </Text>
  );
}

const styles = StyleSheet.create({
  messages: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
  message: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  messageTop: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  sender: { color: colors.accentLight, fontSize: fontSize.small, fontWeight: '700', flex: 1 },
  date: { color: colors.textDim, fontSize: fontSize.tiny },
  messageBody: { color: colors.text, fontSize: fontSize.body, marginTop: spacing.xs },
  empty: { color: colors.textMuted, fontSize: fontSize.small, textAlign: 'center' },
});
