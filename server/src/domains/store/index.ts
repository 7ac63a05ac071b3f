// The store: the catalogue, the member's orders and buying. The register function lists the
// routes; catalogue.ts and orders.ts hold their handlers, records.ts the statements, desk.ts the
// credit officer's side and pictures.ts the product pictures.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { idSchema, ok, pageNumberSchema, searchSchema } from '../../http.ts';
import { createReplyCache } from '../../replyCache.ts';
import { listProducts, type ProductsQuery } from './catalogue.ts';
import { buyItem, listMyOrders, type BuyBody } from './orders.ts';
import { createStoreRecords, type Store } from './records.ts';

/**
 * Upper bound for one purchase, checked before the handler runs. The stock and the order's amount
 * are checked separately in buyItem.
 */
const MAX_QUANTITY = 10_000;

const schemas = {
  products: {
    querystring: {
      type: 'object',
      properties: {
        search: searchSchema,
        page: pageNumberSchema,
        pageSize: pageNumberSchema,
      },
    },
  },
  buy: {
    body: {
      type: 'object',
      required: ['productId', 'quantity', 'paymentMethod'],
      properties: {
        productId: idSchema,
        quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
        paymentMethod: { type: 'string', enum: ['wallet', 'loan'] },
        // Its range is checked with the payment method, so that the refusal can name it.
        termMonths: {
          type: ['integer', 'null'],
          description: '1 to 24 for asset finance; 0 or absent for a wallet purchase.',
        },
      },
    },
  },
} as const;

export function registerStore(app: FastifyInstance, ctx: AppContext): void {
  const store: Store = {
    data: ctx.data,
    records: createStoreRecords(ctx.data),
    pages: createReplyCache(ctx.data, 1_000),
    now: ctx.now,
    timeZone: ctx.settings.timeZone,
  };

  app.get<{ Querystring: ProductsQuery }>(
    '/api/member/store-products',
    { schema: schemas.products },
    async (request, reply) =>
      (await listProducts(store, request.cooperativeId, request.query)).send(request, reply),
  );
  app.get('/api/member/my-orders', async (request) =>
    ok('Orders retrieved.', await listMyOrders(store, request.memberId)),
  );
  app.post<{ Body: BuyBody }>('/api/member/buy-item', { schema: schemas.buy }, async (request) =>
    ok(await buyItem(store, request.memberId, request.cooperativeId, request.body)),
  );
}
