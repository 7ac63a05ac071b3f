import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Queries } from '../../db/layer.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { idSchema, ok, textSchema } from '../../http.ts';
import { newReference } from '../../ledger.ts';
import { formatNaira, toNaira } from '../../money.ts';

type LevyRow = {
  id: number;
  name: string;
  amount_kobo: number;
  paid_kobo: number;
  due_date: string;
  paid_at: number | null;
  reference: string | null;
};

export function levyRecord(row: LevyRow) {
  const isPaid = row.paid_kobo >= row.amount_kobo;
  return {
    id: row.id,
    name: row.name,
    amount: toNaira(row.amount_kobo),
    paidAmount: toNaira(row.paid_kobo),
    isPaid,
    dueDate: calendarDayText(row.due_date),
    paidOn: isPaid && row.paid_at !== null ? instantText(row.paid_at) : null,
    reference: row.reference,
  };
}

export function createLevyQueries(data: Queries) {
  return {
    async list(memberId: number) {
      const rows = await data.all<LevyRow>(
        'SELECT * FROM levies WHERE member_id = @memberId ORDER BY due_date, id',
        { memberId },
      );
      return rows.map(levyRecord);
    },
  };
}

type PayLevyBody = { levyId: number; paymentMethod?: string };

export function registerLevies(app: FastifyInstance, ctx: AppContext): void {
  const { data, ledger, now } = ctx;
  const levies = createLevyQueries(data);
  const levyOf = (id: number, memberId: number) =>
    data.one<LevyRow>('SELECT * FROM levies WHERE id = @id AND member_id = @memberId', {
      id,
      memberId,
    });
  // Settles only from the paid part that was read, so a second payment finds nothing left to pay.
  const settle = (levy: { id: number; paidBefore: number; at: number; reference: string }) =>
    data.run(
      `UPDATE levies SET paid_kobo = amount_kobo, paid_at = @at, reference = @reference
       WHERE id = @id AND paid_kobo = @paidBefore AND paid_kobo < amount_kobo`,
      levy,
    );

  app.get('/api/member/levies', async (request) =>
    ok('Levies retrieved.', await levies.list(request.memberId)),
  );

  const pay = (memberId: number, body: PayLevyBody) =>
    data.transaction(async () => {
      const levy = await levyOf(body.levyId, memberId);
      if (!levy) throw new NotFound('Levy not found.');
      if (body.paymentMethod !== undefined && body.paymentMethod !== 'wallet') {
        throw new Refusal('Levies can only be paid from your wallet.');
      }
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
