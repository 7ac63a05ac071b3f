// The store's rows, statements and the shapes the app reads them in.
import type { Db } from '../../db/database.ts';
import { calendarDayText, instantText } from '../../dates.ts';
import { yearlyNumber, type Ledger } from '../../ledger.ts';
import { toNaira } from '../../money.ts';
import type { createReplyCache } from '../../replyCache.ts';
import { trigramPhrase } from '../../search.ts';
import { storePictureUrl } from './pictures.ts';

export function orderNumber(id: number, createdAt: number): string {
  return yearlyNumber('ORD', id, createdAt);
}

export type ProductRow = {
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

export type OrderRow = {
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

export type ItemRow = {
  order_id: number;
  product_id: number;
  product_name: string;
  quantity: number;
  unit_price_kobo: number;
};
export type InstallmentRow = {
  order_id: number;
  installment_number: number;
  amount_kobo: number;
  due_date: string;
};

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

export function groupBy<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.order_id) ?? [];
    list.push(row);
    map.set(row.order_id, list);
  }
  return map;
}

export function createStoreRecords(db: Db) {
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
  const allProducts = listing('@needle IS NULL');
  const indexedSearch = listing(
    'p.id IN (SELECT rowid FROM store_products_search WHERE store_products_search MATCH @needle)',
  );
  const scannedSearch = listing('instr(p.search_text, @needle) > 0');
  const page = {
    all(params: PageParams): ProductRow[] {
      if (params.needle === null) return allProducts.all(params);
      const phrase = trigramPhrase(params.needle);
      return phrase === null
        ? scannedSearch.all(params)
        : indexedSearch.all({ ...params, needle: phrase });
    },
  };
  const productOf = db.prepare<[number, number], ProductRow>(
    `SELECT p.id, p.category_id, c.name AS category_name, p.name, p.description, p.image_path,
       p.price_kobo, p.stock_quantity, p.allow_credit
     FROM store_products p JOIN store_categories c ON c.id = p.category_id
     WHERE p.id = ? AND p.cooperative_id = ? AND p.is_active = 1`,
  );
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
  const itemsOf = db.prepare<[number], ItemRow>(
    `SELECT i.* FROM store_order_items i JOIN store_orders o ON o.id = i.order_id
     WHERE o.member_id = ? ORDER BY i.id`,
  );
  const installmentsOf = db.prepare<[number], InstallmentRow>(
    `SELECT s.* FROM store_order_installments s JOIN store_orders o ON o.id = s.order_id
     WHERE o.member_id = ? ORDER BY s.order_id, s.installment_number`,
  );

  return {
    page,
    productOf,
    takeStock,
    insertOrder,
    numberOrder,
    insertItem,
    insertInstallment,
    orders,
    itemsOf,
    installmentsOf,
  };
}

/** What the store's handlers work with. */
export type Store = {
  db: Db;
  ledger: Ledger;
  records: ReturnType<typeof createStoreRecords>;
  /** Serialized product pages, kept until the next write. */
  pages: ReturnType<typeof createReplyCache>;
  now: () => number;
  timeZone: string;
};
