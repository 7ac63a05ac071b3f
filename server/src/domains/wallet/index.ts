// The wallet: funding at a gateway and transfers between members. The register function lists the
// routes; funding.ts and transfers.ts hold their handlers, records.ts the statements.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { amountSchema, memberNumberSchema, ok, textSchema } from '../../http.ts';
import { startFunding, verifyFunding } from './funding.ts';
import { createFundingCredit } from './reconcile.ts';
import { createWalletRecords, type Wallet } from './records.ts';
import { transferToMember, type TransferBody } from './transfers.ts';

/**
 * Fastify checks each body against its schema before the handler runs, so the handlers can rely on
 * the required fields being there. Only a transfer's note may be left out.
 */
const schemas = {
  startFunding: {
    body: { type: 'object', required: ['amount'], properties: { amount: amountSchema } },
  },
  verifyFunding: {
    body: {
      type: 'object',
      required: ['reference', 'amount'],
      properties: { reference: textSchema(64), amount: amountSchema },
    },
  },
  transfer: {
    body: {
      type: 'object',
      required: ['recipientMemberNo', 'amount'],
      properties: {
        recipientMemberNo: memberNumberSchema,
        amount: amountSchema,
        note: textSchema(200),
      },
    },
  },
} as const;

export function registerWallet(app: FastifyInstance, ctx: AppContext): void {
  // Built once at registration and shared by all requests, so it must hold nothing that belongs to
  // one member; the member's id is passed to the handlers separately.
  const wallet: Wallet = {
    data: ctx.data,
    gateway: ctx.gateway,
    records: createWalletRecords(ctx.data),
    credit: createFundingCredit(ctx),
    now: ctx.now,
    publicUrl: ctx.publicUrl,
  };

  app.post<{ Body: { amount: number } }>(
    '/api/member/initialize-fund-wallet',
    { schema: schemas.startFunding },
    async (request) => startFunding(wallet, request.memberId, request.body),
  );
  // The member's id comes from the request object and not from the body, here as in the other two
  // routes, so the body cannot name whose wallet is used.
  app.post<{ Body: { reference: string; amount: number } }>(
    '/api/member/verify-fund-wallet',
    { schema: schemas.verifyFunding },
    async (request) => verifyFunding(wallet, request.memberId, request.body),
  );
  app.post<{ Body: TransferBody }>(
    '/api/member/transfer',
    { schema: schemas.transfer },
    async (request) => {
      // Unlike the funding handlers, which build their whole reply, transferToMember returns only
      // a reference and a message, and the reply is put together here.
      const { reference, message } = await transferToMember(
        wallet,
        request.memberId,
        request.cooperativeId,
        request.body,
      );
      return ok(message, { reference }, { reference });
    },
  );
}
