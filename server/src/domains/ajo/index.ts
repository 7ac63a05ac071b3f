// Ajo, the rotating savings pools: the routes, each handled by a named function of this folder.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { amountSchema, idParamSchema, idSchema, ok, pathId, textSchema } from '../../http.ts';
import { toKobo } from '../../money.ts';
import { createReplyCache } from '../../replyCache.ts';
import { createNotifier } from '../notifications/records.ts';
import { placeBid } from './bids.ts';
import { MESSAGE_MAX, postMessage, readChat } from './chat.ts';
import { joinGroup, listJoinableGroups, listMyGroups, switchAutoDeduct } from './groups.ts';
import { createAjoRecords, type Ajo } from './records.ts';
import { answerSwap, listSwaps, requestSwap, type SwapBody } from './swaps.ts';

/**
 * Connects the Ajo HTTP routes to their handlers. Registration builds one shared Ajo object from
 * the app context, and each route passes it on together with the member id taken from the request,
 * never from the body or query. Routes with input name a schema that Fastify checks before the
 * handler runs, so handlers receive fields of the declared types. Results are wrapped by ok,
 * except for the chat, whose cached reply is already wrapped and sends itself.
 */
const REASON_MAX = 500;

/**
 * Builds the schema of a JSON object body. A name in required has to appear in properties too, or
 * its presence is checked but not its type.
 */
const body = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, properties },
});

const schemas = {
  join: body(['groupId'], { groupId: idSchema }),
  autoDeduct: body(['groupId', 'enabled'], { groupId: idSchema, enabled: { type: 'boolean' } }),
  swapRequest: body(['requestingPayoutId', 'targetPayoutId', 'reason', 'groupId'], {
    requestingPayoutId: idSchema,
    targetPayoutId: idSchema,
    reason: textSchema(REASON_MAX, { isMultiLine: true }),
    groupId: idSchema,
  }),
  swapAnswer: body(['requestId'], { requestId: idSchema }),
  bid: body(['cycleId', 'discountAmount'], { cycleId: idSchema, discountAmount: amountSchema }),
  chat: {
    querystring: { type: 'object', required: ['groupId'], properties: { groupId: idParamSchema } },
  },
  message: body(['groupId', 'messageBody'], {
    groupId: idSchema,
    messageBody: textSchema(MESSAGE_MAX, { isMultiLine: true }),
  }),
};

/**
 * Call this once per Fastify instance, since registering the same method and path twice throws.
 * The records made here run on the plain data layer; handlers that open a transaction build their
 * own set on it.
 */
export function registerAjo(app: FastifyInstance, ctx: AppContext): void {
  const ajo: Ajo = {
    data: ctx.data,
    records: createAjoRecords(ctx.data),
    notify: createNotifier(ctx),
    chats: createReplyCache(ctx.data, 1_000),
    now: ctx.now,
    timeZone: ctx.settings.timeZone,
  };

  app.get('/api/member/ajo-groups', async (request) =>
    ok('Ajo groups retrieved.', await listMyGroups(ajo, request.memberId)),
  );
  app.get('/api/member/ajo-discoverable', async (request) =>
    ok(
      'Open Ajo pools retrieved.',
      await listJoinableGroups(ajo, request.cooperativeId, request.memberId),
    ),
  );
  // The cooperative comes from the request's own context rather than the body, so a groupId from
  // another cooperative ends as not found.
  app.post<{ Body: { groupId: number } }>(
    '/api/member/ajo-join',
    { schema: schemas.join },
    async (request) =>
      ok(await joinGroup(ajo, request.memberId, request.cooperativeId, request.body.groupId)),
  );
  app.post<{ Body: { groupId: number; enabled: boolean } }>(
    '/api/member/ajo-autodeduct',
    { schema: schemas.autoDeduct },
    async (request) =>
      ok(await switchAutoDeduct(ajo, request.memberId, request.body.groupId, request.body.enabled)),
  );

  app.get('/api/member/ajo-swaps', async (request) =>
    ok('Swap requests retrieved.', await listSwaps(ajo, request.memberId)),
  );
  app.post<{ Body: SwapBody }>(
    '/api/member/ajo-swap-request',
    { schema: schemas.swapRequest },
    async (request) => ok(await requestSwap(ajo, request.memberId, request.body)),
  );
  // Accepting and rejecting share one schema and one handler; only the final boolean tells them
  // apart.
  app.post<{ Body: { requestId: number } }>(
    '/api/member/ajo-swap-accept',
    { schema: schemas.swapAnswer },
    async (request) => ok(await answerSwap(ajo, request.memberId, request.body.requestId, true)),
  );
  app.post<{ Body: { requestId: number } }>(
    '/api/member/ajo-swap-reject',
    { schema: schemas.swapAnswer },
    async (request) => ok(await answerSwap(ajo, request.memberId, request.body.requestId, false)),
  );

  // The amount arrives in naira and is turned into kobo here, so placeBid compares it with
  // amount_kobo in the same unit. The ! has no effect at run time: the route relies on
  // amountSchema to admit only amounts that toKobo can convert.
  app.post<{ Body: { cycleId: number; discountAmount: number } }>(
    '/api/member/ajo-bid',
    { schema: schemas.bid },
    async (request) =>
      ok(
        await placeBid(
          ajo,
          request.memberId,
          request.body.cycleId,
          toKobo(request.body.discountAmount)!,
        ),
      ),
  );

  // A query value arrives as text, so pathId turns it into the numeric id that readChat needs.
  app.get<{ Querystring: { groupId: string } }>(
    '/api/member/ajo-chat',
    { schema: schemas.chat },
    async (request, reply) =>
      (await readChat(ajo, request.memberId, pathId(request.query.groupId))).send(request, reply),
  );
  app.post<{ Body: { groupId: number; messageBody: string } }>(
    '/api/member/ajo-message',
    { schema: schemas.message },
    async (request) =>
      ok(await postMessage(ajo, request.memberId, request.body.groupId, request.body.messageBody)),
  );
}
