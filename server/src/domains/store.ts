/*
 * Sells the cooperative's products to members and lets staff decide the purchases made on credit.
 * The member routes list products, show past orders and buy an item; a purchase runs in one
 * transaction that takes stock, writes the order and then either debits the wallet or lays out
 * installments. Credit orders wait as PendingApproval until the order desk approves them, which
 * dates the installments anew, or rejects them, which puts the stock back. Both sides work on the
 * same order tables, and the status column decides which step is still allowed. Amounts are stored
 * in kobo and turned into naira only in the records sent out.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { addMonths, calendarDayText, dayOf, instantText } from '../dates.ts';
import { BadRequest, NotFound, Refusal } from '../errors.ts';
import { idSchema, ok } from '../http.ts';
import { newReference } from '../ledger.ts';
import { formatNaira, MAX_AMOUNT_KOBO, percentOf, toNaira, type Kobo } from '../money.ts';
import { createReplyCache } from '../replyCache.ts';
import { trigramPhrase } from '../search.ts';
import { createNotifier, links } from './notifications.ts';

export const DEFAULT_PAGE_SIZE = 10;
/**
 * A larger pageSize is lowered to this value, not refused, and the reply reports the size actually
 * used.
 */
export const MAX_PAGE_SIZE = 50;
export const MIN_CREDIT_MONTHS = 1;
export const MAX_CREDIT_MONTHS = 24;
/** Asset finance costs a flat 5 % of the price, once, spread over the installments. */
const CREDIT_FEE_BP = 500;
/**
 * The request schema turns away larger quantities before the purchase code runs.
 */
const MAX_QUANTITY = 10_000;

/** What a search looks in: name and description, folded once when the product is written. */
export function searchText(name: string, description: string): string {
  // The line break keeps a normal phrase from matching across the end of the name and the start of
  // the description. The listing route lowercases its search in the same way; if one side changes
  // its folding, the other must follow.
  return `${name}\n${description}`.toLowerCase();
}

/**
 * Id 42 created in 2025 gives ORD-2025-00042. Ids above 99999 simply make the number longer, and
 * the year is taken in UTC, not in the cooperative's time zone.
 */
export function orderNumber(id: number, createdAt: number): string {
  return `ORD-${new Date(createdAt).getUTCFullYear()}-${String(id).padStart(5, '0')}`;
}

/** Equal monthly installments of the total; the last one takes the rounding. */
export function creditSchedule(total: Kobo, months: number): Kobo[] {
  // 20,000 kobo over 3 months rounds to 6,667 a month, so the last installment is 20,000 - 13,334
  // = 6,666 and the sum is exact. Months must be at least 1.
  const monthly = Math.round(total / months);
  return Array.from({ length: months }, (_, i) =>
    i === months - 1 ? total - monthly * (months - 1) : monthly,
  );
}

/**
 * A product joined with its category name; both product queries must select these same columns.
 */
type ProductRow = {
  id: number;
  category_id: number;
  category_name: string;
  name: string;
  description: string;
  image_path: string;
  price_kobo: number;
  stock_quantity: number;
  allow_credit: 0 | 1;
};

/**
 * For a wallet purchase term_months is 0 and reference is set; for a credit order the term is the
 * chosen tenure and reference is null.
 */
type OrderRow = {
  id: number;
  member_id: number;
  order_no: string;
  payment_method: 'wallet' | 'loan';
  status: string;
  subtotal_kobo: number;
  finance_fee_kobo: number;
  term_months: number;
  reference: string | null;
  created_at: number;
};

/**
 * Name and price are copied from the product at purchase, so later changes to the product leave
 * old orders as they were.
 */
type ItemRow = {
  order_id: number;
  product_id: number;
  product_name: string;
  quantity: number;
  unit_price_kobo: number;
};
type InstallmentRow = {
  order_id: number;
  installment_number: number;
  amount_kobo: number;
  due_date: string;
};

/**
 * The image path is passed on unchanged, and the 0 or 1 of allow_credit becomes a boolean.
 */
function productRecord(row: ProductRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    imageUrl: row.image_path,
    category: { id: row.category_id, name: row.category_name },
    unitSellingPrice: toNaira(row.price_kobo),
    stockQuantity: row.stock_quantity,
    allowCreditPurchase: row.allow_credit === 1,
  };
}

/**
 * The total is not stored but added up from subtotal and fee. A wallet order simply has a fee of 0
 * and an empty installment list.
 */
function orderRecord(row: OrderRow, items: ItemRow[], installments: InstallmentRow[]) {
  return {
    id: row.id,
    orderNo: row.order_no,
    orderDate: instantText(row.created_at),
    status: row.status,
    paymentMethod: row.payment_method,
    items: items.map((i) => ({
      productId: i.product_id,
      productName: i.product_name,
      quantity: i.quantity,
      unitPrice: toNaira(i.unit_price_kobo),
    })),
    subtotal: toNaira(row.subtotal_kobo),
    financeFee: toNaira(row.finance_fee_kobo),
    totalAmount: toNaira(row.subtotal_kobo + row.finance_fee_kobo),
    termMonths: row.term_months,
    reference: row.reference,
    installments: installments.map((i) => ({
      installmentNumber: i.installment_number,
      amount: toNaira(i.amount_kobo),
      dueDate: calendarDayText(i.due_date),
    })),
  };
}

/**
 * Rows keep their incoming order within each group, so the sorting done in SQL survives. Orders
 * without rows have no entry, which callers must allow for.
 */
function groupBy<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.order_id) ?? [];
    list.push(row);
    map.set(row.order_id, list);
  }
  return map;
}

function readPageNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  // Refuses 0, signs, decimals and leading zeros. Nine digits at most keep the offset exact:
  // 999,999,998 pages of 50 is about 50 billion, far below the limit for whole numbers.
  if (!/^[1-9][0-9]{0,8}$/.test(value)) {
    throw new BadRequest(`${name} must be a whole number of 1 or more.`);
  }
  return Number(value);
}

type ProductsQuery = { search?: string; page?: string; pageSize?: string };
/**
 * The request schema enforces these types, but the tenure rules for credit are checked in the
 * purchase itself.
 */
type BuyBody = {
  productId: number;
  quantity: number;
  paymentMethod: 'wallet' | 'loan';
  termMonths?: number | null;
};

export function registerStore(app: FastifyInstance, ctx: AppContext): void {
  const { db, ledger, settings, now } = ctx;
  const pages = createReplyCache(db, 1_000);
  // Ordered by id alone, so that pages never overlap; instr() takes "%" and "_" literally, and
  // needles of three characters or more are looked up in the trigram index instead of scanned.
  type PageParams = { coop: number; needle: string | null; limit: number; offset: number };
  const listing = (condition: string) =>
    db.prepare<PageParams, ProductRow>(
      `SELECT p.id, p.category_id, c.name AS category_name, p.name, p.description, p.image_path,
         p.price_kobo, p.stock_quantity, p.allow_credit
       FROM store_products p JOIN store_categories c ON c.id = p.category_id
       WHERE p.cooperative_id = @coop AND p.is_active = 1 AND ${condition}
       ORDER BY p.id LIMIT @limit OFFSET @offset`,
    );
  // The needle is bound as null here, which makes the condition true for each row.
  const allProducts = listing('@needle IS NULL');
  const indexedSearch = listing(
    'p.id IN (SELECT rowid FROM store_products_search WHERE store_products_search MATCH @needle)',
  );
  const scannedSearch = listing('instr(p.search_text, @needle) > 0');
  // Chooses among the three statements: no search lists everything, a needle that trigramPhrase
  // can turn into a phrase uses the index, and one for which it gives null is scanned. The phrase
  // replaces the needle only for the index, as instr needs the raw text.
  const page = {
    all(params: PageParams): ProductRow[] {
      if (params.needle === null) return allProducts.all(params);
      const phrase = trigramPhrase(params.needle);
      return phrase === null
        ? scannedSearch.all(params)
        : indexedSearch.all({ ...params, needle: phrase });
    },
  };
  // A product of another cooperative or one no longer active is not found, just like an id that
  // does not exist.
  const productOf = db.prepare<[number, number], ProductRow>(
    `SELECT p.id, p.category_id, c.name AS category_name, p.name, p.description, p.image_path,
       p.price_kobo, p.stock_quantity, p.allow_credit
     FROM store_products p JOIN store_categories c ON c.id = p.category_id
     WHERE p.id = ? AND p.cooperative_id = ? AND p.is_active = 1`,
  );
  // The condition on stock is part of the update, so too little stock changes no row and the
  // quantity cannot fall below zero. Callers must check the number of changed rows.
  const takeStock = db.prepare<[number, number, number]>(
    'UPDATE store_products SET stock_quantity = stock_quantity - ? WHERE id = ? AND stock_quantity >= ?',
  );
  const insertOrder = db.prepare(
    `INSERT INTO store_orders (member_id, order_no, payment_method, status, subtotal_kobo, finance_fee_kobo,
       term_months, reference, created_at)
     VALUES (@memberId, @provisionalNo, @method, @status, @subtotal, @fee, @termMonths, @reference, @at)`,
  );
  const numberOrder = db.prepare<[string, number]>(
    'UPDATE store_orders SET order_no = ? WHERE id = ?',
  );
  const insertItem = db.prepare(
    `INSERT INTO store_order_items (order_id, product_id, product_name, quantity, unit_price_kobo)
     VALUES (@orderId, @productId, @name, @quantity, @price)`,
  );
  const insertInstallment = db.prepare<[number, number, number, string]>(
    `INSERT INTO store_order_installments (order_id, installment_number, amount_kobo, due_date)
     VALUES (?, ?, ?, ?)`,
  );
  const orders = db.prepare<[number], OrderRow>(
    'SELECT * FROM store_orders WHERE member_id = ? ORDER BY created_at DESC, id DESC',
  );
  // Fetches the items of all the member's orders at once, to be grouped afterwards, instead of
  // running one query per order.
  const itemsOf = db.prepare<[number], ItemRow>(
    `SELECT i.* FROM store_order_items i JOIN store_orders o ON o.id = i.order_id
     WHERE o.member_id = ? ORDER BY i.id`,
  );
  const installmentsOf = db.prepare<[number], InstallmentRow>(
    `SELECT s.* FROM store_order_installments s JOIN store_orders o ON o.id = s.order_id
     WHERE o.member_id = ? ORDER BY s.order_id, s.installment_number`,
  );

  app.get<{ Querystring: ProductsQuery }>(
    '/api/member/store-products',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            search: { type: 'string', maxLength: 100 },
            page: { type: 'string', maxLength: 9 },
            pageSize: { type: 'string', maxLength: 9 },
          },
        },
      },
    },
    async (request, reply) => {
      const pageNumber = readPageNumber('page', request.query.page, 1);
      const pageSize = Math.min(
        readPageNumber('pageSize', request.query.pageSize, DEFAULT_PAGE_SIZE),
        MAX_PAGE_SIZE,
      );
      const search = (request.query.search ?? '').trim().toLowerCase();
      const coop = request.cooperativeId;
      // The key holds everything that changes the answer. The search comes last because it alone
      // may contain line breaks; the parts before it are numbers, so two different requests cannot
      // share a key.
      const json = pages.json(`${coop}\n${pageNumber}\n${pageSize}\n${search}`, () => {
        // One row more than the page is fetched to learn whether another page follows: with a page
        // size of 10, an eleventh row sets hasMore and is then cut off, with no count query
        // needed.
        const rows = page.all({
          coop,
          needle: search === '' ? null : search,
          limit: pageSize + 1,
          offset: (pageNumber - 1) * pageSize,
        });
        return ok('Products retrieved.', rows.slice(0, pageSize).map(productRecord), {
          hasMore: rows.length > pageSize,
          page: pageNumber,
          pageSize,
        });
      });
      // The reply is already JSON text, and Fastify would label a plain string as text/plain
      // without the explicit type.
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.get('/api/member/my-orders', async (request) => {
    // The transaction gives the three queries one view of the data, so an order cannot appear
    // without the items written along with it.
    const read = db.transaction((memberId: number) => {
      const items = groupBy(itemsOf.all(memberId));
      const installments = groupBy(installmentsOf.all(memberId));
      return orders
        .all(memberId)
        .map((o) => orderRecord(o, items.get(o.id) ?? [], installments.get(o.id) ?? []));
    });
    return ok('Orders retrieved.', read(request.memberId));
  });

  // Everything below is one transaction: a refusal thrown at any point, even after the stock was
  // taken and the order written, undoes it all.
  const buy = db.transaction((memberId: number, cooperativeId: number, body: BuyBody) => {
    const product = productOf.get(body.productId, cooperativeId);
    if (!product) throw new NotFound('Product not found.');
    const { quantity } = body;
    if (product.stock_quantity === 0) throw new Refusal(`${product.name} is out of stock.`);
    if (quantity > product.stock_quantity) {
      throw new Refusal(`Only ${product.stock_quantity} items left in stock.`);
    }
    const subtotal = product.price_kobo * quantity;
    // The limit applies to the price before the credit fee is added.
    if (subtotal > MAX_AMOUNT_KOBO)
      throw new Refusal('This order is too large. Please order fewer items.');
    const isCredit = body.paymentMethod === 'loan';
    const months = body.termMonths ?? null;
    // The tenure matters only for credit; a wallet purchase ignores any termMonths sent along.
    if (isCredit) {
      if (product.allow_credit !== 1) {
        throw new Refusal('Asset Financing is not available for this item.');
      }
      if (months === null || months < MIN_CREDIT_MONTHS || months > MAX_CREDIT_MONTHS) {
        throw new Refusal(
          `Please choose a tenure of ${MIN_CREDIT_MONTHS} to ${MAX_CREDIT_MONTHS} months for asset finance.`,
        );
      }
    }
    // The earlier checks give the member a clear message, while this update is what really
    // reserves the items. If it changes no row, the purchase stops here. Credit orders take their
    // stock now too, before approval.
    if (takeStock.run(quantity, product.id, quantity).changes !== 1) {
      throw new Refusal(`Only ${product.stock_quantity} items left in stock.`);
    }
    const at = now();
    // For a subtotal of 100,000 kobo the fee is 5,000, charged once whatever the tenure.
    const fee = isCredit ? percentOf(subtotal, CREDIT_FEE_BP) : 0;
    const reference = isCredit ? null : newReference('STO');
    // The order number contains the row id, which exists only after the insert, so the row first
    // goes in under a provisional number. The driver types the id as number or bigint, hence the
    // conversion.
    const orderId = Number(
      insertOrder.run({
        memberId,
        // Replaced by the number made from the id, in the same transaction.
        provisionalNo: newReference('ORD'),
        method: body.paymentMethod,
        status: isCredit ? 'PendingApproval' : 'Paid',
        subtotal,
        fee,
        termMonths: isCredit ? months : 0,
        reference,
        at,
      }).lastInsertRowid,
    );
    const orderNo = orderNumber(orderId, at);
    numberOrder.run(orderNo, orderId);
    insertItem.run({
      orderId,
      productId: product.id,
      name: product.name,
      quantity,
      price: product.price_kobo,
    });
    const line = `${quantity} x ${product.name}`;
    // The debit comes after the order is written because its description quotes the order number.
    // A member without a wallet is refused here, and the rollback returns the stock.
    if (!isCredit) {
      const wallet = ledger.wallet(memberId);
      if (!wallet) throw new Refusal('You have no regular wallet to pay from.');
      ledger.debit(
        {
          memberId,
          accountId: wallet.id,
          amount: subtotal,
          type: 'Store Purchase',
          description: `Store purchase: ${line} (${orderNo})`,
          reference: reference!,
          at,
        },
        `Insufficient Regular Wallet balance. Please fund your wallet. This order costs ${formatNaira(subtotal)}; your wallet holds ${formatNaira(wallet.balance_kobo)}.`,
      );
      return `Order ${orderNo} confirmed: ${line} for ${formatNaira(subtotal)}, paid from your wallet. Reference: ${reference}.`;
    }
    // The fee is spread along with the price: 105,000 kobo over 11 months gives ten installments
    // of 9,545 and a last one of 9,550. The tenure check above has ruled out null for months.
    const schedule = creditSchedule(subtotal + fee, months!);
    // Due dates count from the purchase day in the cooperative's time zone, the first one month
    // later. They hold only until approval, which sets them again.
    const today = dayOf(at, settings.timeZone);
    schedule.forEach((amount, i) =>
      insertInstallment.run(orderId, i + 1, amount, addMonths(today, i + 1)),
    );
    // The monthly figure quoted is the first installment; the last may differ by the rounding.
    return (
      `Asset finance request ${orderNo} received: ${line}, ${formatNaira(subtotal + fee)} including the 5% fee of ` +
      `${formatNaira(fee)}, over ${months} months at ${formatNaira(schedule[0]!)} a month. ` +
      'It is subject to credit officer approval.'
    );
  });

  // The schema admits tenures from 0 to 1200 although credit allows only 1 to 24, so that a wrong
  // choice reaches the purchase code and is answered with its readable message, and a wallet
  // purchase may send 0 or null.
  app.post<{ Body: BuyBody }>(
    '/api/member/buy-item',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productId', 'quantity', 'paymentMethod'],
          properties: {
            productId: idSchema,
            quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
            paymentMethod: { type: 'string', enum: ['wallet', 'loan'] },
            termMonths: { type: ['integer', 'null'], minimum: 0, maximum: 1200 },
          },
        },
      },
    },
    async (request) => ok(buy(request.memberId, request.cooperativeId, request.body)),
  );
}

type StaffOrderRow = OrderRow & { full_name: string; member_no: string };

/** The credit officer's side of asset finance orders. */
export function createOrderDesk(ctx: AppContext) {
  const { db, settings, now } = ctx;
  const notify = createNotifier(ctx);
  // The oldest requests come first, so staff see those that have waited longest at the top.
  const pending = db.prepare<[], StaffOrderRow>(
    `SELECT o.*, m.full_name, m.member_no FROM store_orders o JOIN members m ON m.id = o.member_id
     WHERE o.status = 'PendingApproval' ORDER BY o.created_at, o.id`,
  );
  const orderOf = db.prepare<[number], StaffOrderRow>(
    `SELECT o.*, m.full_name, m.member_no FROM store_orders o JOIN members m ON m.id = o.member_id
     WHERE o.id = ?`,
  );
  const itemsOf = db.prepare<[number], ItemRow>(
    'SELECT * FROM store_order_items WHERE order_id = ? ORDER BY id',
  );
  // The status condition lets only one decision take effect: a second attempt changes no row.
  const decide = db.prepare<[string, number, number]>(
    "UPDATE store_orders SET status = ?, decided_at = ? WHERE id = ? AND status = 'PendingApproval'",
  );
  const redate = db.prepare<[string, number, number]>(
    'UPDATE store_order_installments SET due_date = ? WHERE order_id = ? AND installment_number = ?',
  );
  const installmentsOf = db.prepare<[number], InstallmentRow>(
    'SELECT * FROM store_order_installments WHERE order_id = ? ORDER BY installment_number',
  );
  const returnStock = db.prepare<[number, number]>(
    'UPDATE store_products SET stock_quantity = stock_quantity + ? WHERE id = ?',
  );

  // Runs one item query per order, which suits the short list of pending orders but would be slow
  // over a whole history.
  const summary = (o: StaffOrderRow) => ({
    id: o.id,
    orderNo: o.order_no,
    member: { fullName: o.full_name, memberNo: o.member_no },
    items: itemsOf.all(o.id).map((i) => ({ productName: i.product_name, quantity: i.quantity })),
    totalAmount: toNaira(o.subtotal_kobo + o.finance_fee_kobo),
    termMonths: o.term_months,
    status: o.status,
    orderDate: instantText(o.created_at),
  });

  // Shared entry check of both decisions. A wallet order counts as not found, because there is
  // nothing to decide on it; a decided credit order is refused with its current status.
  const pendingOrder = (orderId: number) => {
    const order = orderOf.get(orderId);
    if (!order || order.payment_method !== 'loan') throw new NotFound('Credit order not found.');
    if (order.status !== 'PendingApproval') {
      throw new Refusal(`Order ${order.order_no} has already been decided (${order.status}).`);
    }
    return order;
  };

  return {
    pending: () => pending.all().map(summary),
    approve: db.transaction((orderId: number) => {
      const order = pendingOrder(orderId);
      const at = now();
      // Setting the status comes before the dates and the notification, so neither happens if the
      // order is no longer pending.
      if (decide.run('Approved', at, order.id).changes !== 1) {
        throw new Refusal(`Order ${order.order_no} has already been decided.`);
      }
      // The installments fall due month by month from the day of approval.
      const today = dayOf(at, settings.timeZone);
      // An order placed on 10 March and approved on 20 March has its second installment moved from
      // 10 May to 20 May. The amounts stay as they were; only the dates change.
      for (const i of installmentsOf.all(order.id)) {
        redate.run(addMonths(today, i.installment_number), order.id, i.installment_number);
      }
      notify(order.member_id, {
        title: 'Asset finance approved',
        message: `Your asset finance order ${order.order_no} was approved. The first installment is due on ${addMonths(today, 1)}.`,
        link: links.storeOrder(order.id),
      });
      return `Order ${order.order_no} approved.`;
    }),
    reject: db.transaction((orderId: number) => {
      const order = pendingOrder(orderId);
      if (decide.run('Rejected', now(), order.id).changes !== 1) {
        throw new Refusal(`Order ${order.order_no} has already been decided.`);
      }
      // The stock was taken when the order was placed, so a rejection has to give it back. The
      // status guard above keeps it from being returned twice.
      for (const item of itemsOf.all(order.id)) returnStock.run(item.quantity, item.product_id);
      notify(order.member_id, {
        title: 'Asset finance declined',
        message: `Your asset finance order ${order.order_no} was not approved. Nothing was charged.`,
        link: links.storeOrder(order.id),
      });
      return `Order ${order.order_no} rejected; its items are back in stock.`;
    }),
  };
}
