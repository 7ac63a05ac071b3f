// Plain server-rendered pages of the staff side. Every value shown goes through escapeHtml; forms
// carry a token derived from the session, and the session cookie is HttpOnly and SameSite=Strict.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest, NotFound, Refusal } from '../../errors.ts';
import { escapeHtml as e } from '../../html.ts';
import { pathId } from '../../http.ts';
import { formatNaira, toKobo } from '../../money.ts';
import { MESSAGE_MAX, TICKET_STATUSES, type TicketStatus } from '../tickets.ts';
import { formValue, type StaffAuth, type StaffDesks } from './index.ts';

const COOKIE = 'coop_staff';
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

const naira = (amount: number) => formatNaira(toKobo(amount) ?? 0);

function formToken(sessionToken: string): string {
  return createHash('sha256').update(`staff-form:${sessionToken}`).digest('hex');
}

function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} · Staff</title>
<style>
body{font-family:system-ui,sans-serif;background:#0b0f19;color:#e2e8f0;margin:0;padding:24px}
main{max-width:1000px;margin:0 auto}a{color:#a5b4fc}h1{font-size:22px}h2{font-size:17px;margin-top:32px}
table{width:100%;border-collapse:collapse;font-size:14px}td,th{padding:6px 8px;border-bottom:1px solid #1e293b;text-align:left;vertical-align:top}
form{display:inline}input,select,textarea,button{font:inherit;border-radius:6px;border:1px solid #334155;background:#111827;color:#e2e8f0;padding:5px 8px}
button{background:#4f46e5;border:0;cursor:pointer}button.no{background:#9f1239}
.notice{background:#1e293b;border-left:4px solid #6366f1;padding:10px 14px}.muted{color:#94a3b8}
.bubble{padding:10px 12px;border-radius:10px;margin:8px 0;max-width:80%;white-space:pre-wrap}
.staff{background:#1e293b}.member{background:#312e81;margin-left:auto}
</style></head><body><main>${body}</main></body></html>`);
}

function signInPage(reply: FastifyReply, message = '', status = 200): FastifyReply {
  return page(
    reply,
    'Sign in',
    `<h1>Cooperative staff sign-in</h1>
${message ? `<p class="notice">${e(message)}</p>` : ''}
<form method="post" action="/staff/sign-in">
<p><label>E-mail<br><input name="email" type="email" autocomplete="username" required></label></p>
<p><label>Password<br><input name="password" type="password" autocomplete="current-password" required></label></p>
<p><button type="submit">Sign in</button></p></form>`,
    status,
  );
}

export function registerStaffPages(app: FastifyInstance, auth: StaffAuth, desks: StaffDesks): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // One notice per session, shown by the page that follows an action.
  const notices = new Map<string, string>();

  const sessionOf = (request: FastifyRequest) => {
    const token = cookieToken(request);
    return token && auth.sessionOf(token) ? token : null;
  };
  const button = (token: string, action: string, caption: string, extra = '', cls = '') =>
    `<form method="post" action="${e(action)}"><input type="hidden" name="form" value="${formToken(token)}">${extra}<button type="submit"${cls ? ` class="${cls}"` : ''}>${e(caption)}</button></form>`;
  const takeNotice = (token: string) => {
    const notice = notices.get(token);
    notices.delete(token);
    return notice ? `<p class="notice">${e(notice)}</p>` : '';
  };
  const header = (token: string) =>
    `<p style="float:right">${button(token, '/staff/sign-out', 'Sign out')}</p>`;

  app.get('/staff', async (request, reply) => {
    const token = sessionOf(request);
    if (!token) return signInPage(reply);
    const tickets = desks.tickets.list();
    const claims = desks.welfare.list().filter((c) => c.status === 'Pending');
    const loans = desks.loans.list();
    const orders = desks.orders.pending();
    const none = (span: number, text: string) =>
      `<tr><td colspan="${span}" class="muted">${e(text)}</td></tr>`;
    return page(
      reply,
      'Desk',
      `${header(token)}<h1>Staff desk</h1>${takeNotice(token)}
<h2>Support tickets</h2><table><tr><th>Ticket</th><th>Subject</th><th>Member</th><th>Status</th><th>Priority</th></tr>
${tickets.map((t) => `<tr><td><a href="/staff/tickets/${t.id}">${e(t.ticketNumber)}</a></td><td>${e(t.subject)}</td><td>${e(t.member.fullName)} (${e(t.member.memberNo)})</td><td>${e(t.status)}</td><td>${e(t.priority)}</td></tr>`).join('') || none(5, 'No tickets.')}</table>
<h2>Welfare claims awaiting a decision</h2><table><tr><th>Claim</th><th>Member</th><th>Amount</th><th>Reasons</th><th>Document</th><th>Decision</th></tr>
${
  claims
    .map(
      (
        c,
      ) => `<tr><td>${e(c.reference)}<br><span class="muted">${e(c.claimTypeName)}</span></td><td>${e(c.member.fullName)} (${e(c.member.memberNo)})</td>
<td>${e(naira(c.amountRequested))}</td><td>${e(c.description)}</td>
<td class="muted">${c.documentUrl ? `On the member's phone: ${e(c.documentUrl)}` : 'None'}</td>
<td>${button(token, `/staff/welfare/${c.id}/decide`, 'Approve and pay', '<input type="hidden" name="decision" value="Approved"><input name="note" placeholder="Note (optional)" maxlength="500"> ')}
${button(token, `/staff/welfare/${c.id}/decide`, 'Reject', '<input type="hidden" name="decision" value="Rejected"><input name="note" placeholder="Reason" maxlength="500"> ', 'no')}</td></tr>`,
    )
    .join('') || none(6, 'No claims waiting.')
}</table>
<h2>Loans</h2><table><tr><th>Loan</th><th>Member</th><th>Principal</th><th>Term</th><th>Purpose</th><th>Status</th><th></th></tr>
${
  loans
    .map(
      (
        l,
      ) => `<tr><td>${e(l.loanNo)}<br><span class="muted">${e(l.productName)}</span></td><td>${e(l.member.fullName)} (${e(l.member.memberNo)})</td>
<td>${e(naira(l.principal))}</td><td>${l.termMonths} months</td><td>${e(l.purpose)}${l.guarantorName ? `<br><span class="muted">Guarantor: ${e(l.guarantorName)}</span>` : ''}</td><td>${e(l.status)}</td>
<td>${l.status === 'Pending' ? `${button(token, `/staff/loans/${l.id}/approve`, 'Approve')} ${button(token, `/staff/loans/${l.id}/reject`, 'Reject', '', 'no')}` : button(token, `/staff/loans/${l.id}/disburse`, 'Disburse to wallet')}</td></tr>`,
    )
    .join('') || none(7, 'No loans waiting.')
}</table>
<h2>Asset finance orders awaiting approval</h2><table><tr><th>Order</th><th>Member</th><th>Items</th><th>Total</th><th>Term</th><th></th></tr>
${
  orders
    .map(
      (
        o,
      ) => `<tr><td>${e(o.orderNo)}</td><td>${e(o.member.fullName)} (${e(o.member.memberNo)})</td><td>${o.items.map((i) => `${e(i.quantity)} x ${e(i.productName)}`).join('<br>')}</td>
<td>${e(naira(o.totalAmount))}</td><td>${o.termMonths} months</td>
<td>${button(token, `/staff/orders/${o.id}/approve`, 'Approve')} ${button(token, `/staff/orders/${o.id}/reject`, 'Reject', '', 'no')}</td></tr>`,
    )
    .join('') || none(6, 'No orders waiting.')
}</table>`,
    );
  });

  app.get<{ Params: { id: string } }>('/staff/tickets/:id', async (request, reply) => {
    const token = sessionOf(request);
    if (!token) return reply.redirect('/staff', 303);
    if (!/^[0-9]{1,12}$/.test(request.params.id))
      return page(reply, 'Not found', '<p>No such ticket.</p>', 404);
    let ticket;
    try {
      ticket = desks.tickets.get(pathId(request.params.id));
    } catch (error) {
      if (error instanceof NotFound) return page(reply, 'Not found', '<p>No such ticket.</p>', 404);
      throw error;
    }
    const finished = ticket.status === 'Resolved' || ticket.status === 'Closed';
    const options = TICKET_STATUSES.map(
      (s) => `<option value="${e(s)}"${s === ticket.status ? ' selected' : ''}>${e(s)}</option>`,
    ).join('');
    return page(
      reply,
      ticket.ticketNumber,
      `${header(token)}<p><a href="/staff">← Staff desk</a></p>
<h1>${e(ticket.ticketNumber)}: ${e(ticket.subject)}</h1>${takeNotice(token)}
<p class="muted">${e(ticket.member.fullName)} (${e(ticket.member.memberNo)}) · ${e(ticket.category)} · ${e(ticket.priority)} · ${e(ticket.status)}</p>
${ticket.messages.map((m) => `<div class="bubble ${m.isAdminReply ? 'staff' : 'member'}"><strong>${e(m.senderName)}</strong> <span class="muted">${e(m.createdAt)}</span><br>${e(m.message)}</div>`).join('')}
${finished ? '<p class="muted">This ticket is resolved or closed; set it to Open to reply.</p>' : `<form method="post" action="/staff/tickets/${ticket.id}/reply"><input type="hidden" name="form" value="${formToken(token)}"><p><textarea name="message" rows="4" cols="70" maxlength="${MESSAGE_MAX}" required></textarea></p><p><button type="submit">Send reply</button></p></form>`}
<form method="post" action="/staff/tickets/${ticket.id}/status"><input type="hidden" name="form" value="${formToken(token)}"><select name="status">${options}</select> <button type="submit">Set status</button></form>`,
    );
  });

  app.post('/staff/sign-in', async (request, reply) => {
    let email: string;
    let password: string;
    try {
      email = formValue(request.body, 'email', 320);
      password = formValue(request.body, 'password', 1024);
    } catch {
      return signInPage(reply, 'Enter the staff e-mail and password.', 400);
    }
    try {
      const { token, expiresAt } = await auth.signIn(email, password, request.ip);
      const maxAge = Math.floor((expiresAt - Date.now()) / 1000);
      const secure = request.protocol === 'https' ? '; Secure' : '';
      return reply
        .header(
          'Set-Cookie',
          `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/staff; Max-Age=${maxAge}${secure}`,
        )
        .redirect('/staff', 303);
    } catch (error) {
      if (error instanceof Refusal) return signInPage(reply, error.message, 401);
      throw error;
    }
  });

  /** A staff action posted by a page form: signed in, with the session's form token. */
  const action = (
    path: string,
    run: (request: FastifyRequest, id: number) => string,
    back: (id: number) => string = () => '/staff',
  ) =>
    app.post<{ Params: { id?: string } }>(path, async (request, reply) => {
      const token = sessionOf(request);
      if (!token)
        return signInPage(reply, 'Your staff session has ended. Please sign in again.', 401);
      const body = request.body as Record<string, unknown> | undefined;
      if (body?.form !== formToken(token)) {
        return page(
          reply,
          'Refused',
          '<p>This form has expired. <a href="/staff">Reload the desk</a>.</p>',
          403,
        );
      }
      const idText = request.params.id ?? '';
      const id = /^[0-9]{1,12}$/.test(idText) ? pathId(idText) : 0;
      try {
        notices.set(token, run(request, id));
      } catch (error) {
        if (!(error instanceof Refusal || error instanceof NotFound || error instanceof BadRequest))
          throw error;
        notices.set(token, error.message);
      }
      return reply.redirect(back(id), 303);
    });

  app.post('/staff/sign-out', async (request, reply) => {
    const token = sessionOf(request);
    const body = request.body as Record<string, unknown> | undefined;
    if (token && body?.form === formToken(token)) {
      auth.signOut(token);
      notices.delete(token);
    }
    return reply
      .header('Set-Cookie', `${COOKIE}=; HttpOnly; SameSite=Strict; Path=/staff; Max-Age=0`)
      .redirect('/staff', 303);
  });
  action(
    '/staff/tickets/:id/reply',
    (request, id) => desks.tickets.reply(id, formValue(request.body, 'message', MESSAGE_MAX)),
    (id) => `/staff/tickets/${id}`,
  );
  action(
    '/staff/tickets/:id/status',
    (request, id) => {
      const status = formValue(request.body, 'status', 20);
      if (!(TICKET_STATUSES as readonly string[]).includes(status))
        throw new BadRequest('Unknown status.');
      return desks.tickets.setStatus(id, status as TicketStatus);
    },
    (id) => `/staff/tickets/${id}`,
  );
  action('/staff/welfare/:id/decide', (request, id) => {
    const decision = formValue(request.body, 'decision', 20);
    if (decision !== 'Approved' && decision !== 'Rejected')
      throw new BadRequest('Unknown decision.');
    return desks.welfare.decide(id, decision, formValue(request.body, 'note', 500));
  });
  for (const step of ['approve', 'reject', 'disburse'] as const) {
    action(`/staff/loans/:id/${step}`, (_request, id) => desks.loans[step](id));
  }
  for (const step of ['approve', 'reject'] as const) {
    action(`/staff/orders/:id/${step}`, (_request, id) => desks.orders[step](id));
  }
}
