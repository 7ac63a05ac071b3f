// A member's orders: the list, and buying from the wallet or on asset finance.
import { addMonths, dayOf } from '../../dates.ts';
import { lockRows } from '../../db/layer.ts';
import { BadRequest, NotFound, Refusal } from '../../errors.ts';
import { createLedger, newReference } from '../../ledger.ts';
import { formatNaira, MAX_AMOUNT_KOBO, percentOf, type Kobo } from '../../money.ts';
import { createStoreRecords, groupBy, orderNumber, orderRecord, type Store } from './records.ts';

/**
 * Both tenure checks in buyItem and their messages use this range, ends included.
 */
export const MIN_CREDIT_MONTHS = 1;
export const MAX_CREDIT_MONTHS = 24;
/** Asset finance costs a flat 5 % of the price, once, spread over the installments. */
const CREDIT_FEE_BP = 500;

/** Equal monthly installments of the total; the last one takes the rounding. */
export function creditSchedule(total: Kobo, months: number): Kobo[] {
  // For 1,000 kobo over 3 months this is 333, and the last installment takes 334. For 200 kobo it
  // is 67, and the last takes 66. Either way the parts add up to the total exactly. At least one
  // month is expected: zero would give an empty list.
  const monthly = Math.round(total / months);
  return Array.from({ length: months }, (_, i) =>
    i === months - 1 ? total - monthly * (months - 1) : monthly,
  );
}

export type BuyBody = {
  productId: number;
  quantity: number;
  paymentMethod: 'wallet' | 'loan';
  termMonths?: number | null;
};

/**
 * The statements are created on the transaction, because those in store.records would run outside
 * it. Items and installments are each read once for all the member's orders and then matched by
 * order id, so the number of queries does not grow with the orders.
 */
export async function listMyOrders(store: Store, memberId: number) {
  return store.data.transaction(async (tx) => {
    const { orders, itemsOf, installmentsOf } = createStoreRecords(tx);
    const items = groupBy(await itemsOf(memberId));
    const installments = groupBy(await installmentsOf(memberId));
    // A wallet order has no installments and so no entry in the map; it gets an empty list.
    return (await orders(memberId)).map((o) =>
      orderRecord(o, items.get(o.id) ?? [], installments.get(o.id) ?? []),
    );
  });
}

export async function buyItem(
  store: Store,
  memberId: number,
  cooperativeId: number,
  body: BuyBody,
): Promise<string> {
  // Null and absent both count as 0 here. A loan sent with 0 passes this check and is refused
  // further down, once the product is known to allow asset finance.
  const term = body.termMonths ?? 0;
  // A wallet purchase sends 0 or nothing; anything else must be a tenure that can be chosen.
  if (term !== 0 && (term < MIN_CREDIT_MONTHS || term > MAX_CREDIT_MONTHS)) {
    throw new BadRequest(
      `Choose a tenure of ${MIN_CREDIT_MONTHS} to ${MAX_CREDIT_MONTHS} months for asset finance.`,
    );
  }
  return store.data.transaction(async (tx) => {
    // Bound to this transaction, so that stock, order, items and installments are written
    // together.
    const { productOf, takeStock, insertOrder, numberOrder, insertItem, insertInstallment } =
      createStoreRecords(tx);
    const ledger = createLedger(tx);
    // The stock left is decided on the locked row.
    await lockRows(tx, 'store_products', [body.productId]);
    // Looks only among the active products of the member's cooperative, so another cooperative's
    // product is reported as not found.
    const product = await productOf(body.productId, cooperativeId);
    if (!product) throw new NotFound('Product not found.');
    const { quantity } = body;
    if (product.stock_quantity === 0) throw new Refusal(`${product.name} is out of stock.`);
    if (quantity > product.stock_quantity) {
      throw new Refusal(`Only ${product.stock_quantity} items left in stock.`);
    }
    // Computed in kobo from the price on the locked row, not from anything the client sends. The
    // limit below applies to this amount, before the finance fee.
    const subtotal = product.price_kobo * quantity;
    if (subtotal > MAX_AMOUNT_KOBO)
      throw new Refusal('This order is too large. Please order fewer items.');
    const isCredit = body.paymentMethod === 'loan';
    const months = body.termMonths ?? null;
    if (isCredit) {
      if (product.allow_credit !== 1) {
        throw new Refusal('Asset Financing is not available for this item.');
      }
      // Null and 0 are both refused here, which is what allows the later code to treat months as a
      // number for a loan.
      if (months === null || months < MIN_CREDIT_MONTHS || months > MAX_CREDIT_MONTHS) {
        throw new Refusal(
          `Please choose a tenure of ${MIN_CREDIT_MONTHS} to ${MAX_CREDIT_MONTHS} months for asset finance.`,
        );
      }
    }
    // Asset finance takes no money now, so no wallet is looked up. Further down, the presence of a
    // wallet selects the paying branch.
    const wallet = isCredit ? undefined : await ledger.payingWallet(memberId);
    await ledger.lockAccounts([wallet?.id]);
    // The update repeats the stock condition itself, so the stock is taken only if enough is left
    // at the moment of writing.
    if ((await takeStock(quantity, product.id)).changes !== 1) {
      throw new Refusal(`Only ${product.stock_quantity} items left in stock.`);
    }
    const at = store.now();
    // 500 basis points of the subtotal: 200,000 kobo gives a fee of 10,000, whatever the tenure.
    const fee = isCredit ? percentOf(subtotal, CREDIT_FEE_BP) : 0;
    // The reference belongs to the wallet debit, so a loan order stores null.
    const reference = isCredit ? null : newReference('STO');
    const orderId = await insertOrder({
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
    });
    // The final number needs the id, which exists only after the insert. It uses the same instant
    // that was stored as the creation time.
    const orderNo = orderNumber(orderId, at);
    await numberOrder(orderNo, orderId);
    await insertItem({
      orderId,
      productId: product.id,
      name: product.name,
      quantity,
      price: product.price_kobo,
    });
    const line = `${quantity} x ${product.name}`;
    if (wallet) {
      // The debit follows the numbering because its description quotes the final order number.
      await ledger.debit(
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
    // The fee is part of the amount spread: 210,000 kobo over 3 months gives three installments of
    // 70,000.
    const schedule = creditSchedule(subtotal + fee, months!);
    const today = dayOf(at, store.timeZone);
    // The index starts at 0, so installment 1 falls due one month from today. These dates are
    // provisional: approval counts them again from its own day.
    for (const [i, amount] of schedule.entries()) {
      await insertInstallment(orderId, i + 1, amount, addMonths(today, i + 1));
    }
    // The monthly figure is the first installment; the last may differ from it by the rounding.
    return (
      `Asset finance request ${orderNo} received: ${line}, ${formatNaira(subtotal + fee)} including the 5% fee of ` +
      `${formatNaira(fee)}, over ${months} months at ${formatNaira(schedule[0]!)} a month. ` +
      'It is subject to credit officer approval.'
    );
  });
}
