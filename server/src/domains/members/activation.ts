// The page a new member opens from his activation link to choose his password. No script runs;
// the form posts back to the same address.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import { urlPath } from '../../edge.ts';
import { escapeHtml as e, isFormFromThisSite } from '../../html.ts';
import { hashPassword } from '../auth.ts';
import { findActivation, useActivation, type ActivationRow } from './records.ts';

export const PASSWORD_MIN = 10;
/**
 * An upper bound on the text handed to the password hash, checked on the server as well as in the
 * form.
 */
const PASSWORD_MAX = 1024;
/**
 * Checked before any lookup, so a token of another length or alphabet never reaches the database.
 * The whole alphabet can stand in a URL path without escaping.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/**
 * Everything is blocked except the inline style block and posting the form to this site. Adding a
 * script, image or font to the page needs a matching change here, or the browser will not load it.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** A request's path as it may be logged: an activation link's token is a password's worth. */
export function loggedPath(url: string): string {
  // Replaces just the segment after /activate/: "/activate/abc" becomes "/activate/…", while other
  // paths come back without this replacement.
  return urlPath(url).replace(/^\/activate\/[^/]+/, '/activate/…');
}

/**
 * The parts are joined as they are, so publicUrl must not end in a slash. The path has to agree
 * with the routes below and with the pattern in loggedPath.
 */
export function activationUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/activate/${token}`;
}

/**
 * The title is escaped here but the body is inserted as HTML, so each caller must escape the
 * values it puts into the body. no-store keeps pages with a member's details out of caches.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${e(title)}</title>
<style>
*{box-sizing:border-box}
body{font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0b0f19;color:#e2e8f0;margin:0;padding:32px 16px}
main{background:#111827;border:1px solid #1e293b;border-radius:16px;padding:24px 20px;max-width:420px;margin:0 auto}
h1{font-size:21px;margin:0 0 6px}p{margin:10px 0}.muted{color:#94a3b8;font-size:14px}
.notice{background:#1e293b;border-left:4px solid #6366f1;padding:10px 14px}
label{display:block;margin:14px 0 0}input{display:block;width:100%;margin-top:4px;font:inherit;border-radius:8px;border:1px solid #334155;background:#0b0f19;color:#e2e8f0;padding:11px 12px}
button{display:block;width:100%;margin-top:20px;font:600 16px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;border:0;border-radius:10px;background:#4f46e5;color:#fff;padding:14px;cursor:pointer}
dl{margin:14px 0;font-size:15px}dt{color:#94a3b8;font-size:13px;margin-top:8px}dd{margin:0;overflow-wrap:anywhere}
</style></head><body><main>${body}</main></body></html>`);
}

const unusable = (reply: FastifyReply, status: number, sentence: string) =>
  page(
    reply,
    status,
    'Link not valid',
    `<h1>This link cannot be used</h1><p>${e(sentence)}</p><p class="muted">Ask your cooperative's staff for a new activation link.</p>`,
  );

/**
 * Returns null exactly when the link can be used, so callers may rely on the activation being
 * present after that. The order decides the message: a link both used and expired is reported as
 * used.
 */
function refusalOf(activation: ActivationRow | undefined, now: number) {
  if (!activation) return { status: 404, sentence: 'This activation link is not valid.' };
  if (activation.used_at !== null)
    return { status: 410, sentence: 'This activation link has already been used.' };
  // The moment of expiry itself is already too late: with expires_at 1000, a link works at 999 and
  // is refused at 1000.
  if (activation.expires_at <= now)
    return { status: 410, sentence: 'This activation link has expired.' };
  return null;
}

/**
 * The form has no action, so the browser posts to the address it is on and the token travels in
 * the path again. After a bad entry it is shown anew with a notice and status 400; the password
 * fields come back empty.
 */
function form(reply: FastifyReply, activation: ActivationRow, message = '', status = 200) {
  return page(
    reply,
    status,
    'Choose your password',
    `<h1>Welcome, ${e(activation.full_name)}</h1>
<p class="muted">${e(activation.cooperative_name)}</p>
${message ? `<p class="notice">${e(message)}</p>` : ''}
<p>Choose the password you will sign in to the app with: at least ${PASSWORD_MIN} characters.</p>
<form method="post">
<label>E-mail<input value="${e(activation.email)}" type="email" autocomplete="username" readonly></label>
<label>New password<input name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required></label>
<label>Repeat the password<input name="confirm" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required></label>
<button type="submit">Set my password</button>
</form>`,
  );
}

export function registerActivation(app: FastifyInstance, ctx: AppContext): void {
  // Fastify has no built-in parser for this form type and would answer such a post with 415. When
  // a field name is repeated, the last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // A malformed token gives undefined, the same as an unknown one, and refusalOf turns both into a
  // 404.
  const activationOf = async (token: string) =>
    TOKEN.test(token) ? findActivation(ctx.data, token) : undefined;

  app.get<{ Params: { token: string } }>('/activate/:token', async (request, reply) => {
    const activation = await activationOf(request.params.token);
    const refusal = refusalOf(activation, ctx.now());
    if (refusal) return unusable(reply, refusal.status, refusal.sentence);
    return form(reply, activation!);
  });

  app.post<{ Params: { token: string } }>('/activate/:token', async (request, reply) => {
    // Comes before the token is looked up, so a post from another site learns nothing about the
    // link.
    if (!isFormFromThisSite(request)) {
      return unusable(reply, 403, 'This form was sent from another site.');
    }
    const { token } = request.params;
    // Looked up again because the link may have been used or have expired since the page was
    // opened.
    const activation = await activationOf(token);
    const refusal = refusalOf(activation, ctx.now());
    if (refusal) return unusable(reply, refusal.status, refusal.sentence);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A missing or non-text value becomes an empty string, which then fails the length check.
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.confirm === 'string' ? body.confirm : '';
    // The minimum counts code points, the maximum UTF-16 units. Five emoji have a length of 10,
    // enough for the browser's minlength, but count as 5 here and are refused.
    if ([...password].length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      return form(
        reply,
        activation!,
        `The password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`,
        400,
      );
    }
    if (password !== confirm) {
      return form(reply, activation!, 'The two passwords are not the same.', 400);
    }
    // Hashed before the transaction, which must hold nothing but database work.
    const hash = await hashPassword(password);
    // The check above ran outside this transaction, so two posts of the same link can both get
    // this far. A false result means that the link was used in between, and this password is not
    // set.
    const isSet = await ctx.data.transaction((tx) => useActivation(tx, token, hash, ctx.now()));
    if (!isSet) return unusable(reply, 410, 'This activation link has already been used.');
    return page(
      reply,
      200,
      'Password set',
      `<h1>Your password is set</h1>
<p>You can now sign in from the app with:</p>
<dl><dt>Cooperative code</dt><dd>${e(activation!.cooperative_code)}</dd>
<dt>E-mail</dt><dd>${e(activation!.email)}</dd>
<dt>Password</dt><dd>the password you have just chosen</dd></dl>`,
    );
  });
}
