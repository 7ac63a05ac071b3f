import { DEFAULT_SERVER_URL } from '../../session/defaultServerUrl';
import { readDecimal, readWholeNumber } from '../../utils/readNumber';

export type StoreProduct = {
  id: number;
  imageUrl?: string | null;
  category?: { name?: string } | null;
  name?: string;
  unitSellingPrice?: number;
  stockQuantity?: number;
  allowCreditPurchase?: boolean;
};

export type StoreOrderItem = { productName?: string; quantity?: number; unitPrice?: number };

export type StoreOrder = {
  id: number;
  orderNo?: string;
  orderDate?: string;
  status?: string;
  items?: StoreOrderItem[] | null;
  totalAmount?: number;
};

export type PaymentMethod = 'wallet' | 'loan';

export const PAGE_SIZE = 10;

/** The query of one page of products; an empty search is left out rather than sent as "search=". */
export function productsQuery(search: string, page: number): Record<string, string | number> {
  return search === '' ? { page, pageSize: PAGE_SIZE } : { search, page, pageSize: PAGE_SIZE };
}

/**
 * The address of a product's picture: absolute http(s) addresses as they are, anything else on
 * the server's base. The scheme test is case-sensitive, as the backend writes it.
 */
export function productImageUrl(imageUrl: unknown, serverUrl: string): string | null {
  if (typeof imageUrl !== 'string' || imageUrl === '') return null;
  if (imageUrl.startsWith('http://') || imageUrl.startsWith('https://')) return imageUrl;
  const base = (serverUrl || DEFAULT_SERVER_URL).replace(/\/$/, '');
  return imageUrl.startsWith('/') ? base + imageUrl : `${base}/${imageUrl}`;
}

// Whole kobo, so that a total equal to the balance compares equal (1.10 × 3 is 3.3000000000000003).
function toKobo(naira: number): number {
  return Math.round(naira * 100);
}

export type CheckoutInput = {
  product: StoreProduct;
  quantityText: string;
  paymentMethod: PaymentMethod;
  /** The regular wallet's balance; null while none is known, which leaves the test to the backend. */
  walletBalance: number | null;
};

export type CheckoutProblem = { title: string; message: string };

/** The first check the order fails, in the order the member is told of them; null when none. */
export function checkoutProblem({
  product,
  quantityText,
  paymentMethod,
  walletBalance,
}: CheckoutInput): CheckoutProblem | null {
  const quantity = readWholeNumber(quantityText);
  if (quantity === null || quantity <= 0) {
    return { title: 'Validation Error', message: 'Please enter a valid quantity.' };
  }
  const stock = readWholeNumber(product.stockQuantity) ?? 0;
  if (quantity > stock) {
    return { title: 'Validation Error', message: `Only ${stock} items left in stock.` };
  }
  const price = readDecimal(product.unitSellingPrice) ?? 0;
  if (
    paymentMethod === 'wallet' &&
    walletBalance !== null &&
    toKobo(walletBalance) < toKobo(price) * quantity
  ) {
    return {
      title: 'Payment Error',
      message: 'Insufficient Regular Wallet balance. Please fund your wallet.',
    };
  }
  if (paymentMethod === 'loan' && product.allowCreditPurchase !== true) {
    return { title: 'Policy Error', message: 'Asset Financing is not available for this item.' };
  }
  return null;
}

/** The body of a purchase; the tenure counts only on credit, and a tenure without digits is null. */
export function buyItemBody(
  product: StoreProduct,
  quantityText: string,
  paymentMethod: PaymentMethod,
  tenureText: string,
) {
  return {
    productId: product.id,
    quantity: readWholeNumber(quantityText),
    paymentMethod,
    termMonths: paymentMethod === 'loan' ? readWholeNumber(tenureText) : 0,
  };
}
