// The store's rows, statements and the shapes the app reads them in.
import type { DataLayer, Queries } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import { yearlyNumber } from '../../ledger.ts';
import { toNaira } from '../../money.ts';
import type { createReplyCache } from '../../replyCache.ts';
import {
  PRODUCT_LISTING as LISTING,
  PRODUCT_PAGE as PAGE,
  type ProductPage,
} from '../../db/searchStatements.ts';
import { storePictureUrl } from './pictures.ts';

/**
 * Depends on both the id and the creation time, so the caller has to pass the instant stored in
 * the order's created_at.
 */
export function orderNumber(id: number, createdAt: number): string {
  return yearlyNumber('ORD', id, createdAt);
}

/**
 * The category name is not a column of the products table; each query that returns this type has
 * to join it in under that alias.
 */
export type ProductRow = Row<
  'store_products',
  | 'id'
  | 'category_id'
  | 'name'
  | 'description'
  | 'image_path'
  | 'price_kobo'
  | 'stock_quantity'
  | 'allow_credit'
> & { category_name: string };

/**
 * Both the member's order list and the desk's query are read as this type. The compiler does not
 * compare it with the SQL text, so a column added here must be added to both SELECT lists.
 */
export type OrderRow = Row<
  'store_orders',
  | 'id'
  | 'member_id'
  | 'order_no'
  | 'payment_method'
  | 'status'
  | 'subtotal_kobo'
  | 'finance_fee_kobo'
  | 'term_months'
  | 'reference'
  | 'created_at'
>;

/**
 * Name and price are the order's own copies, taken at purchase. The order_id is what groupBy sorts
 * the rows by.
 */
export type ItemRow = Row<
  'store_order_items',
  'order_id' | 'product_id' | 'product_name' | 'quantity' | 'unit_price_kobo'
>;
/**
 * The due date is a calendar day held as text, not an instant, so it needs no time zone when
 * shown.
 */
export type InstallmentRow = Row<
  'store_order_installments',
  'order_id' | 'installment_number' | 'amount_kobo' | 'due_date'
>;

/**
 * Amounts leave in naira while the rows hold kobo, and the 0 or 1 flag becomes a boolean. The
 * stored image path is exchanged for the address that carries the drawing's hash, if there is one.
 */
export function productRecord(row: ProductRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    imageUrl: storePictureUrl(row.image_path),
    category: { id: row.category_id, name: row.category_name },
    unitSellingPrice: toNaira(row.price_kobo),
    stockQuantity: row.stock_quantity,
    allowCreditPurchase: row.allow_credit === 1,
  };
}

/**
 * Uses the items and installments as given, in their order, without checking that they belong to
 * the row; the caller has to match them by order id. The total is added in kobo before conversion:
 * 200,000 and a fee of 10,000 make 210,000.
 */
export function orderRecord(row: OrderRow, items: ItemRow[], installments: InstallmentRow[]) {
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
 * Rows keep their incoming order within each group, so the sorting done in SQL survives. An order
 * without rows has no entry, and callers supply the empty list themselves.
 */
export function groupBy<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.order_id) ?? [];
    list.push(row);
    map.set(row.order_id, list);
  }
  return map;
}

/**
 * A null needle means no search. An empty string is not treated that way here; listProducts turns
 * it into null beforehand.
 */
type PageParams = ProductPage & { needle: string | null };

const ALL_PRODUCTS = `${LISTING} ${PAGE}`;

/**
 * Accepts the data layer or an open transaction, and each statement runs on the one given. Code
 * inside a transaction therefore has to create its own set from the transaction.
 */
export function createStoreRecords(data: Queries) {
  const page = {
    all(params: PageParams): Promise<ProductRow[]> {
      // The needle is split off because the plain listing does not search; the remaining
      // parameters serve both paths.
      const { needle, ...rest } = params;
      if (needle === null) return data.all<ProductRow>(ALL_PRODUCTS, rest);
      // Searching is left to the dialect, which gets the same connection, so a search also stays
      // within a transaction if there is one.
      return data.dialect.searchProducts<ProductRow>(data, rest, needle);
    },
  };

  return {
    page,
    // Yields nothing for an inactive product, one of another cooperative or one without a category
    // row. buyItem answers each of these as not found.
    productOf: (productId: number, cooperativeId: number) =>
      data.one<ProductRow>(
        `SELECT p.id, p.category_id, c.name AS category_name, p.name, p.description, p.image_path,
           p.price_kobo, p.stock_quantity, p.allow_credit
         FROM store_products p JOIN store_categories c ON c.id = p.category_id
         WHERE p.id = @id AND p.cooperative_id = @coop AND p.is_active = 1`,
        { id: productId, coop: cooperativeId },
      ),
    // Test and subtraction are one statement, so the stock cannot go below zero. With 5 left,
    // taking 3 leaves 2; a second attempt to take 3 matches no row and reports 0 changes, which
    // the caller must check.
    takeStock: (quantity: number, productId: number) =>
      data.run(
        `UPDATE store_products SET stock_quantity = stock_quantity - @quantity
         WHERE id = @id AND stock_quantity >= @quantity`,
        { quantity, id: productId },
      ),
    // The order number is required at insert but is made from the id, so a provisional one is
    // stored first and numberOrder replaces it. Both calls belong in one transaction, or the
    // provisional number could remain.
    async insertOrder(params: {
      memberId: number;
      provisionalNo: string;
      method: 'wallet' | 'loan';
      status: string;
      subtotal: number;
      fee: number;
      termMonths: number | null;
      reference: string | null;
      at: number;
    }): Promise<number> {
      const row = await data.one<Row<'store_orders', 'id'>>(
        `INSERT INTO store_orders (member_id, order_no, payment_method, status, subtotal_kobo, finance_fee_kobo,
           term_months, reference, created_at)
         VALUES (@memberId, @provisionalNo, @method, @status, @subtotal, @fee, @termMonths, @reference, @at)
         RETURNING id`,
        params,
      );
      // A successful insert returns its single row, hence the assertion; a failing one throws
      // before this point.
      return row!.id;
    },
    numberOrder: (orderNo: string, orderId: number) =>
      data.run('UPDATE store_orders SET order_no = @orderNo WHERE id = @id', {
        orderNo,
        id: orderId,
      }),
    // Name and price are copied from the product, so later changes to it leave past orders as they
    // were.
    insertItem: (params: {
      orderId: number;
      productId: number;
      name: string;
      quantity: number;
      price: number;
    }) =>
      data.run(
        `INSERT INTO store_order_items (order_id, product_id, product_name, quantity, unit_price_kobo)
         VALUES (@orderId, @productId, @name, @quantity, @price)`,
        params,
      ),
    // Numbers count from 1, and approval relies on this: it adds that many months to its own day
    // to find the due date.
    insertInstallment: (orderId: number, number: number, amount: number, dueDate: string) =>
      data.run(
        `INSERT INTO store_order_installments (order_id, installment_number, amount_kobo, due_date)
         VALUES (@orderId, @number, @amount, @dueDate)`,
        { orderId, number, amount, dueDate },
      ),
    // Newest first; the id decides between orders created at the same instant, so the list has a
    // fixed order.
    orders: (memberId: number) =>
      data.all<OrderRow>(
        `SELECT id, member_id, order_no, payment_method, status, subtotal_kobo, finance_fee_kobo, term_months, reference,
           created_at
         FROM store_orders WHERE member_id = @member ORDER BY created_at DESC, id DESC`,
        { member: memberId },
      ),
    // Goes through the order to find the member and returns the items of all that member's orders
    // at once, ready for groupBy.
    itemsOf: (memberId: number) =>
      data.all<ItemRow>(
        `SELECT i.order_id, i.product_id, i.product_name, i.quantity, i.unit_price_kobo
         FROM store_order_items i JOIN store_orders o ON o.id = i.order_id
         WHERE o.member_id = @member ORDER BY i.id`,
        { member: memberId },
      ),
    // Sorted by number within each order, which is the sequence the app receives, since neither
    // groupBy nor orderRecord sorts.
    installmentsOf: (memberId: number) =>
      data.all<InstallmentRow>(
        `SELECT s.order_id, s.installment_number, s.amount_kobo, s.due_date
         FROM store_order_installments s JOIN store_orders o ON o.id = s.order_id
         WHERE o.member_id = @member ORDER BY s.order_id, s.installment_number`,
        { member: memberId },
      ),
  };
}

/** What the store's handlers work with. */
export type Store = {
  /**
   * Handlers open their transactions on this.
   */
  data: DataLayer;
  /**
   * Bound to the data layer, so these statements run outside any transaction a handler opens.
   */
  records: ReturnType<typeof createStoreRecords>;
  /** Serialized product pages, kept until the next write. */
  pages: ReturnType<typeof createReplyCache>;
  /**
   * A function and not a value, because the store object lives as long as the app and each order
   * needs the current instant.
   */
  now: () => number;
  /**
   * Decides which calendar day an instant falls on when the due dates of a new order are counted.
   */
  timeZone: string;
};
