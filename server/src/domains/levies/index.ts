/*
 * Lets a member list their levies and pay the rest of one from the wallet. Payment runs in one
 * transaction: it reads the levy, works out what is left, locks the wallet account, marks the levy
 * settled and only then debits the wallet. The settle statement matches only while the paid part
 * is the one that was read, so of two payments racing on one levy the later is refused before it
 * debits.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { idSchema, ok, textSchema } from '../../http.ts';
import { createLedger, newReference } from '../../ledger.ts';
import { formatNaira } from '../../money.ts';
import { createLevyQueries, createLevyRecords } from './records.ts';

type PayLevyBody = { levyId: number; paymentMethod?: string };

export function registerLevies(app: FastifyInstance, ctx: AppContext): void {
  const { data, now } = ctx;
  const levies = createLevyQueries(data);

  app.get('/api/member/levies', async (request) =>
    ok('Levies retrieved.', await levies.list(request.memberId)),
  );

  const pay = (memberId: number, body: PayLevyBody) =>
    data.transaction(async (tx) => {
      const { levyOf, settle } = createLevyRecords(tx);
      const ledger = createLedger(tx);
      const levy = await levyOf(body.levyId, memberId);
      if (!levy) throw new NotFound('Levy not found.');
      // Leaving the method out means the wallet; an empty string counts as a different method and
      // is refused.
      if (body.paymentMethod !== undefined && body.paymentMethod !== 'wallet') {
        throw new Refusal('Levies can only be paid from your wallet.');
      }
      // Part payments count: 5,000 kobo owed with 2,000 paid leaves 3,000 to debit.
      const due = levy.amount_kobo - levy.paid_kobo;
      if (due <= 0) throw new Refusal(`${levy.name} has already been paid.`);
      const wallet = await ledger.payingWallet(memberId);
      await ledger.lockAccounts([wallet.id]);
      const reference = newReference('LEV');
      const at = now();
      if (
        (await settle({ id: levy.id, paidBefore: levy.paid_kobo, at, reference })).changes !== 1
      ) {
        throw new Refusal(`${levy.name} has already been paid.`);
      }
      // The levy is already marked paid at this point, so an error from the debit has to reach
      // data.transaction and must not be caught here.
      await ledger.debit(
        {
          memberId,
          accountId: wallet.id,
          amount: due,
          type: 'Levy Payment',
          description: `Levy payment: ${levy.name}`,
          reference,
          at,
        },
        `Insufficient wallet balance. You need ${formatNaira(due)}; your wallet holds ${formatNaira(wallet.balance_kobo)}.`,
      );
      return {
        reference,
        message: `${levy.name} paid: ${formatNaira(due)} from your wallet. Reference: ${reference}.`,
      };
    });

  app.post<{ Body: PayLevyBody }>(
    '/api/member/pay-levy',
    {
      schema: {
        body: {
          type: 'object',
          required: ['levyId'],
          properties: { levyId: idSchema, paymentMethod: textSchema(20) },
        },
      },
    },
    async (request) => {
      const { reference, message } = await pay(request.memberId, request.body);
      return ok(message, { reference }, { reference });
    },
  );
}
