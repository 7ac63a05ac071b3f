import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { instantText } from '../../dates.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { idParamSchema, ok, pathId, textSchema } from '../../http.ts';
import { yearlyNumber } from '../../ledger.ts';
import { createNotifier, links } from '../notifications.ts';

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
const FINISHED = new Set<string>(['Resolved', 'Closed']);

export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 5_000;

export function ticketNumber(id: number, createdAt: number): string {
  return yearlyNumber('TCK', id, createdAt);
}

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
export type MessageRow = {
  id: number;
  is_staff: 0 | 1;
  sender_name: string;
  message: string;
  created_at: number;
};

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

function requireText(text: string, message: string): void {
  if (text.trim() === '') throw new Refusal(message);
}

type CreateBody = { subject: string; category: string; priority: string; message: string };

const FINISHED_LIST = "('Resolved', 'Closed')";
const MESSAGES_OF =
  'SELECT * FROM ticket_messages WHERE ticket_id = @ticketId ORDER BY created_at, id';
const INSERT_MESSAGE = `INSERT INTO ticket_messages (ticket_id, is_staff, sender_name, message, created_at)
   VALUES (@ticketId, @isStaff, @senderName, @message, @at)`;

function queries(ctx: AppContext) {
  const { data } = ctx;
  return {
    messagesOf: (ticketId: number) => data.all<MessageRow>(MESSAGES_OF, { ticketId }),
    insertMessage: (
      ticketId: number,
      isStaff: 0 | 1,
      senderName: string,
      message: string,
      at: number,
    ) => data.run(INSERT_MESSAGE, { ticketId, isStaff, senderName, message, at }),
  };
}

export function registerTickets(app: FastifyInstance, ctx: AppContext): void {
  const { data, now } = ctx;
  const { messagesOf, insertMessage } = queries(ctx);
  const ticketOf = (ticketId: number, memberId: number) =>
    data.one<TicketRow>('SELECT * FROM tickets WHERE id = @ticketId AND member_id = @memberId', {
      ticketId,
      memberId,
    });
  const memberName = async (memberId: number) =>
    (await data.one<{ full_name: string }>('SELECT full_name FROM members WHERE id = @memberId', {
      memberId,
    }))!.full_name;

  app.get('/api/member/tickets', async (request) =>
    ok(
      'Tickets retrieved.',
      (
        await data.all<TicketRow>(
          'SELECT * FROM tickets WHERE member_id = @memberId ORDER BY created_at DESC, id DESC',
          { memberId: request.memberId },
        )
      ).map(summaryRecord),
    ),
  );

  app.get<{ Params: { ticketId: string } }>(
    '/api/member/tickets/:ticketId',
    { schema: { params: ticketParams } },
    async (request) => {
      const ticket = await ticketOf(pathId(request.params.ticketId), request.memberId);
      if (!ticket) throw new NotFound('Ticket not found.');
      return ok('Ticket retrieved.', ticketRecord(ticket, await messagesOf(ticket.id)));
    },
  );

  const create = (memberId: number, body: CreateBody) => {
    requireText(body.subject, 'Please enter a ticket subject.');
    requireText(body.message, 'Please enter your message.');
    return data.transaction(async (tx) => {
      const at = now();
      const { id } = (await tx.one<{ id: number }>(
        `INSERT INTO tickets (member_id, subject, category, priority, status, created_at, updated_at)
         VALUES (@memberId, @subject, @category, @priority, 'Open', @at, @at) RETURNING id`,
        { memberId, subject: body.subject, category: body.category, priority: body.priority, at },
      ))!;
      const ticketNo = ticketNumber(id, at);
      await tx.run('UPDATE tickets SET ticket_no = @ticketNo WHERE id = @id', { ticketNo, id });
      await insertMessage(id, 0, await memberName(memberId), body.message, at);
      return { id, ticketNo };
    });
  };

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
            message: textSchema(MESSAGE_MAX, { isMultiLine: true }),
          },
        },
      },
    },
    async (request) => {
      const { id, ticketNo } = await create(request.memberId, request.body);
      return ok(
        `Ticket ${ticketNo} has been raised. Our support team will get back to you shortly.`,
        { id, ticketNumber: ticketNo },
        { ticketId: id },
      );
    },
  );

  const reply = (memberId: number, ticketId: number, message: string) =>
    data.transaction(async (tx) => {
      const ticket = await ticketOf(ticketId, memberId);
      if (!ticket) throw new NotFound('Ticket not found.');
      const refuseFinished = (status: string) => {
        throw new Refusal(
          `Ticket ${ticket.ticket_no} is ${status.toLowerCase()}. Please raise a new ticket.`,
        );
      };
      if (FINISHED.has(ticket.status)) refuseFinished(ticket.status);
      requireText(message, 'Please enter your message.');
      const at = now();
      // Only while still open, whatever the staff did since the ticket was read.
      const { changes } = await tx.run(
        `UPDATE tickets SET updated_at = @at WHERE id = @id AND status NOT IN ${FINISHED_LIST}`,
        { at, id: ticket.id },
      );
      if (changes !== 1) refuseFinished((await ticketOf(ticket.id, memberId))!.status);
      await insertMessage(ticket.id, 0, await memberName(memberId), message, at);
    });

  app.post<{ Params: { ticketId: string }; Body: { message: string } }>(
    '/api/member/tickets/:ticketId/reply',
    {
      schema: {
        params: ticketParams,
        body: {
          type: 'object',
          required: ['message'],
          properties: { message: textSchema(MESSAGE_MAX, { isMultiLine: true }) },
        },
      },
    },
    async (request) => {
      await reply(request.memberId, pathId(request.params.ticketId), request.body.message);
      return ok('Your reply has been sent.');
    },
  );
}

type StaffTicketRow = TicketRow & { full_name: string; member_no: string };

const STAFF_SELECT = `SELECT t.*, m.full_name, m.member_no FROM tickets t JOIN members m ON m.id = t.member_id`;

/** The staff side of the helpdesk: every event on a ticket notifies its member. */
export function createTicketDesk(ctx: AppContext, staffName: string) {
  const { data, now } = ctx;
  const { messagesOf, insertMessage } = queries(ctx);
  const notify = createNotifier(ctx);

  const find = async (ticketId: number) => {
    const ticket = await data.one<StaffTicketRow>(`${STAFF_SELECT} WHERE t.id = @ticketId`, {
      ticketId,
    });
    if (!ticket) throw new NotFound('Ticket not found.');
    return ticket;
  };
  const withMember = (t: StaffTicketRow) => ({
    ...summaryRecord(t),
    member: { fullName: t.full_name, memberNo: t.member_no },
  });

  return {
    list: async () =>
      (
        await data.all<StaffTicketRow>(
          `${STAFF_SELECT}
           ORDER BY CASE t.status WHEN 'Open' THEN 0 WHEN 'InProgress' THEN 1 ELSE 2 END, t.updated_at DESC, t.id DESC`,
        )
      ).map(withMember),
    get: async (ticketId: number) => {
      const ticket = await find(ticketId);
      return { ...ticketRecord(ticket, await messagesOf(ticket.id)), ...withMember(ticket) };
    },
    reply: (ticketId: number, message: string) =>
      data.transaction(async (tx) => {
        const ticket = await find(ticketId);
        const refuseFinished = (status: string) => {
          throw new Refusal(
            `Ticket ${ticket.ticket_no} is ${status.toLowerCase()}; reopen it to reply.`,
          );
        };
        if (FINISHED.has(ticket.status)) refuseFinished(ticket.status);
        requireText(message, 'Please enter a reply.');
        const at = now();
        // One statement, so that a status set meanwhile is neither overwritten nor replied past.
        const { changes } = await tx.run(
          `UPDATE tickets SET status = CASE WHEN status = 'Open' THEN 'InProgress' ELSE status END,
             updated_at = @at
           WHERE id = @id AND status NOT IN ${FINISHED_LIST}`,
          { at, id: ticket.id },
        );
        if (changes !== 1) refuseFinished((await find(ticket.id)).status);
        await insertMessage(ticket.id, 1, staffName, message, at);
        await notify(ticket.member_id, {
          title: 'New reply on your ticket',
          message: `${staffName} replied to "${ticket.subject}" (${ticket.ticket_no}).`,
          link: links.ticket(ticket.id),
        });
        return `Reply sent on ${ticket.ticket_no}.`;
      }),
    setStatus: (ticketId: number, status: TicketStatus) =>
      data.transaction(async (tx) => {
        const ticket = await find(ticketId);
        const { changes } = await tx.run(
          'UPDATE tickets SET status = @status, updated_at = @at WHERE id = @id AND status <> @status',
          { status, at: now(), id: ticket.id },
        );
        if (changes !== 1) throw new Refusal(`${ticket.ticket_no} is already ${status}.`);
        const shown = status === 'InProgress' ? 'in progress' : status.toLowerCase();
        await notify(ticket.member_id, {
          title: `Ticket ${shown}`,
          message: `Your ticket "${ticket.subject}" (${ticket.ticket_no}) is now ${shown}.`,
          link: links.ticket(ticket.id),
        });
        return `${ticket.ticket_no} is now ${status}.`;
      }),
  };
}
