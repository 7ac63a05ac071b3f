/*
 * Serves the simulated gateway's checkout as complete HTML pages. A GET shows a pending payment
 * with Pay and Cancel forms, while a payment in another status goes straight to its outcome page.
 * A POST looks the payment up, tries to settle it and then reads it again, so the page shows what
 * the database holds and not which button was pressed. The pages share one function that sets the
 * headers and the frame.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Row } from '../../db/rows.ts';
import { formatNaira } from '../../money.ts';

function escapeHtml(text: string): string {
  // Each character becomes a numeric reference built from its code, 60 for the less-than sign. A
  // single pass handles all five, so the ampersand of a new reference is not escaped again. Both
  // quotes are included because results also go into attribute values.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// "Return to the app" closes the tab the app opened; where a browser keeps it open (a tab the
// member opened himself), the link goes on to the app at this server.
const RETURN_SCRIPT = `document.getElementById('return').addEventListener('click', function (event) {
  event.preventDefault();
  var target = event.currentTarget.href;
  window.close();
  setTimeout(function () { window.location.href = target; }, 300);
});`;
/**
 * The browser compares this hash with the exact text between the script tags. The page must
 * therefore insert RETURN_SCRIPT unchanged: even an added space or line break would stop it from
 * running.
 */
const RETURN_SCRIPT_HASH = `'sha256-${createHash('sha256').update(RETURN_SCRIPT).digest('base64')}'`;

/**
 * The title is escaped here but the body goes in as markup, so callers must escape the values they
 * put into it.
 */
function page(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  { hasReturnLink = false } = {},
): FastifyReply {
  const script = hasReturnLink ? `<script>${RETURN_SCRIPT}</script>` : '';
  // The policy starts from nothing and opens only what the page uses: its inline style block,
  // forms that post back to this server and, with a return link, the one hashed script. Without
  // hasReturnLink no script may run at all. no-store keeps a browser from showing an old state of
  // the payment from its cache.
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'${hasReturnLink ? `; script-src ${RETURN_SCRIPT_HASH}` : ''}`,
    )
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
*{box-sizing:border-box}
body{font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0b0f19;color:#f8fafc;margin:0;min-height:100vh;display:flex;justify-content:center;align-items:flex-start;padding:32px 16px}
main{background:#111827;border:1px solid #1f2937;border-radius:20px;padding:28px 22px;width:100%;max-width:400px;text-align:center}
h1{font-size:20px;margin:0 0 4px}.merchant{color:#94a3b8;font-size:14px;margin:0}
.amount{font-size:36px;font-weight:700;margin:18px 0 6px;letter-spacing:-0.5px}
.muted{color:#94a3b8;font-size:14px;margin:6px 0}
dl{margin:18px 0 4px;border-top:1px solid #1f2937;text-align:left;font-size:14px}
dl div{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #1f2937}
dt{color:#94a3b8;flex:none}dd{margin:0;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-variant-numeric:tabular-nums}
.ref{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px}
form{margin:0}.actions{display:flex;flex-direction:column;gap:10px;margin-top:22px}
button,.button{display:block;width:100%;font:600 16px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;padding:15px 18px;border-radius:12px;border:0;cursor:pointer;text-decoration:none;text-align:center}
.pay{background:#047857;color:#fff}.cancel{background:#1f2937;color:#f8fafc;border:1px solid #334155}
.badge{width:56px;height:56px;border-radius:28px;margin:0 auto 12px;display:flex;align-items:center;justify-content:center;font-size:28px;font-weight:700}
.ok{background:#064e3b;color:#34d399}.off{background:#3f1d2b;color:#fb7185}
</style></head><body><main>${body}</main>${script}</body></html>`);
}

type PaymentRow = Row<'payments', 'reference' | 'amount_kobo' | 'status'> &
  Row<'members', 'full_name'> & { cooperative_name: string };

/** The simulated gateway's hosted checkout: shows the amount and marks the payment paid or abandoned. */
export function registerCheckout(app: FastifyInstance, ctx: AppContext): void {
  // The page's forms post urlencoded bodies; only this scope accepts them.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Finds simulated payments only, so a reference that belongs to another gateway gets the same
  // 404 page as an unknown one. It queries the database at each call, which the second read in the
  // POST routes depends on.
  const paymentOf = (reference: string) =>
    ctx.data.one<PaymentRow>(
      `SELECT p.reference, p.amount_kobo, p.status, c.name AS cooperative_name, m.full_name
       FROM payments p JOIN members m ON m.id = p.member_id JOIN cooperatives c ON c.id = m.cooperative_id
       WHERE p.reference = @reference AND p.gateway = 'simulated'`,
      { reference },
    );
  // Only a payment still pending changes: the first press of Pay or Cancel decides.
  const settle = (reference: string, status: 'Paid' | 'Abandoned') =>
    ctx.data.run(
      "UPDATE payments SET status = @status, updated_at = @at WHERE reference = @reference AND status = 'Pending'",
      { status, at: ctx.now(), reference },
    );

  const notFound = (reply: FastifyReply) =>
    page(
      reply,
      404,
      'Payment not found',
      '<h1>Payment not found</h1><p class="muted">This checkout link is not valid.</p>',
    );

  const details = (payment: PaymentRow) => `<dl>
<div><dt>Member</dt><dd>${escapeHtml(payment.full_name)}</dd></div>
<div><dt>Reference</dt><dd class="ref">${escapeHtml(payment.reference)}</dd></div>
</dl>`;
  const returnLink =
    '<div class="actions"><a id="return" class="button pay" href="/">Return to the app</a></div>';

  // Must not be given a pending payment: everything but Abandoned is shown as successful, which
  // covers both Paid and Credited. The GET route checks for Pending first, and the POST routes
  // call this after settling.
  const outcome = (reply: FastifyReply, payment: PaymentRow) => {
    const amount = escapeHtml(formatNaira(payment.amount_kobo));
    if (payment.status === 'Abandoned') {
      return page(
        reply,
        200,
        'Payment cancelled',
        `<div class="badge off" aria-hidden="true">×</div><h1>Payment cancelled</h1>
<p class="amount">${amount}</p><p class="muted">Nothing was charged.</p>${details(payment)}${returnLink}`,
        { hasReturnLink: true },
      );
    }
    return page(
      reply,
      200,
      'Payment successful',
      `<div class="badge ok" aria-hidden="true">✓</div><h1>Payment successful</h1>
<p class="amount">${amount}</p>
<p class="muted">In the app, tap "Verify Payment" to credit your wallet.</p>${details(payment)}${returnLink}`,
      { hasReturnLink: true },
    );
  };

  app.get<{ Params: { reference: string } }>('/checkout/:reference', async (request, reply) => {
    const payment = await paymentOf(request.params.reference);
    if (!payment) return notFound(reply);
    if (payment.status !== 'Pending') return outcome(reply, payment);
    // encodeURIComponent keeps the reference within one path segment but leaves an apostrophe as
    // it is, so the result is still escaped for use in the form's action attribute.
    const action = escapeHtml(`/checkout/${encodeURIComponent(payment.reference)}`);
    return page(
      reply,
      200,
      'Checkout',
      `<h1>${escapeHtml(payment.cooperative_name)}</h1><p class="merchant">Wallet funding</p>
<p class="amount">${escapeHtml(formatNaira(payment.amount_kobo))}</p>${details(payment)}
<div class="actions">
<form method="post" action="${action}/pay"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="${action}/cancel"><button class="cancel" type="submit">Cancel</button></form>
</div>`,
    );
  });

  // Both buttons share one handler and differ only in path and status. The const assertion keeps
  // the two statuses as literal types, which settle requires.
  for (const [action, status] of [
    ['pay', 'Paid'],
    ['cancel', 'Abandoned'],
  ] as const) {
    app.post<{ Params: { reference: string } }>(
      `/checkout/:reference/${action}`,
      async (request, reply) => {
        if (!(await paymentOf(request.params.reference))) return notFound(reply);
        // The number of changed rows is ignored on purpose of the flow: if Pay came first and
        // Cancel second, the update matches nothing, the next read still gives Paid, and the
        // member sees the successful page.
        await settle(request.params.reference, status);
        return outcome(reply, (await paymentOf(request.params.reference))!);
      },
    );
  }
}
