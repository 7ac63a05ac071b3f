import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.ts';
import { formatNaira } from '../../money.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#0b0f19;color:#f8fafc;display:flex;justify-content:center;padding:48px 16px;margin:0}
main{background:#111827;border-radius:16px;padding:28px;max-width:380px;width:100%;text-align:center}
.amount{font-size:32px;font-weight:700;margin:12px 0 4px}.muted{color:#94a3b8;font-size:14px}
form{display:inline-block;margin:16px 6px 0}button{font-size:16px;padding:12px 28px;border-radius:10px;border:0;cursor:pointer}
.pay{background:#10b981;color:#fff}.cancel{background:#334155;color:#f8fafc}
</style></head><body><main>${body}</main></body></html>`);
}

type PaymentRow = {
  reference: string;
  amount_kobo: number;
  status: string;
  cooperative_name: string;
  full_name: string;
};

/** The simulated gateway's hosted checkout: shows the amount and marks the payment paid or abandoned. */
export function registerCheckout(app: FastifyInstance, ctx: AppContext): void {
  // The page's forms post urlencoded bodies; only this scope accepts them.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  const paymentOf = ctx.db.prepare<[string], PaymentRow>(
    `SELECT p.reference, p.amount_kobo, p.status, c.name AS cooperative_name, m.full_name
     FROM payments p JOIN members m ON m.id = p.member_id JOIN cooperatives c ON c.id = m.cooperative_id
     WHERE p.reference = ? AND p.gateway = 'simulated'`,
  );
  const settle = ctx.db.prepare<[string, number, string]>(
    "UPDATE payments SET status = ?, updated_at = ? WHERE reference = ? AND status = 'Pending'",
  );

  const notFound = (reply: FastifyReply) =>
    page(
      reply,
      404,
      'Payment not found',
      '<h1>Payment not found</h1><p class="muted">This checkout link is not valid.</p>',
    );

  const outcome = (reply: FastifyReply, payment: PaymentRow) => {
    const amount = escapeHtml(formatNaira(payment.amount_kobo));
    if (payment.status === 'Abandoned') {
      return page(
        reply,
        200,
        'Payment cancelled',
        `<h1>Payment cancelled</h1><p class="amount">${amount}</p>
<p class="muted">Nothing was charged. You can close this page and go back to the app.</p>`,
      );
    }
    return page(
      reply,
      200,
      'Payment successful',
      `<h1>Payment successful</h1><p class="amount">${amount}</p>
<p class="muted">Go back to the app and tap "Verify Payment" to credit your wallet.</p>`,
    );
  };

  app.get<{ Params: { reference: string } }>('/checkout/:reference', async (request, reply) => {
    const payment = paymentOf.get(request.params.reference);
    if (!payment) return notFound(reply);
    if (payment.status !== 'Pending') return outcome(reply, payment);
    const action = `/checkout/${encodeURIComponent(payment.reference)}`;
    return page(
      reply,
      200,
      'Checkout',
      `<p class="muted">${escapeHtml(payment.cooperative_name)}: wallet funding</p>
<p class="amount">${escapeHtml(formatNaira(payment.amount_kobo))}</p>
<p class="muted">${escapeHtml(payment.full_name)} · Ref ${escapeHtml(payment.reference)}</p>
<form method="post" action="${escapeHtml(action)}/pay"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="${escapeHtml(action)}/cancel"><button class="cancel" type="submit">Cancel</button></form>`,
    );
  });

  for (const [action, status] of [
    ['pay', 'Paid'],
    ['cancel', 'Abandoned'],
  ] as const) {
    app.post<{ Params: { reference: string } }>(
      `/checkout/:reference/${action}`,
      async (request, reply) => {
        if (!paymentOf.get(request.params.reference)) return notFound(reply);
        settle.run(status, ctx.now(), request.params.reference);
        return outcome(reply, paymentOf.get(request.params.reference)!);
      },
    );
  }
}
