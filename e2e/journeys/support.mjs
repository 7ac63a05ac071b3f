/*
 * Follows one support ticket from the member's form through a staff reply, a member reply and its
 * resolution, and then clears the notifications. The member acts in the browser while staff act
 * through HTTP calls, so both sides run without a second page. The unread count taken at the start
 * is the yardstick: the staff reply must raise it by one, opening that notification must bring it
 * back, and marking all as read must bring it to zero. The later steps need the ticket and the
 * notification made by the earlier ones.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, button, expectAlert } from '../lib/member.mjs';
import { eventually, memberRow } from '../lib/records.mjs';

const SUBJECT = 'Repayment taken twice this month';
const MESSAGE = 'My March installment was debited twice from my wallet. Please refund one.';
const STAFF_REPLY = 'We have found the double debit and will refund it within two days.';
const MEMBER_REPLY = 'Thank you, I will watch my wallet.';

/** The staff desk's JSON routes, as a staff member's own tool would call them. */
async function staffDesk(backendUrl, { email, password }) {
  // Sends one JSON request and fails the test with the route and the server's message unless the
  // reply says success. The Authorization header is left out when there is no token, as in the
  // login call.
  const call = async (method, path, body, token) => {
    const reply = await fetch(`${backendUrl}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const json = await reply.json();
    assert.equal(json.success, true, `${method} ${path}: ${json.message}`);
    return json;
  };
  // Signs in once; the two returned functions share this token for the rest of the journey.
  const { token } = await call('POST', '/api/staff/login', { email, password });
  return {
    reply: (ticketId, message) =>
      call('POST', `/api/staff/tickets/${ticketId}/reply`, { message }, token),
    setStatus: (ticketId, status) =>
      call('POST', `/api/staff/tickets/${ticketId}/status`, { status }, token),
  };
}

const unreadCount = (db, memberId) =>
  db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND is_read = 0')
    .get(memberId).n;

async function conversationTitle(page) {
  const conversation = page.getByTestId('screen-support-conversation');
  await conversation.waitFor();
  // The heading reads "Loading..." until the ticket has arrived.
  const heading = conversation.getByRole('heading', { level: 1 });
  // The callback gives false while the heading still says "Loading..." and the heading's text
  // afterwards, and eventually hands that text on as the title. An empty heading is falsy too, so
  // it keeps the polling going.
  return eventually(
    async () => {
      const text = await heading.innerText();
      return text !== 'Loading...' && text;
    },
    { message: 'the conversation did not load' },
  );
}

async function badgeText(page) {
  // A missing badge is a valid state and gives null. count() does not wait, so the dashboard has
  // to be loaded before this is called.
  const badge = page.getByTestId('notification-badge');
  return (await badge.count()) ? badge.innerText() : null;
}

export default {
  name: 'support',
  async run({ page, backend, read, shot, signInAs }) {
    await signInAs(DEMO_MEMBER);
    const member = read((db) => memberRow(db, DEMO_MEMBER.email));
    // Must be read before the ticket is raised, as the badge and the database are later compared
    // with this number.
    const unreadBefore = read((db) => unreadCount(db, member.id));

    // Raise a ticket; it opens at once.
    await button(page, 'Help & Support').click();
    const support = page.getByTestId('screen-support');
    await support.locator('[data-testid^="ticket-card-"]').first().waitFor();
    await shot('support-tickets');
    await page.getByRole('tab', { name: 'Create Ticket' }).click();
    await page.getByRole('radio', { name: 'Loans & Repayments' }).click();
    await page.getByRole('radio', { name: 'High' }).click();
    await page.getByTestId('ticket-subject').fill(SUBJECT);
    await page.getByTestId('ticket-message').fill(MESSAGE);
    await shot('support-new-ticket');
    await button(page, 'Submit Support Ticket').click();
    await expectAlert(page, { title: 'Success', message: 'Support ticket created successfully.' });

    // The highest id is the ticket just created, because nothing else raises one for this member
    // in between.
    const ticket = read((db) =>
      db
        .prepare('SELECT * FROM tickets WHERE member_id = ? ORDER BY id DESC LIMIT 1')
        .get(member.id),
    );
    assert.deepEqual(
      [ticket.subject, ticket.category, ticket.priority, ticket.status],
      [SUBJECT, 'Loans & Repayments', 'High', 'Open'],
    );
    assert.equal(await conversationTitle(page), ticket.ticket_no);
    // A locator looks the element up anew on each use, so this one stays good when the
    // conversation is left and opened again.
    const conversation = page.getByTestId('screen-support-conversation');
    await conversation.getByText(MESSAGE).waitFor();
    await shot('support-ticket-raised');

    // A staff reply comes through the desk, with its notification.
    const desk = await staffDesk(backend.url, backend.staff);
    await desk.reply(ticket.id, STAFF_REPLY);
    // Goes back to the list and in again to pick up what staff did outside the browser. The card
    // must also have moved from Open to InProgress because of the reply.
    await button(page, '← Tickets').click();
    const card = page.getByTestId(`ticket-card-${ticket.id}`);
    await card.getByText('InProgress').waitFor();
    await card.click();
    await conversation.getByText(STAFF_REPLY).waitFor();
    // One match means that the staff reply is the only message under this sender so far.
    assert.equal(await conversation.getByText('Member Services').count(), 1);

    const replyField = page.getByPlaceholder('Type your message here...');
    await replyField.fill(MEMBER_REPLY);
    await button(page, 'Send').click();
    await conversation
      .locator('[data-testid^="message-"]')
      .filter({ hasText: MEMBER_REPLY })
      .waitFor();
    // Polled because the field may be emptied slightly after the sent message appears.
    await eventually(async () => (await replyField.inputValue()) === '', {
      message: 'the reply field was not cleared after sending',
    });
    await shot('support-conversation');

    await button(page, '← Tickets').click();
    await button(page, '← Dashboard').click();
    await page.getByTestId('wallet-balance').waitFor();
    // With 2 unread at the start the badge must read "3". Raising the ticket and the member's own
    // reply must therefore add none.
    assert.equal(await badgeText(page), String(unreadBefore + 1), 'the reply adds one unread');

    // The notification about the reply leads into the ticket's conversation and is read.
    await page.getByTestId('notification-bell').click();
    // The newest notification should be the one for the staff reply; the link check confirms that
    // it belongs to this ticket.
    const notice = read((db) =>
      db
        .prepare('SELECT * FROM notifications WHERE member_id = ? ORDER BY id DESC LIMIT 1')
        .get(member.id),
    );
    assert.equal(notice.link, `/Member/Support/Details/${ticket.id}`);
    const noticeCard = page.getByTestId(`notification-${notice.id}`);
    await noticeCard.waitFor();
    assert.ok((await noticeCard.innerText()).includes(ticket.ticket_no));
    await shot('notifications');
    await noticeCard.click();
    assert.equal(await conversationTitle(page), ticket.ticket_no);
    // The database is polled, since the conversation can open before the notification has been
    // stored as read.
    await eventually(() => read((db) => unreadCount(db, member.id)) === unreadBefore, {
      message: 'opening the notification did not mark it read',
    });

    // Once staff resolve it, the ticket takes no more replies.
    await desk.setStatus(ticket.id, 'Resolved');
    await button(page, '← Tickets').click();
    await page.getByTestId(`ticket-card-${ticket.id}`).getByText('Resolved').waitFor();
    await page.getByTestId(`ticket-card-${ticket.id}`).click();
    await conversation.getByText('This ticket is resolved or closed.').waitFor();
    // Safe to count at once only because the notice above has appeared; before that, a field not
    // yet drawn would pass as absent.
    assert.equal(await page.getByPlaceholder('Type your message here...').count(), 0);
    await shot('support-ticket-resolved');

    // "Mark all as read" empties the bell's badge.
    await button(page, '← Tickets').click();
    await button(page, '← Dashboard').click();
    await page.getByTestId('notification-bell').click();
    await button(page, 'Mark all as read').click();
    await expectAlert(page, { title: 'Success', message: 'All notifications marked as read.' });
    // Waiting for the first dot to go means waiting until none is left, as the next one would
    // become the first.
    await page.getByTestId('unread-dot').first().waitFor({ state: 'detached' });
    await shot('notifications-all-read');
    await button(page, '← Dashboard').click();
    await page.getByTestId('wallet-balance').waitFor();
    assert.equal(await badgeText(page), null, 'no badge once all are read');
    // The badge shows what the app believes; this confirms that the rows themselves were marked as
    // read.
    assert.equal(
      read((db) => unreadCount(db, member.id)),
      0,
    );
    await shot('dashboard-all-read');
  },
};
