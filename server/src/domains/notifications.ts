/*
 * Turns a member's stored notifications into the records given out: one prepared statement reads
 * the rows newest first, ties broken by the higher id, and each row's 0/1 read flag becomes a
 * boolean and its timestamp text.
 */
import type { Db } from '../db/database.ts';
import { instantText } from '../dates.ts';

type NotificationRow = {
  id: number;
  title: string;
  message: string;
  link: string;
  is_read: 0 | 1;
  created_at: number;
};

export function notificationRecord(row: NotificationRow) {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    link: row.link,
    isRead: row.is_read === 1,
    createdAt: instantText(row.created_at),
  };
}

export function createNotificationQueries(db: Db) {
  const list = db.prepare<[number], NotificationRow>(
    'SELECT * FROM notifications WHERE member_id = ? ORDER BY created_at DESC, id DESC',
  );
  return { list: (memberId: number) => list.all(memberId).map(notificationRecord) };
}
