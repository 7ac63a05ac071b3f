// The credit officer's side of asset finance orders: the pending list, approving, rejecting.
import type { AppContext } from '../../context.ts';
import { addMonths, dayOf, instantText } from '../../dates.ts';
import { NotFound, Refusal } from '../../errors.ts';
import { toNaira } from '../../money.ts';
import { createNotifier, links } from '../notifications.ts';
import type { InstallmentRow, ItemRow, OrderRow } from './records.ts';

type StaffOrderRow = OrderRow & { full_name: string; member_no: string };

/** The credit officer's side of asset finance orders. */
export function createOrderDesk(ctx: AppContext) {
  const { db, settings, now } = ctx;
  const notify = createNotifier(ctx);
  // The join adds full_name and member_no to each order row, which summary needs. Ordering by
  // created_at and then id puts the oldest request first and keeps orders made at the same instant
  // in a steady order.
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
  // The status test sits inside the UPDATE, so an order leaves PendingApproval once. A second
  // decision matches no row, and callers must read the change count to learn that.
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

  // The total is added up in kobo and converted once. Items are read with one query per order, so
  // the cost of the pending list grows with its length.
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

  // Shared first step of approve and reject. A wallet order is reported as not found, because only
  // loan orders need a decision, while a decided loan order is refused with its present status in
  // the message.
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
      // The throw rolls back the transaction, so an order whose status did not change gets no new
      // due dates and no notification.
      if (decide.run('Approved', at, order.id).changes !== 1) {
        throw new Refusal(`Order ${order.order_no} has already been decided.`);
      }
      // The installments fall due month by month from the day of approval.
      const today = dayOf(at, settings.timeZone);
      // buyItem already wrote due dates counted from the day of the order; these replace them.
      // Installment 1 falls one month after approval and installment 3 three months after it.
      // Amounts stay as they were.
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
      // buyItem takes the stock when the order is placed, on credit too, so a rejection has to
      // give it back. It runs after the status change has succeeded, or a repeated rejection would
      // add the same quantity twice.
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
