// The credit officer's side of asset finance orders: the pending list, approving, rejecting.
import type { AppContext } from '../../context.ts';
import { addMonths, dayOf, instantText } from '../../dates.ts';
import { lockRows, type Queries, type Tx } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { toNaira } from '../../money.ts';
import { createNotifier, links } from '../notifications/records.ts';
import type { InstallmentRow, ItemRow, OrderRow } from './records.ts';

/**
 * An order row with the two member columns that staffOrder joins in. The type is only asserted on
 * the query result, so a column added here must also be added to that SELECT.
 */
type StaffOrderRow = OrderRow & Row<'members', 'full_name' | 'member_no'>;

/** The credit officer's side of asset finance orders. */
export function createOrderDesk(ctx: AppContext) {
  const { data, settings, now } = ctx;
  const notify = createNotifier(ctx);
  // Shared by the pending list and the single read, so both yield the same columns. Each caller
  // appends its own WHERE clause, which has to follow the join.
  const staffOrder = `SELECT o.id, o.member_id, o.order_no, o.payment_method, o.status, o.subtotal_kobo, o.finance_fee_kobo,
       o.term_months, o.reference, o.created_at, m.full_name, m.member_no
     FROM store_orders o
     JOIN members m ON m.id = o.member_id`;
  // Takes the connection as a parameter so that pendingOrder can read through its own transaction,
  // after the lock.
  const orderOf = (db: Queries, orderId: number) =>
    db.one<StaffOrderRow>(`${staffOrder} WHERE o.id = @id`, { id: orderId });
  const itemsOf = (db: Queries, orderId: number) =>
    db.all<ItemRow>(
      `SELECT order_id, product_id, product_name, quantity, unit_price_kobo FROM store_order_items
       WHERE order_id = @id ORDER BY id`,
      {
        id: orderId,
      },
    );
  // The status condition makes the decision one-time: the row changes only while it is still
  // pending. On an order already decided the update matches nothing and changes is 0, which
  // approve and reject turn into a refusal.
  const decide = (tx: Tx, status: 'Approved' | 'Rejected', at: number, orderId: number) =>
    tx.run(
      `UPDATE store_orders SET status = @status, decided_at = @at
       WHERE id = @id AND status = 'PendingApproval'`,
      { status, at, id: orderId },
    );

  // Runs one further query per order for its items, on the data layer and not in a transaction.
  // The total is added up in kobo before it is converted, so the sum is made on whole units.
  const summary = async (o: StaffOrderRow) => ({
    id: o.id,
    orderNo: o.order_no,
    member: { fullName: o.full_name, memberNo: o.member_no },
    items: (await itemsOf(data, o.id)).map((i) => ({
      productName: i.product_name,
      quantity: i.quantity,
    })),
    totalAmount: toNaira(o.subtotal_kobo + o.finance_fee_kobo),
    termMonths: o.term_months,
    status: o.status,
    orderDate: instantText(o.created_at),
  });

  /** Inside the decision's transaction: the order, locked, while it still waits for one. */
  const pendingOrder = async (tx: Tx, orderId: number) => {
    // The lock comes before the read: a status read first could be changed by another decision
    // before this one acts on it.
    await lockRows(tx, 'store_orders', [orderId]);
    const order = await orderOf(tx, orderId);
    // A wallet order gets the same answer as a missing one, since it is paid at purchase and has
    // nothing to decide.
    if (!order || order.payment_method !== 'loan') throw new NotFound('Credit order not found.');
    if (order.status !== 'PendingApproval') {
      throw new Refusal(`Order ${order.order_no} has already been decided (${order.status}).`);
    }
    return order;
  };

  return {
    // Oldest request first, with the id settling orders created at the same instant. The summaries
    // are awaited one after another, which keeps that order.
    async pending() {
      const orders = await data.all<StaffOrderRow>(
        `${staffOrder} WHERE o.status = 'PendingApproval' ORDER BY o.created_at, o.id`,
      );
      const list = [];
      for (const order of orders) list.push(await summary(order));
      return list;
    },
    approve: (orderId: number): Promise<string> =>
      data.transaction(async (tx) => {
        const order = await pendingOrder(tx, orderId);
        // A single instant serves both as the decision time and as the start of the due dates, so
        // the two cannot fall on different days.
        const at = now();
        if ((await decide(tx, 'Approved', at, order.id)).changes !== 1) {
          throw new Refusal(`Order ${order.order_no} has already been decided.`);
        }
        // The installments fall due month by month from the day of approval.
        const today = dayOf(at, settings.timeZone);
        // These rows exist since the purchase, with due dates counted from the day of the order.
        // Only the dates are replaced below; the amounts stay as agreed.
        const installments = await tx.all<InstallmentRow>(
          `SELECT order_id, installment_number, amount_kobo, due_date FROM store_order_installments WHERE order_id = @id
           ORDER BY installment_number`,
          { id: order.id },
        );
        // The installment number is the count of months to add: approved on 10 March, installments
        // 1, 2 and 3 fall due on 10 April, 10 May and 10 June.
        for (const i of installments) {
          await tx.run(
            `UPDATE store_order_installments SET due_date = @due
             WHERE order_id = @id AND installment_number = @number`,
            {
              due: addMonths(today, i.installment_number),
              id: order.id,
              number: i.installment_number,
            },
          );
        }
        // Written through the same transaction as the decision. The date quoted is computed as for
        // installment 1, so the message and the stored row agree.
        await notify(tx, order.member_id, {
          title: 'Asset finance approved',
          message: `Your asset finance order ${order.order_no} was approved. The first installment is due on ${addMonths(today, 1)}.`,
          link: links.storeOrder(order.id),
        });
        return `Order ${order.order_no} approved.`;
      }),
    reject: (orderId: number): Promise<string> =>
      data.transaction(async (tx) => {
        const order = await pendingOrder(tx, orderId);
        const items = await itemsOf(tx, order.id);
        // The product rows are locked before the first stock update. buyItem locks the same table
        // before it reads the stock, so a purchase and a return of the same product take turns.
        await lockRows(
          tx,
          'store_products',
          items.map((item) => item.product_id),
        );
        // The status changes before any stock is returned, so an order that is no longer pending
        // cannot put its items back a second time.
        if ((await decide(tx, 'Rejected', now(), order.id)).changes !== 1) {
          throw new Refusal(`Order ${order.order_no} has already been decided.`);
        }
        // The quantity is added to whatever the stock is now, so sales made since the order are
        // kept, and two lines of the same product would each add their own share.
        for (const item of items) {
          await tx.run(
            'UPDATE store_products SET stock_quantity = stock_quantity + @quantity WHERE id = @id',
            { quantity: item.quantity, id: item.product_id },
          );
        }
        await notify(tx, order.member_id, {
          title: 'Asset finance declined',
          message: `Your asset finance order ${order.order_no} was not approved. Nothing was charged.`,
          link: links.storeOrder(order.id),
        });
        return `Order ${order.order_no} rejected; its items are back in stock.`;
      }),
  };
}
