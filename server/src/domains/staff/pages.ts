// Plain server-rendered pages of the staff side. Every value shown goes through escapeHtml; forms
// carry a token derived from the session, and the session cookie is HttpOnly and SameSite=Strict.
import { createHash, randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest, Conflict, NotFound, Refusal, Unauthorized } from '../../errors.ts';
import { escapeHtml as e, isFormFromThisSite } from '../../html.ts';
import { pathId } from '../../http.ts';
import { formatNaira, toKobo } from '../../money.ts';
import { DEVICE_MEMORY_DAYS, deviceKeyOf, isDeviceKey } from '../../signInLimits.ts';
import { MESSAGE_MAX, TICKET_STATUSES, type TicketStatus } from '../tickets/records.ts';
import { sendImage } from '../welfare/documents.ts';
import { formValue, type StaffAuth, type StaffDesks } from './desks.ts';
import {
  MEMBER_FILE_LIMITS,
  memberFileForm,
  MEMBER_FILE_TOO_LARGE,
  type MemberLink,
} from '../members/desk.ts';

const COOKIE = 'coop_staff';
// The browser's device key for the staff sign-in, as the app sends its own in X-Device-Key.
const DEVICE_COOKIE = 'coop_staff_device';
/**
 * Starting from 'none', this blocks scripts and outside resources. It admits the inline style
 * block, images from this site and forms posted to it, so a page that needs more has to widen the
 * policy first.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Returns the first cookie of that name, or undefined. Only the first equals sign separates name
 * and value: coop_staff=a=b gives a=b. Nothing is URL-decoded, which suits the base64url values
 * set here.
 */
function cookieToken(request: FastifyRequest, cookie = COOKIE): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === cookie) return value.join('=');
  }
  return undefined;
}

/**
 * Takes naira, as the desks hand amounts over, and goes through kobo because formatNaira expects
 * that. An amount toKobo turns into null is shown as zero.
 */
const naira = (amount: number) => formatNaira(toKobo(amount) ?? 0);

/**
 * Derived from the session token, so nothing has to be stored: the same session gives the same
 * form token, and a new sign-in gives another. The hash can stand in the markup without revealing
 * the cookie's value, and the prefix sets it apart from a plain SHA-256 of the token.
 */
function formToken(sessionToken: string): string {
  return createHash('sha256').update(`staff-form:${sessionToken}`).digest('hex');
}

/**
 * The title is escaped here, but body is inserted as it stands, so callers must escape each value
 * they put in it. With no-store, member data is kept out of the browser's cache.
 */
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
*{box-sizing:border-box}
body{font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0b0f19;color:#e2e8f0;margin:0;padding:24px}
main{max-width:1100px;margin:0 auto}a{color:#a5b4fc}h1{font-size:22px;margin:0 0 12px}h2{font-size:17px;margin:32px 0 10px}
.bar{display:flex;justify-content:space-between;align-items:center;gap:12px;flex-wrap:wrap}
table{width:100%;border-collapse:collapse;font-size:14px}td,th{padding:8px;border-bottom:1px solid #1e293b;text-align:left;vertical-align:top}
th{color:#94a3b8;font-weight:600}
form{display:inline}input,select,textarea,button{font:inherit;border-radius:8px;border:1px solid #334155;background:#111827;color:#e2e8f0;padding:7px 10px}
textarea{width:100%;max-width:640px}
button{background:#4f46e5;border:0;cursor:pointer;color:#fff;font-weight:600}button.no{background:#9f1239}
.actions form{display:flex;gap:6px;margin:0 0 6px;flex-wrap:wrap}.actions input{flex:1;min-width:120px}
.notice{background:#1e293b;border-left:4px solid #6366f1;padding:10px 14px}.muted{color:#94a3b8}
.links input{width:100%;font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px}
.stack{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end}.stack label{display:flex;flex-direction:column;gap:4px;flex:1 1 180px}
.status{display:inline-block;padding:2px 8px;border-radius:999px;background:#1e293b;font-size:13px;white-space:nowrap}
.evidence{display:block;margin:8px 0}.evidence img{display:block;width:100%;height:auto;border-radius:8px}
.bubble{padding:10px 12px;border-radius:10px;margin:8px 0;max-width:80%;white-space:pre-wrap;overflow-wrap:anywhere}
.staff{background:#1e293b}.member{background:#312e81;margin-left:auto}
@media (max-width:600px){
body{padding:14px}
table,tbody,tr,td{display:block;width:100%}thead{display:none}
tr{background:#111827;border:1px solid #1e293b;border-radius:12px;margin:0 0 12px;padding:4px 12px}
td{border:0;padding:7px 0;display:flex;justify-content:space-between;gap:12px;text-align:right;overflow-wrap:anywhere}
td::before{content:attr(data-label);color:#94a3b8;text-align:left;flex:none}
td.actions{display:block;text-align:left;border-top:1px solid #1e293b;padding-top:10px}td.actions::before{content:none}
.actions form{display:flex;width:100%}.actions button{flex:1 0 100%;padding:11px}
.stack label,.stack button{flex:1 0 100%}.stack button{padding:11px}
.bubble{max-width:92%}
}
</style></head><body><main>${body}</main></body></html>`);
}

/**
 * Serves a first visit with 200, incomplete input with 400, and a refused sign-in or an ended
 * session with 401. The form carries no form token, since that needs a session; the sign-in route
 * checks where the post came from instead.
 */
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

/** A status code as staff read it: "InProgress" is "In Progress". */
export function statusWords(status: string): string {
  return status.replace(/([a-z])([A-Z])/g, '$1 $2');
}

/** A table that becomes one card per row on a phone; cells are markup, already escaped. */
function table(columns: string[], rows: string[][], empty: string): string {
  if (rows.length === 0) return `<p class="muted">${e(empty)}</p>`;
  const head = columns.map((c) => `<th>${e(c)}</th>`).join('');
  // Cells are matched to columns by position, so a row must follow the order of the headings. An
  // empty heading marks the cell with the buttons. Other cells carry their heading in data-label,
  // which the phone layout prints in front of the value once the table head is hidden.
  const body = rows
    .map(
      (cells) =>
        `<tr>${cells.map((cell, i) => (columns[i] === '' ? `<td class="actions">${cell}</td>` : `<td data-label="${e(columns[i])}"><span>${cell}</span></td>`)).join('')}</tr>`,
    )
    .join('\n');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * Registers the pages, the form parser and the posted actions on the given scope. Notices and
 * fresh links live in this call's memory under the session token, so a restart loses them, and the
 * page after an action must be served by the same process.
 */
export function registerStaffPages(
  app: FastifyInstance,
  auth: StaffAuth,
  desks: StaffDesks,
  timeZone: string,
): void {
  // Form fields become a plain object of strings. A repeated name keeps its last value: a=1&a=2
  // gives a as 2.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // One notice per session, shown by the page that follows an action.
  const notices = new Map<string, string>();
  // New activation links, shown once by the members page that follows the add or import.
  const freshLinks = new Map<string, MemberLink[]>();
  // Not awaited because this function is synchronous; Fastify loads a queued plugin before it
  // starts serving. The import route needs it to read its file.
  void app.register(multipart, { limits: MEMBER_FILE_LIMITS });
  // Built once and reused for each date shown. With timeZone set to Africa/Lagos, 13:30 UTC reads
  // 14:30.
  const dateTime = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  /** An instant sent as ISO text, shown as a date and time of the cooperative's time zone. */
  const when = (iso: string | null | undefined) => {
    // Missing or unreadable text ends as NaN and is shown as nothing. Without the test below, the
    // formatter would throw a RangeError and the whole page would fail.
    const instant = iso ? Date.parse(iso) : NaN;
    return Number.isNaN(instant) ? '' : e(dateTime.format(instant));
  };
  const status = (code: string) => `<span class="status">${e(statusWords(code))}</span>`;
  const member = (m: { fullName: string; memberNo: string }) =>
    `${e(m.fullName)} <span class="muted">(${e(m.memberNo)})</span>`;

  // Hands back the token, not the session, because callers derive form tokens from it and use it
  // as the key of notices and freshLinks. A missing, unknown or expired session gives null.
  const sessionOf = async (request: FastifyRequest) => {
    const token = cookieToken(request);
    return token && (await auth.sessionOf(token)) ? token : null;
  };
  // Each button is a small form of its own, because actions are posts that must carry the form
  // token. The action and the caption are escaped here, but extra is raw markup, so a caller that
  // puts a value in it escapes that value first.
  const button = (token: string, action: string, caption: string, extra = '', cls = '') =>
    `<form method="post" action="${e(action)}"><input type="hidden" name="form" value="${formToken(token)}">${extra}<button type="submit"${cls ? ` class="${cls}"` : ''}>${e(caption)}</button></form>`;
  // Reading a notice removes it, so a reload does not repeat it. Call this once per page: a second
  // call would find nothing.
  const takeNotice = (token: string) => {
    const notice = notices.get(token);
    notices.delete(token);
    return notice ? `<p class="notice">${e(notice)}</p>` : '';
  };
  // Both forms post to the same path, and the hidden decision field tells them apart. The note
  // field must be in both, because the action refuses a post without it, though it may be empty.
  const decisionButtons = (token: string, claimId: number) =>
    button(
      token,
      `/staff/welfare/${claimId}/decide`,
      'Approve and pay',
      '<input type="hidden" name="decision" value="Approved"><input name="note" placeholder="Note (optional)" aria-label="Note" maxlength="500"> ',
    ) +
    button(
      token,
      `/staff/welfare/${claimId}/decide`,
      'Reject',
      '<input type="hidden" name="decision" value="Rejected"><input name="note" placeholder="Reason" aria-label="Reason" maxlength="500"> ',
      'no',
    );
  // The title is taken as markup, unlike the one given to page, so callers escape ticket numbers,
  // subjects and claim names before passing them.
  const header = (token: string, title: string) =>
    `<div class="bar"><h1>${title}</h1>${button(token, '/staff/sign-out', 'Sign out')}</div>`;

  // The one page that answers a missing session with the sign-in form itself; the ticket, claim
  // and member pages redirect here.
  app.get('/staff', async (request, reply) => {
    const token = await sessionOf(request);
    if (!token) return signInPage(reply);
    const tickets = await desks.tickets.list();
    // Decided claims are dropped here, while their own pages still open and show the decision.
    const claims = (await desks.welfare.list()).filter((c) => c.status === 'Pending');
    const loans = await desks.loans.list();
    const orders = await desks.orders.pending();
    const ticketTable = table(
      ['Ticket', 'Subject', 'Member', 'Status', 'Priority', 'Updated'],
      tickets.map((t) => [
        `<a href="/staff/tickets/${t.id}">${e(t.ticketNumber)}</a>`,
        e(t.subject),
        member(t.member),
        status(t.status),
        e(t.priority),
        when(t.updatedAt),
      ]),
      'No tickets.',
    );
    // A stored photo gets a link to the claim's page. Any other documentUrl is the member's text,
    // shown escaped and not as a link. The empty last heading makes the decision buttons an action
    // cell.
    const claimTable = table(
      ['Claim', 'Member', 'Amount', 'Reasons', 'Document', 'Submitted', ''],
      claims.map((c) => [
        `<a href="/staff/welfare/${c.id}">${e(c.reference)}</a><br><span class="muted">${e(c.claimTypeName)}</span>`,
        member(c.member),
        e(naira(c.amountRequested)),
        e(c.description),
        c.hasStoredDocument
          ? `<a href="/staff/welfare/${c.id}">View photo</a>`
          : `<span class="muted">${c.documentUrl ? `Not uploaded: ${e(c.documentUrl)}` : 'None'}</span>`,
        when(c.submittedOn),
        decisionButtons(token, c.id),
      ]),
      'No claims waiting.',
    );
    // A pending loan offers Approve and Reject, and a loan of any other status offers Disburse.
    // The table therefore depends on desks.loans.list leaving out loans that need no further step.
    const loanTable = table(
      ['Loan', 'Member', 'Principal', 'Term', 'Purpose', 'Applied', 'Status', ''],
      loans.map((l) => [
        `${e(l.loanNo)}<br><span class="muted">${e(l.productName)}</span>`,
        member(l.member),
        e(naira(l.principal)),
        `${l.termMonths} months`,
        `${e(l.purpose)}${l.guarantorName ? `<br><span class="muted">Guarantor: ${e(l.guarantorName)}</span>` : ''}`,
        when(l.appliedOn),
        status(l.status),
        l.status === 'Pending'
          ? button(token, `/staff/loans/${l.id}/approve`, 'Approve') +
            button(token, `/staff/loans/${l.id}/reject`, 'Reject', '', 'no')
          : button(token, `/staff/loans/${l.id}/disburse`, 'Disburse to wallet'),
      ]),
      'No loans waiting.',
    );
    const orderTable = table(
      ['Order', 'Member', 'Items', 'Total', 'Term', 'Ordered', ''],
      orders.map((o) => [
        e(o.orderNo),
        member(o.member),
        o.items.map((i) => `${e(i.quantity)} x ${e(i.productName)}`).join('<br>'),
        e(naira(o.totalAmount)),
        `${o.termMonths} months`,
        when(o.orderDate),
        button(token, `/staff/orders/${o.id}/approve`, 'Approve') +
          button(token, `/staff/orders/${o.id}/reject`, 'Reject', '', 'no'),
      ]),
      'No orders waiting.',
    );
    // The notice is taken only after the four lists have loaded, so a failed load leaves it for
    // the next try.
    return page(
      reply,
      'Desk',
      `${header(token, 'Staff desk')}${takeNotice(token)}
<p><a href="/staff/members">Members and their activation links →</a></p>
<h2>Support tickets</h2>${ticketTable}
<h2>Welfare claims awaiting a decision</h2>${claimTable}
<h2>Loans</h2>${loanTable}
<h2>Asset finance orders awaiting approval</h2>${orderTable}`,
    );
  });

  app.get<{ Params: { id: string } }>('/staff/tickets/:id', async (request, reply) => {
    const token = await sessionOf(request);
    if (!token) return reply.redirect('/staff', 303);
    // Checked before pathId so that an address such as /staff/tickets/abc gets this page's 404.
    // Twelve digits stay well within the integers a number holds exactly.
    if (!/^[0-9]{1,12}$/.test(request.params.id))
      return page(reply, 'Not found', '<p>No such ticket.</p>', 404);
    let ticket;
    try {
      ticket = await desks.tickets.get(pathId(request.params.id));
    } catch (error) {
      // Only a missing ticket becomes the 404 page; other errors pass on to the server's error
      // handling.
      if (error instanceof NotFound) return page(reply, 'Not found', '<p>No such ticket.</p>', 404);
      throw error;
    }
    // A finished ticket loses its reply form but keeps the status form, which is how staff open it
    // again.
    const finished = ticket.status === 'Resolved' || ticket.status === 'Closed';
    const options = TICKET_STATUSES.map(
      (s) =>
        `<option value="${e(s)}"${s === ticket.status ? ' selected' : ''}>${e(statusWords(s))}</option>`,
    ).join('');
    // The ticket number goes to page unescaped and to header escaped, as each expects. Line breaks
    // in messages need no conversion, because the bubble style uses pre-wrap.
    return page(
      reply,
      ticket.ticketNumber,
      `<p><a href="/staff">← Staff desk</a></p>${header(token, `${e(ticket.ticketNumber)}: ${e(ticket.subject)}`)}${takeNotice(token)}
<p class="muted">${member(ticket.member)} · ${e(ticket.category)} · ${e(ticket.priority)} · ${status(ticket.status)}</p>
${ticket.messages.map((m) => `<div class="bubble ${m.isAdminReply ? 'staff' : 'member'}"><strong>${e(m.senderName)}</strong> <span class="muted">${when(m.createdAt)}</span><br>${e(m.message)}</div>`).join('')}
${finished ? '<p class="muted">This ticket is resolved or closed; set it to Open to reply.</p>' : `<form method="post" action="/staff/tickets/${ticket.id}/reply"><input type="hidden" name="form" value="${formToken(token)}"><p><textarea name="message" rows="4" aria-label="Reply" maxlength="${MESSAGE_MAX}" required></textarea></p><p><button type="submit">Send reply</button></p></form>`}
<form method="post" action="/staff/tickets/${ticket.id}/status"><input type="hidden" name="form" value="${formToken(token)}"><select name="status" aria-label="Status">${options}</select> <button type="submit">Set status</button></form>`,
    );
  });

  // Shared by a malformed id and an unknown one, so both look the same to staff.
  const claimNotFound = (reply: FastifyReply) =>
    page(reply, 'Not found', '<p>No such welfare claim.</p>', 404);

  app.get<{ Params: { id: string } }>('/staff/welfare/:id', async (request, reply) => {
    const token = await sessionOf(request);
    if (!token) return reply.redirect('/staff', 303);
    if (!/^[0-9]{1,12}$/.test(request.params.id)) return claimNotFound(reply);
    let claim;
    try {
      claim = await desks.welfare.get(pathId(request.params.id));
    } catch (error) {
      if (error instanceof NotFound) return claimNotFound(reply);
      throw error;
    }
    // This address lies under /staff, so the browser sends the session cookie with the image
    // request, and the page policy admits it as an image of this site.
    const documentAddress = `/staff/welfare/${claim.id}/document`;
    // Only a photo stored here is drawn; any other address is the member's text, never fetched.
    const evidence = claim.hasStoredDocument
      ? `<a class="evidence" href="${documentAddress}" target="_blank" rel="noopener"><img src="${documentAddress}" alt="Supporting document of ${e(claim.reference)}"></a>`
      : claim.documentUrl
        ? `<p class="muted">Not uploaded: ${e(claim.documentUrl)}</p>`
        : '<p class="muted">No document</p>';
    return page(
      reply,
      claim.reference,
      `<p><a href="/staff">← Staff desk</a></p>${header(token, `${e(claim.reference)}: ${e(claim.claimTypeName)}`)}${takeNotice(token)}
<p class="muted">${member(claim.member)} · ${e(naira(claim.amountRequested))} · submitted ${when(claim.submittedOn)} · ${status(claim.status)}</p>
<p>${e(claim.description)}</p>
<h2>Supporting document</h2>${evidence}
${claim.status === 'Pending' ? `<h2>Decision</h2><div class="actions">${decisionButtons(token, claim.id)}</div>` : `<p class="muted">Decided ${when(claim.decidedOn)}${claim.decisionNote ? `: ${e(claim.decisionNote)}` : ''}</p>`}`,
    );
  });

  app.get<{ Params: { id: string } }>('/staff/welfare/:id/document', async (request, reply) => {
    // Thrown, not redirected, because the browser usually asks for this address as an image, where
    // a sign-in page would be of no use.
    if (!(await sessionOf(request))) throw new Unauthorized('Sign in to the staff side first.');
    // An id that is not one to twelve digits becomes 0, so the desk is given a number either way.
    const id = /^[0-9]{1,12}$/.test(request.params.id) ? pathId(request.params.id) : 0;
    return sendImage(reply, await desks.welfare.document(id));
  });

  app.post('/staff/sign-in', async (request, reply) => {
    // A sign-in posted by another site would sign the browser in to the attacker's session.
    if (!isFormFromThisSite(request)) {
      return page(
        reply,
        'Refused',
        '<p>This sign-in was sent from another site. <a href="/staff">Open the staff desk</a> to sign in.</p>',
        403,
      );
    }
    let email: string;
    let password: string;
    try {
      // The limits equal those of the JSON login's schema. A missing, overlong or unprintable
      // field ends in the 400 page below, without an attempt being counted.
      email = formValue(request.body, 'email', 320);
      password = formValue(request.body, 'password', 1024);
    } catch {
      return signInPage(reply, 'Enter the staff e-mail and password.', 400);
    }
    try {
      const sentKey = deviceKeyOf(request.headers);
      const cookieKey = cookieToken(request, DEVICE_COOKIE);
      // A key in the header wins, then a well-formed one from the cookie, and otherwise a new one
      // is made. The attempt therefore carries a key even on a browser's first visit.
      const deviceKey =
        sentKey ?? (isDeviceKey(cookieKey) ? cookieKey : randomBytes(32).toString('base64url'));
      const { token, expiresAt } = await auth.signIn(email, password, request.ip, deviceKey);
      // Milliseconds left become whole seconds, rounded down so that the cookie does not outlast
      // the session: 3599.6 seconds give 3599.
      const maxAge = Math.floor((expiresAt - Date.now()) / 1000);
      // Left out on plain http, where browsers would generally discard a cookie marked Secure.
      const secure = request.protocol === 'https' ? '; Secure' : '';
      const cookies = [
        `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/staff; Max-Age=${maxAge}${secure}`,
      ];
      // Set after a successful sign-in only, and again at each one, which renews its lifetime. The
      // narrow path means the browser sends the key with the sign-in and not with other pages. A
      // client that sent its own key in the header gets no cookie.
      if (sentKey === undefined) {
        cookies.push(
          `${DEVICE_COOKIE}=${deviceKey}; HttpOnly; SameSite=Strict; Path=/staff/sign-in; Max-Age=${DEVICE_MEMORY_DAYS * 86_400}${secure}`,
        );
      }
      // The 303 makes the browser fetch the desk with GET, so a reload does not post the password
      // again.
      return reply
        .header('Set-Cookie', cookies)
        .header('Cache-Control', 'no-store')
        .redirect('/staff', 303);
    } catch (error) {
      // Wrong credentials and a lock both arrive as Refusal, and the message tells them apart.
      if (error instanceof Refusal) return signInPage(reply, error.message, 401);
      throw error;
    }
  });

  /** A staff action posted by a page form: signed in, with the session's form token. */
  const action = (
    path: string,
    run: (request: FastifyRequest, id: number) => string | Promise<string>,
    back: (id: number) => string = () => '/staff',
  ) =>
    app.post<{ Params: { id?: string } }>(path, async (request, reply) => {
      // The session comes first because the expected form token is computed from its token.
      const token = await sessionOf(request);
      if (!token)
        return signInPage(reply, 'Your staff session has ended. Please sign in again.', 401);
      const body = request.body as Record<string, unknown> | undefined;
      // A missing body or field is undefined here and is refused like a wrong token, before run is
      // called.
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
        // The text run returns is kept for the page that follows. An expected refusal takes the
        // same way below, so staff read success and failure in the same place; unexpected errors
        // are thrown on.
        notices.set(token, await run(request, id));
      } catch (error) {
        if (!(
          error instanceof Refusal ||
          error instanceof NotFound ||
          error instanceof BadRequest ||
          error instanceof Conflict
        ))
          throw error;
        notices.set(token, error.message);
      }
      // Redirecting after the post means that a reload repeats the page and not the action.
      return reply.redirect(back(id), 303);
    });

  app.get('/staff/members', async (request, reply) => {
    const token = await sessionOf(request);
    if (!token) return reply.redirect('/staff', 303);
    // Taken out of the map before the list is loaded, so the links appear on one page view. If the
    // list is refused, they are still shown below.
    const links = freshLinks.get(token) ?? [];
    freshLinks.delete(token);
    let notice = takeNotice(token);
    let members: Awaited<ReturnType<StaffDesks['members']['list']>> = [];
    try {
      members = await desks.members.list();
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // A refused list becomes a second notice, and the forms for adding and importing members
      // stay usable.
      notice += `<p class="notice">${e(error.message)}</p>`;
    }
    // The page runs no script, so there is no copy button: each link sits in a read-only input
    // where it can be selected by hand.
    const linkTable = links.length
      ? `<h2>Activation links</h2><p>Shown only now: select each link, copy it and give it to its member. Each works once, for 7 days.</p>
<div class="links">${links
          .map(
            (l) =>
              `<p><label>${e(l.memberNo)}<br><input readonly value="${e(l.activationUrl)}" aria-label="Activation link of ${e(l.memberNo)}"></label></p>`,
          )
          .join('')}</div>`
      : '';
    // The button stands beside activated members too. Its hidden memberNo is escaped here because
    // button inserts extra as it is.
    const memberTable = table(
      ['Number', 'Name', 'E-mail', 'Activated', ''],
      members.map((m) => [
        e(m.memberNo),
        e(m.fullName),
        e(m.email),
        m.isActivated ? 'Yes' : '<span class="muted">Not yet</span>',
        button(
          token,
          '/staff/members/link',
          'New activation link',
          `<input type="hidden" name="memberNo" value="${e(m.memberNo)}">`,
        ),
      ]),
      'No members yet: add them one by one or import a file.',
    );
    // The name and type go into the markup unescaped, so they must stay fixed words as in the
    // calls below.
    const field = (name: string, caption: string, type = 'text') =>
      `<label>${e(caption)}<input name="${name}" type="${type}" maxlength="254" required></label>`;
    return page(
      reply,
      'Members',
      `<p><a href="/staff">← Staff desk</a></p>${header(token, 'Members')}${notice}${linkTable}
<h2>Add a member</h2>
<form method="post" action="/staff/members/add" class="stack"><input type="hidden" name="form" value="${formToken(token)}">
${field('memberNo', 'Member number')}${field('fullName', 'Full name')}${field('email', 'E-mail', 'email')}${field('phone', 'Phone', 'tel')}
<button type="submit">Add member</button></form>
<h2>Import members</h2>
<p class="muted">A CSV or XLSX file whose first row is the header memberNo,fullName,email,phone. If any row is wrong, nothing is imported.</p>
<form method="post" action="/staff/members/import" enctype="multipart/form-data" class="stack"><input type="hidden" name="form" value="${formToken(token)}">
<label>File<input name="file" type="file" accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" required></label>
<button type="submit">Import</button></form>
<h2>All members</h2>${memberTable}`,
    );
  });

  // Kept apart from the shared action helper, because that one reads the form token from
  // request.body. Here the token arrives in the multipart form, which has to be read first.
  app.post('/staff/members/import', async (request, reply) => {
    const token = await sessionOf(request);
    if (!token)
      return signInPage(reply, 'Your staff session has ended. Please sign in again.', 401);
    let form;
    try {
      form = await memberFileForm(request);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      // Held as a value so that a malformed upload reaches the notice below and staff return to
      // the members page.
      form = error;
    }
    // The token is compared only when the form was read in full. The other two outcomes have no
    // fields to compare and import nothing; they end in a notice.
    if (
      !(form instanceof BadRequest) &&
      form !== MEMBER_FILE_TOO_LARGE &&
      form.fields.form !== formToken(token)
    ) {
      return page(
        reply,
        'Refused',
        '<p>This form has expired. <a href="/staff/members">Reload the members page</a>.</p>',
        403,
      );
    }
    try {
      if (form instanceof BadRequest) throw form;
      if (form === MEMBER_FILE_TOO_LARGE) throw new BadRequest(MEMBER_FILE_TOO_LARGE);
      if (!form.file) throw new BadRequest('Choose the file to import.');
      const links = await desks.members.import(form.file);
      // Replaces links still waiting to be shown for this session. They wait here and not in the
      // notice, since the members page draws them as inputs.
      freshLinks.set(token, links);
      notices.set(token, `${links.length} member${links.length === 1 ? '' : 's'} imported.`);
    } catch (error) {
      if (!(error instanceof BadRequest || error instanceof Refusal || error instanceof Conflict))
        throw error;
      notices.set(token, error.message);
    }
    return reply.redirect('/staff/members', 303);
  });

  app.post('/staff/sign-out', async (request, reply) => {
    const token = await sessionOf(request);
    const body = request.body as Record<string, unknown> | undefined;
    // The session row goes together with what is held in memory under its token. The device cookie
    // stays, so this browser's next sign-in sends the same key.
    if (token && body?.form === formToken(token)) {
      await auth.signOut(token);
      notices.delete(token);
      freshLinks.delete(token);
    }
    // The path must equal the one used at sign-in, or the browser would keep the old cookie beside
    // this one.
    return reply
      .header('Set-Cookie', `${COOKIE}=; HttpOnly; SameSite=Strict; Path=/staff; Max-Age=0`)
      .redirect('/staff', 303);
  });
  action(
    '/staff/tickets/:id/reply',
    (request, id) =>
      desks.tickets.reply(
        id,
        formValue(request.body, 'message', MESSAGE_MAX, { isMultiLine: true }),
      ),
    (id) => `/staff/tickets/${id}`,
  );
  action(
    '/staff/tickets/:id/status',
    (request, id) => {
      const status = formValue(request.body, 'status', 20);
      // Page forms pass through no request schema, so this check does what the enum does in the
      // API, and it is what justifies the cast below.
      if (!(TICKET_STATUSES as readonly string[]).includes(status))
        throw new BadRequest('Unknown status.');
      return desks.tickets.setStatus(id, status as TicketStatus);
    },
    (id) => `/staff/tickets/${id}`,
  );
  action('/staff/welfare/:id/decide', (request, id) => {
    const decision = formValue(request.body, 'decision', 20);
    // Besides refusing other words, this narrows the text to the two decisions the desk accepts.
    // Staff then return to the desk, the default of back.
    if (decision !== 'Approved' && decision !== 'Rejected')
      throw new BadRequest('Unknown decision.');
    return desks.welfare.decide(
      id,
      decision,
      formValue(request.body, 'note', 500, { isMultiLine: true }),
    );
  });
  // These paths must match the ones the desk's buttons post to; the word is also the name of the
  // desk method.
  for (const step of ['approve', 'reject', 'disburse'] as const) {
    action(`/staff/loans/:id/${step}`, (_request, id) => desks.loans[step](id));
  }
  for (const step of ['approve', 'reject'] as const) {
    action(`/staff/orders/:id/${step}`, (_request, id) => desks.orders[step](id));
  }
  action(
    '/staff/members/add',
    async (request) => {
      const link = await desks.members.add(request.body as Record<string, unknown>);
      // The cookie is certain to be there, because action has already found a session through it.
      // Storing the link after add succeeds means a refused member leaves earlier links in place.
      freshLinks.set(cookieToken(request)!, [link]);
      return `Member ${link.memberNo} has been added.`;
    },
    () => '/staff/members',
  );
  action(
    '/staff/members/link',
    async (request) => {
      // The member number comes from the button's hidden field, since this path has no id. The
      // link itself goes to freshLinks, and the notice names just the member.
      const link = await desks.members.newLink(formValue(request.body, 'memberNo', 100));
      freshLinks.set(cookieToken(request)!, [link]);
      return `A new activation link for ${link.memberNo}; the earlier one no longer works.`;
    },
    () => '/staff/members',
  );
}
