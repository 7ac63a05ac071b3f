/*
 * Registers the member's ticket routes: list, read, raise and reply. Handlers take the member id
 * from the request rather than from the path or body, and pass it into the queries, so one
 * member's ticket id finds nothing for another member. Raising and replying each run in one
 * transaction, with records rebuilt on it. What the schemas let through is checked again for blank
 * text before a message is stored.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { idParamSchema, ok, pathId, textSchema } from '../../http.ts';
import {
  createTicketRecords,
  FINISHED,
  MESSAGE_MAX,
  requireText,
  SUBJECT_MAX,
  summaryRecord,
  TICKET_CATEGORIES,
  TICKET_PRIORITIES,
  ticketNumber,
  ticketRecord,
} from './records.ts';

const ticketParams = { type: 'object', properties: { ticketId: idParamSchema } } as const;

type CreateBody = { subject: string; category: string; priority: string; message: string };

export function registerTickets(app: FastifyInstance, ctx: AppContext): void {
  const { data, now } = ctx;
  const { messagesOf, ticketOf, ...records } = createTicketRecords(data);

  app.get('/api/member/tickets', async (request) =>
    ok('Tickets retrieved.', (await records.tickets(request.memberId)).map(summaryRecord)),
  );

  app.get<{ Params: { ticketId: string } }>(
    '/api/member/tickets/:ticketId',
    { schema: { params: ticketParams } },
    async (request) => {
      // The lookup matches ticket and owner together, so another member's ticket gives the same
      // "not found" as an id that does not exist. The messages query filters by ticket alone and
      // relies on this check coming first.
      const ticket = await ticketOf(pathId(request.params.ticketId), request.memberId);
      if (!ticket) throw new NotFound('Ticket not found.');
      return ok('Ticket retrieved.', ticketRecord(ticket, await messagesOf(ticket.id)));
    },
  );

  const create = (memberId: number, body: CreateBody) => {
    // Blank text is refused before a transaction is opened.
    requireText(body.subject, 'Please enter a ticket subject.');
    requireText(body.message, 'Please enter your message.');
    return data.transaction(async (tx) => {
      // One instant serves the ticket, its number and its first message, so their times agree
      // exactly.
      const at = now();
      const inTx = createTicketRecords(tx);
      const id = await inTx.insertTicket({
        memberId,
        subject: body.subject,
        category: body.category,
        priority: body.priority,
        at,
      });
      // The number is built from the id, which is known once the row is inserted, so it needs a
      // second statement. Both run in the same transaction, which keeps a ticket without a number
      // from being committed.
      const ticketNo = ticketNumber(id, at);
      await inTx.numberTicket(ticketNo, id);
      // The 0 marks a message from the member, where staff replies pass 1. The sender's name is
      // stored with the message rather than looked up when it is read.
      await inTx.insertMessage(id, 0, await inTx.memberName(memberId), body.message, at);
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
      const inTx = createTicketRecords(tx);
      const ticket = await inTx.ticketOf(ticketId, memberId);
      if (!ticket) throw new NotFound('Ticket not found.');
      const refuseFinished = (status: string) => {
        throw new Refusal(
          `Ticket ${ticket.ticket_no} is ${status.toLowerCase()}. Please raise a new ticket.`,
        );
      };
      // A finished ticket is refused before the text is checked, and the member is told to raise a
      // new one, since reopening is done from the staff side.
      if (FINISHED.has(ticket.status)) refuseFinished(ticket.status);
      requireText(message, 'Please enter your message.');
      const at = now();
      // This moves the update time but leaves the status alone, so a member's reply to an
      // InProgress ticket keeps it InProgress.
      const { changes } = await inTx.touchOpen(ticket.id, at);
      // No changed row means staff finished the ticket after it was read above. It is read again
      // so that the refusal names the new status, and the throw comes before the message is
      // inserted.
      if (changes !== 1) refuseFinished((await inTx.ticketOf(ticket.id, memberId))!.status);
      await inTx.insertMessage(ticket.id, 0, await inTx.memberName(memberId), message, at);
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
