/*
 * Holds the helpdesk's vocabulary, its SQL statements and the shaping of rows into replies. The
 * statements are bound to whatever connection or transaction they are given, so a caller that
 * needs several to succeed together builds the records on its transaction. Rules that could be
 * upset by a concurrent change sit in the WHERE clauses of the updates, and callers learn from the
 * count of changed rows whether the update applied. Times go in as numbers and are turned into
 * text when a record is built.
 */
import { Refusal } from '../../errors.ts';
import type { Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { instantText } from '../../dates.ts';
import { yearlyNumber } from '../../ledger.ts';

export const TICKET_CATEGORIES = [
  'General Query',
  'Savings & Withdrawals',
  'Loans & Repayments',
  'Ajo Rotating Savings',
  'Technical Support',
  'Welfare Claims',
  'Other',
] as const;
export const TICKET_PRIORITIES = ['Low', 'Medium', 'High', 'Urgent'] as const;
export const TICKET_STATUSES = ['Open', 'InProgress', 'Resolved', 'Closed'] as const;
/**
 * Derived from the list, so a status added there joins the type as well.
 */
export type TicketStatus = (typeof TICKET_STATUSES)[number];
/**
 * Typed as a set of plain strings so that a row's status can be tested without a cast. It has to
 * match FINISHED_LIST, the same rule in SQL.
 */
export const FINISHED = new Set<string>(['Resolved', 'Closed']);

export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 5_000;

export function ticketNumber(id: number, createdAt: number): string {
  return yearlyNumber('TCK', id, createdAt);
}

// The number is written in the statement after the insert, so a row read back has one.
export type TicketRow = Row<
  'tickets',
  'id' | 'member_id' | 'subject' | 'category' | 'priority' | 'status' | 'created_at' | 'updated_at'
> & { ticket_no: string };
export type MessageRow = Row<
  'ticket_messages',
  'id' | 'is_staff' | 'sender_name' | 'message' | 'created_at'
>;
/**
 * The member's columns come from the join in STAFF_SELECT, so rows from the member-side queries do
 * not fit this type.
 */
export type StaffTicketRow = TicketRow & Row<'members', 'full_name' | 'member_no'>;

export function summaryRecord(row: TicketRow) {
  return {
    id: row.id,
    ticketNumber: row.ticket_no,
    subject: row.subject,
    status: row.status,
    priority: row.priority,
    category: row.category,
    createdAt: instantText(row.created_at),
    updatedAt: instantText(row.updated_at),
  };
}

/**
 * Messages keep the order they are given in, which is oldest first when they come from messagesOf.
 */
export function ticketRecord(row: TicketRow, messages: MessageRow[]) {
  return {
    ...summaryRecord(row),
    messages: messages.map((m) => ({
      id: m.id,
      isAdminReply: m.is_staff === 1,
      senderName: m.sender_name,
      message: m.message,
      createdAt: instantText(m.created_at),
    })),
  };
}

export function requireText(text: string, message: string): void {
  // Text made of spaces or line breaks counts as empty. Nothing is returned, so the caller goes on
  // with its text untrimmed.
  if (text.trim() === '') throw new Refusal(message);
}

/**
 * The property names must match the named parameters of the insert, because the object is passed
 * to it whole. The single time fills both created_at and updated_at.
 */
export type NewTicket = {
  memberId: number;
  subject: string;
  category: string;
  priority: string;
  at: number;
};

/**
 * The SQL twin of FINISHED, placed in the guarded updates. Changing one without the other would
 * make the early check and the update disagree on which tickets accept a reply.
 */
const FINISHED_LIST = "('Resolved', 'Closed')";
/**
 * The id settles the order of messages stored with the same time.
 */
const MESSAGES_OF = `SELECT id, is_staff, sender_name, message, created_at FROM ticket_messages
   WHERE ticket_id = @ticketId ORDER BY created_at, id`;
const INSERT_MESSAGE = `INSERT INTO ticket_messages (ticket_id, is_staff, sender_name, message, created_at)
   VALUES (@ticketId, @isStaff, @senderName, @message, @at)`;
/**
 * Callers append their own WHERE or ORDER BY. The inner join leaves out a ticket whose member row
 * is absent.
 */
const STAFF_SELECT = `SELECT t.id, t.member_id, t.ticket_no, t.subject, t.category, t.priority, t.status, t.created_at,
     t.updated_at, m.full_name, m.member_no
   FROM tickets t JOIN members m ON m.id = t.member_id`;

/** The statements of the helpdesk, the members' side and the staff's. */
export function createTicketRecords(data: Queries) {
  return {
    messagesOf: (ticketId: number) => data.all<MessageRow>(MESSAGES_OF, { ticketId }),
    insertMessage: (
      ticketId: number,
      isStaff: 0 | 1,
      senderName: string,
      message: string,
      at: number,
    ) => data.run(INSERT_MESSAGE, { ticketId, isStaff, senderName, message, at }),
    ticketOf: (ticketId: number, memberId: number) =>
      data.one<TicketRow>(
        `SELECT id, member_id, ticket_no, subject, category, priority, status, created_at, updated_at FROM tickets
         WHERE id = @ticketId AND member_id = @memberId`,
        { ticketId, memberId },
      ),
    // The assertion relies on the member row existing, so callers must pass the id of a real
    // member.
    memberName: async (memberId: number) =>
      (await data.one<Row<'members', 'full_name'>>(
        'SELECT full_name FROM members WHERE id = @memberId',
        {
          memberId,
        },
      ))!.full_name,
    tickets: (memberId: number) =>
      data.all<TicketRow>(
        `SELECT id, member_id, ticket_no, subject, category, priority, status, created_at, updated_at FROM tickets
         WHERE member_id = @memberId ORDER BY created_at DESC, id DESC`,
        { memberId },
      ),
    /** The new ticket's id. */
    insertTicket: async (ticket: NewTicket) =>
      (await data.one<Row<'tickets', 'id'>>(
        `INSERT INTO tickets (member_id, subject, category, priority, status, created_at, updated_at)
         VALUES (@memberId, @subject, @category, @priority, 'Open', @at, @at) RETURNING id`,
        ticket,
      ))!.id,
    // Must follow insertTicket in the same transaction, as TicketRow declares ticket_no as always
    // present.
    numberTicket: (ticketNo: string, id: number) =>
      data.run('UPDATE tickets SET ticket_no = @ticketNo WHERE id = @id', { ticketNo, id }),
    /** Only while still open, whatever the staff did since the ticket was read. */
    touchOpen: (id: number, at: number) =>
      data.run(
        `UPDATE tickets SET updated_at = @at WHERE id = @id AND status NOT IN ${FINISHED_LIST}`,
        { at, id },
      ),
    staffTicketOf: (ticketId: number) =>
      data.one<StaffTicketRow>(`${STAFF_SELECT} WHERE t.id = @ticketId`, {
        ticketId,
      }),
    // Open tickets come first, then InProgress, then the finished ones together. Within each group
    // the latest updated leads, so a Resolved ticket touched a minute ago still sits below an Open
    // one from last week.
    staffTickets: () =>
      data.all<StaffTicketRow>(
        `${STAFF_SELECT}
           ORDER BY CASE t.status WHEN 'Open' THEN 0 WHEN 'InProgress' THEN 1 ELSE 2 END, t.updated_at DESC, t.id DESC`,
      ),
    /** One statement, so that a status set meanwhile is neither overwritten nor replied past. */
    markAnswered: (id: number, at: number) =>
      data.run(
        `UPDATE tickets SET status = CASE WHEN status = 'Open' THEN 'InProgress' ELSE status END,
             updated_at = @at
           WHERE id = @id AND status NOT IN ${FINISHED_LIST}`,
        { at, id },
      ),
    // Setting the status a ticket already has changes no row and leaves updated_at as it was,
    // which lets the caller tell a repeat from a real change. No order of statuses is enforced
    // here.
    setStatus: (id: number, status: TicketStatus, at: number) =>
      data.run(
        'UPDATE tickets SET status = @status, updated_at = @at WHERE id = @id AND status <> @status',
        { status, at, id },
      ),
  };
}
