/*
 * Lets staff list, read, answer and restatus support tickets, under a staff name fixed when the
 * desk is created. Reads use records bound to the shared pool, while each write builds its own
 * records on a transaction, so the lookup, the guarded update and the notification go through the
 * same one. Writes return a sentence saying what was done, and throw when the ticket is absent or
 * the change does not apply.
 */
import type { AppContext } from '../../context.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { createNotifier, links } from '../notifications/records.ts';
import {
  createTicketRecords,
  FINISHED,
  requireText,
  summaryRecord,
  ticketRecord,
  type StaffTicketRow,
  type TicketStatus,
} from './records.ts';

/** The staff side of the helpdesk: every event on a ticket notifies its member. */
export function createTicketDesk(ctx: AppContext, staffName: string) {
  const { data, now } = ctx;
  const { messagesOf, ...records } = createTicketRecords(data);
  const notify = createNotifier(ctx);

  /** The ticket, read on the pool's records or on a transaction's. */
  const find = async (on: Pick<typeof records, 'staffTicketOf'>, ticketId: number) => {
    const ticket = await on.staffTicketOf(ticketId);
    if (!ticket) throw new NotFound('Ticket not found.');
    return ticket;
  };
  const withMember = (t: StaffTicketRow) => ({
    ...summaryRecord(t),
    member: { fullName: t.full_name, memberNo: t.member_no },
  });

  return {
    list: async () => (await records.staffTickets()).map(withMember),
    get: async (ticketId: number) => {
      const ticket = await find(records, ticketId);
      return { ...ticketRecord(ticket, await messagesOf(ticket.id)), ...withMember(ticket) };
    },
    reply: (ticketId: number, message: string) =>
      data.transaction(async (tx) => {
        const inTx = createTicketRecords(tx);
        const ticket = await find(inTx, ticketId);
        const refuseFinished = (status: string) => {
          throw new Refusal(
            `Ticket ${ticket.ticket_no} is ${status.toLowerCase()}; reopen it to reply.`,
          );
        };
        // This comes before the text check, so a blank reply to a closed ticket is refused for
        // being closed.
        if (FINISHED.has(ticket.status)) refuseFinished(ticket.status);
        requireText(message, 'Please enter a reply.');
        const at = now();
        const { changes } = await inTx.markAnswered(ticket.id, at);
        // The status read above may be out of date by now, so the update tests it again. Zero
        // changed rows means the ticket was finished in between, and the second read puts its
        // current status in the refusal. The message is inserted after this point, so a refused
        // reply adds none.
        if (changes !== 1) refuseFinished((await find(inTx, ticket.id)).status);
        await inTx.insertMessage(ticket.id, 1, staffName, message, at);
        await notify(tx, ticket.member_id, {
          title: 'New reply on your ticket',
          message: `${staffName} replied to "${ticket.subject}" (${ticket.ticket_no}).`,
          link: links.ticket(ticket.id),
        });
        return `Reply sent on ${ticket.ticket_no}.`;
      }),
    setStatus: (ticketId: number, status: TicketStatus) =>
      data.transaction(async (tx) => {
        const inTx = createTicketRecords(tx);
        const ticket = await find(inTx, ticketId);
        const { changes } = await inTx.setStatus(ticket.id, status, now());
        // The update skips a ticket that already has the status, so repeating a request sends no
        // second notification. Other moves pass, including Closed back to Open, which is how a
        // ticket is reopened.
        if (changes !== 1) throw new Refusal(`${ticket.ticket_no} is already ${status}.`);
        const shown = status === 'InProgress' ? 'in progress' : status.toLowerCase();
        await notify(tx, ticket.member_id, {
          title: `Ticket ${shown}`,
          message: `Your ticket "${ticket.subject}" (${ticket.ticket_no}) is now ${shown}.`,
          link: links.ticket(ticket.id),
        });
        return `${ticket.ticket_no} is now ${status}.`;
      }),
  };
}
