// A pool's chat: the latest messages, oldest first, kept as a serialized reply until the next write.
import type { CachedJson } from '../../compression.ts';
import { instantText } from '../../dates.ts';
import { Refusal } from '../../errors.ts';
import { ok } from '../../http.ts';
import { membership, type Ajo } from './records.ts';

/** The chat returns the latest messages only, oldest first. */
export const CHAT_LIMIT = 100;
export const MESSAGE_MAX = 1_000;

/** The chat as its reply's JSON. */
export async function readChat(ajo: Ajo, memberId: number, groupId: number): Promise<CachedJson> {
  await membership(ajo.records, groupId, memberId);
  return ajo.chats.json(String(groupId), async () =>
    ok(
      'Messages retrieved.',
      (await ajo.records.chat(groupId, CHAT_LIMIT)).map((m) => ({
        id: m.id,
        senderMember: { fullName: m.full_name },
        postedAt: instantText(m.posted_at),
        messageBody: m.body,
      })),
    ),
  );
}

export async function postMessage(
  ajo: Ajo,
  memberId: number,
  groupId: number,
  body: string,
): Promise<string> {
  await membership(ajo.records, groupId, memberId);
  if (body.trim() === '') throw new Refusal('Please type a message.');
  await ajo.records.insertMessage(groupId, memberId, body, ajo.now());
  return 'Message posted.';
}
