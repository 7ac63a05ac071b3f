/*
 * Keeps the helpdesk's tickets and their messages, with one side for members and one for staff.
 * Members reach it through the HTTP routes, where every ticket lookup is tied to the member's own
 * id; staff use the functions returned by createTicketDesk, which can open any ticket. Both sides
 * share the message statements and the record shapes. A ticket starts as Open, moves to InProgress
 * on the first staff reply, and takes no replies from either side while it is Resolved or Closed.
 * Writes that belong together run in one transaction, so a refusal leaves nothing half stored.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { instantText } from '../dates.ts';
import { NotFound, Refusal } from '../errors.ts';
import { idParamSchema, ok, pathId, textSchema } from '../http.ts';
import { yearlyNumber } from '../ledger.ts';
import { createNotifier, links } from './notifications.ts';

/**
 * The create route accepts exactly these strings, and the chosen one is stored as it stands, so
 * renaming an entry leaves older tickets with the former text.
 */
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
export type TicketStatus = (typeof TICKET_STATUSES)[number];
/**
 * Statuses in which both reply functions refuse. A member is told to raise a new ticket, while
 * staff can reopen this one through setStatus.
 */
const FINISHED = new Set<string>(['Resolved', 'Closed']);

export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 5_000;

export function ticketNumber(id: number, createdAt: number): string {
  return yearlyNumber('TCK', id, createdAt);
}

/**
 * Times are stored as numbers and become text only in the records. updated_at starts equal to
 * created_at and moves with replies and status changes.
 */
export type TicketRow = {
  id: number;
  member_id: number;
  ticket_no: string;
  subject: string;
  category: string;
  priority: string;
  status: TicketStatus;
  created_at: number;
  updated_at: number;
};
/**
 * sender_name is stored with the message, so it keeps the name used at the time of writing.
 */
export type MessageRow = {
  id: number;
  is_staff: 0 | 1;
  sender_name: string;
  message: string;
  created_at: number;
};

/**
 * The part common to lists and single tickets. It leaves out the messages, so listing tickets
 * needs no query per ticket.
 */
function summaryRecord(row: TicketRow) {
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
 * Messages keep the order they are passed in; messagesOf supplies them oldest first.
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

const ticketParams = { type: 'object', properties: { ticketId: idParamSchema } } as const;

/**
 * Refuses text made only of whitespace, which a plain length check would let through. It only
 * tests: the text is stored with its outer spaces.
 */
function requireText(text: string, message: string): void {
  if (text.trim() === '') throw new Refusal(message);
}

type CreateBody = { subject: string; category: string; priority: string; message: string };

/**
 * Statements needed by both the member routes and the staff desk. Each caller prepares its own set
 * on the same database.
 */
function queries(ctx: AppContext) {
  const { db } = ctx;
  return {
    messagesOf: db.prepare<[number], MessageRow>(
      'SELECT * FROM ticket_messages WHERE ticket_id = ? ORDER BY created_at, id',
    ),
    insertMessage: db.prepare<[number, 0 | 1, string, string, number]>(
      `INSERT INTO ticket_messages (ticket_id, is_staff, sender_name, message, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    touch: db.prepare<[number, number]>('UPDATE tickets SET updated_at = ? WHERE id = ?'),
  };
}

export function registerTickets(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;
  const { messagesOf, insertMessage, touch } = queries(ctx);
  const list = db.prepare<[number], TicketRow>(
    'SELECT * FROM tickets WHERE member_id = ? ORDER BY created_at DESC, id DESC',
  );
  // The member's id is part of the condition, so another member's ticket looks the same as one
  // that does not exist, and both end in the same not-found reply.
  const ticketOf = db.prepare<[number, number], TicketRow>(
    'SELECT * FROM tickets WHERE id = ? AND member_id = ?',
  );
  const memberName = db
    .prepare<[number], string>('SELECT full_name FROM members WHERE id = ?')
    .pluck();
  const insertTicket = db.prepare(
    `INSERT INTO tickets (member_id, subject, category, priority, status, created_at, updated_at)
     VALUES (@memberId, @subject, @category, @priority, 'Open', @at, @at)`,
  );
  const numberTicket = db.prepare<[string, number]>(
    'UPDATE tickets SET ticket_no = ? WHERE id = ?',
  );

  app.get('/api/member/tickets', async (request) =>
    ok('Tickets retrieved.', list.all(request.memberId).map(summaryRecord)),
  );

  app.get<{ Params: { ticketId: string } }>(
    '/api/member/tickets/:ticketId',
    { schema: { params: ticketParams } },
    async (request) => {
      const ticket = ticketOf.get(pathId(request.params.ticketId), request.memberId);
      if (!ticket) throw new NotFound('Ticket not found.');
      return ok('Ticket retrieved.', ticketRecord(ticket, messagesOf.all(ticket.id)));
    },
  );

  // Stores the ticket, its number and its first message together. A blank subject or message is
  // refused before anything is written.
  const create = db.transaction((memberId: number, body: CreateBody) => {
    requireText(body.subject, 'Please enter a ticket subject.');
    requireText(body.message, 'Please enter your message.');
    const at = now();
    const id = Number(insertTicket.run({ memberId, ...body, at }).lastInsertRowid);
    // The number needs the id that the insert has just produced, so it is filled in by a second
    // statement. Ticket and first message share one timestamp.
    const ticketNo = ticketNumber(id, at);
    numberTicket.run(ticketNo, id);
    insertMessage.run(id, 0, memberName.get(memberId)!, body.message, at);
    return { id, ticketNo };
  });

  app.post<{ Body: CreateBody }>(
    '/api/member/tickets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['subject', 'category', 'priority', 'message'],
          properties: {
            subject: textSchema(SUBJECT_MAX),
            category: { type: 'string', enum: TICKET_CATEGORIES },
            priority: { type: 'string', enum: TICKET_PRIORITIES },
            message: textSchema(MESSAGE_MAX),
          },
        },
      },
    },
    async (request) => {
      const { id, ticketNo } = create(request.memberId, request.body);
      return ok(
        `Ticket ${ticketNo} has been raised. Our support team will get back to you shortly.`,
        { id, ticketNumber: ticketNo },
        { ticketId: id },
      );
    },
  );

  // Finds the ticket before judging the text, so a wrong id is reported as such even when the
  // message is blank. The ticket's status stays as it was; an answer from the member does not
  // reopen or advance it.
  const reply = db.transaction((memberId: number, ticketId: number, message: string) => {
    const ticket = ticketOf.get(ticketId, memberId);
    if (!ticket) throw new NotFound('Ticket not found.');
    if (FINISHED.has(ticket.status)) {
      throw new Refusal(
        `Ticket ${ticket.ticket_no} is ${ticket.status.toLowerCase()}. Please raise a new ticket.`,
      );
    }
    requireText(message, 'Please enter your message.');
    const at = now();
    insertMessage.run(ticket.id, 0, memberName.get(memberId)!, message, at);
    // The staff list sorts by this time within a status, so the member's answer lifts the ticket
    // towards the top of its group.
    touch.run(at, ticket.id);
  });

  app.post<{ Params: { ticketId: string }; Body: { message: string } }>(
    '/api/member/tickets/:ticketId/reply',
    {
      schema: {
        params: ticketParams,
        body: {
          type: 'object',
          required: ['message'],
          properties: { message: textSchema(MESSAGE_MAX) },
        },
      },
    },
    async (request) => {
      reply(request.memberId, pathId(request.params.ticketId), request.body.message);
      return ok('Your reply has been sent.');
    },
  );
}

type StaffTicketRow = TicketRow & { full_name: string; member_no: string };

/** The staff side of the helpdesk: every event on a ticket notifies its member. */
export function createTicketDesk(ctx: AppContext, staffName: string) {
  const { db, now } = ctx;
  const { messagesOf, insertMessage, touch } = queries(ctx);
  const notify = createNotifier(ctx);
  // Open tickets come first, then those in progress, then Resolved and Closed mixed together.
  // Within each group the latest activity leads, and the higher id wins when times are equal.
  const all = db.prepare<[], StaffTicketRow>(
    `SELECT t.*, m.full_name, m.member_no FROM tickets t JOIN members m ON m.id = t.member_id
     ORDER BY CASE t.status WHEN 'Open' THEN 0 WHEN 'InProgress' THEN 1 ELSE 2 END, t.updated_at DESC, t.id DESC`,
  );
  // Has no member condition, unlike the statement of the same name in registerTickets: staff may
  // open every member's ticket.
  const ticketOf = db.prepare<[number], StaffTicketRow>(
    `SELECT t.*, m.full_name, m.member_no FROM tickets t JOIN members m ON m.id = t.member_id
     WHERE t.id = ?`,
  );
  const setStatus = db.prepare<[string, number, number]>(
    'UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?',
  );

  // Turns a missing row into NotFound, so the functions below can rely on having a ticket.
  const find = (ticketId: number) => {
    const ticket = ticketOf.get(ticketId);
    if (!ticket) throw new NotFound('Ticket not found.');
    return ticket;
  };
  const withMember = (t: StaffTicketRow) => ({
    ...summaryRecord(t),
    member: { fullName: t.full_name, memberNo: t.member_no },
  });

  return {
    list: () => all.all().map(withMember),
    get: (ticketId: number) => {
      const ticket = find(ticketId);
      // Both parts carry the summary fields with the same values, so the second spread changes
      // none of them and only adds the member.
      return { ...ticketRecord(ticket, messagesOf.all(ticket.id)), ...withMember(ticket) };
    },
    reply: db.transaction((ticketId: number, message: string) => {
      const ticket = find(ticketId);
      // Tested before the text and before any write. Staff have to change the status first, which
      // also tells the member that the ticket is open again.
      if (FINISHED.has(ticket.status)) {
        throw new Refusal(
          `Ticket ${ticket.ticket_no} is ${ticket.status.toLowerCase()}; reopen it to reply.`,
        );
      }
      requireText(message, 'Please enter a reply.');
      const at = now();
      insertMessage.run(ticket.id, 1, staffName, message, at);
      // A reply to an Open ticket marks it InProgress, and one already InProgress stays so.
      // Finished tickets were refused above, so a reply does not reopen them. The member is told
      // about the reply, not separately about this change.
      setStatus.run(ticket.status === 'Open' ? 'InProgress' : ticket.status, at, ticket.id);
      touch.run(at, ticket.id);
      notify(ticket.member_id, {
        title: 'New reply on your ticket',
        message: `${staffName} replied to "${ticket.subject}" (${ticket.ticket_no}).`,
        link: links.ticket(ticket.id),
      });
      return `Reply sent on ${ticket.ticket_no}.`;
    }),
    setStatus: db.transaction((ticketId: number, status: TicketStatus) => {
      const ticket = find(ticketId);
      // Setting the same status again is refused, so the member gets no notice of a change that
      // did not happen. Any other move is permitted, including from Closed back to Open.
      if (ticket.status === status) throw new Refusal(`${ticket.ticket_no} is already ${status}.`);
      setStatus.run(status, now(), ticket.id);
      // Wording for the member: InProgress would otherwise read as one word in lower case. The
      // reply to staff keeps the status as stored.
      const shown = status === 'InProgress' ? 'in progress' : status.toLowerCase();
      notify(ticket.member_id, {
        title: `Ticket ${shown}`,
        message: `Your ticket "${ticket.subject}" (${ticket.ticket_no}) is now ${shown}.`,
        link: links.ticket(ticket.id),
      });
      return `${ticket.ticket_no} is now ${status}.`;
    }),
  };
}
