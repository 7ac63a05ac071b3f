import { useCallback, useEffect, useRef } from 'react';

import { recordsOf } from '../../api/envelope';
import { useLoad } from '../../api/useLoad';
import type { AjoChatMessage } from './ajoRecords';

export const CHAT_REFRESH_MS = 5000;

/**
 * The messages of the open group's chat, loaded at once and then every five seconds. The timer
 * and the list belong to one open view of one group: closing it, opening another group or
 * leaving the screen stops the timer, empties the list and drops any reply still under way,
 * so one group's messages never show under another's name.
 */
export function useAjoChat(groupId: number | undefined, isOpen: boolean) {
  const chat = useLoad({
    request: (api) => api.get('/api/member/ajo-chat', { params: { groupId } }),
    read: (data) => recordsOf<AjoChatMessage>(data),
    failureText: null,
    logPrefix: 'Ajo chat refresh failed:',
    loadOnMount: false,
  });
  const { reload, clear } = chat;
  const isLoading = useRef(false);
  useEffect(() => {
    isLoading.current = chat.isLoading;
  });

  useEffect(() => {
    if (!isOpen || groupId === undefined) return;
    void reload();
    // A tick skips while a refresh is still under way: a newer load would void its reply, and on
    // a line slower than the period no reply would ever show.
    const timer = setInterval(() => {
      if (!isLoading.current) void reload();
    }, CHAT_REFRESH_MS);
    return () => {
      clearInterval(timer);
      clear();
    };
  }, [groupId, isOpen, reload, clear]);

  const fetchChatMessages = useCallback(() => {
    if (groupId !== undefined) void reload();
  }, [groupId, reload]);

  return { messages: chat.data ?? [], status: chat.status, fetchChatMessages };
}
