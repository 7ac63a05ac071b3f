import type { AppContext } from '../../context.ts';
import type { Queries, Tx } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { instantText } from '../../dates.ts';

export type NotificationRow = Row<
  'notifications',
  'id' | 'title' | 'message' | 'link' | 'is_read' | 'created_at'
>;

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

/**
 * Portal paths that a notification leads to. The app picks its screen by case-sensitive fragments
 * ("/Support/Details/", "/Loans/", "/Welfare/", "/Ajo/", "/Savings/"), and reads a ticket's id
 * from the last piece of the path, so nothing may follow that id.
 */
export const links = {
  ticket: (ticketId: number) => `/Member/Support/Details/${ticketId}`,
  loan: (loanId: number) => `/Member/Loans/Details/${loanId}`,
  welfareClaim: (claimId: number) => `/Member/Welfare/Claims/${claimId}`,
  ajoSwap: (requestId: number) => `/Member/Ajo/Swaps/${requestId}`,
  storeOrder: (orderId: number) => `/Member/Store/Orders/${orderId}`,
};

export function createNotificationQueries(data: Queries) {
  return {
    async list(memberId: number) {
      const rows = await data.all<NotificationRow>(
        `SELECT id, title, message, link, is_read, created_at FROM notifications
         WHERE member_id = @memberId ORDER BY created_at DESC, id DESC`,
        { memberId },
      );
      return rows.map(notificationRecord);
    },
    markAllRead: (memberId: number) =>
      data.run('UPDATE notifications SET is_read = 1 WHERE member_id = @memberId AND is_read = 0', {
        memberId,
      }),
    markRead: (id: number, memberId: number) =>
      data.run('UPDATE notifications SET is_read = 1 WHERE id = @id AND member_id = @memberId', {
        id,
        memberId,
      }),
  };
}

export type Notifier = (
  tx: Tx,
  memberId: number,
  note: { title: string; message: string; link: string },
) => Promise<void>;

/** Writes a member's notification, inside the transaction of the event it tells of. */
export function createNotifier(ctx: AppContext): Notifier {
  return async (tx, memberId, { title, message, link }) => {
    await tx.run(
      `INSERT INTO notifications (member_id, title, message, link, is_read, created_at)
       VALUES (@memberId, @title, @message, @link, 0, @at)`,
      { memberId, title, message, link, at: ctx.now() },
    );
  };
}
