// Money is integer kobo everywhere inside the server; Naira numbers exist only at the JSON edge.

export type Kobo = number;

/** The largest amount accepted in a single request: one billion Naira. */
export const MAX_AMOUNT_KOBO: Kobo = 100_000_000_000;

/** Naira (a JSON number) to kobo, or null when it is not a finite amount with at most two decimals. */
export function toKobo(naira: unknown): Kobo | null {
  if (typeof naira !== 'number' || !Number.isFinite(naira)) return null;
  const kobo = Math.round(naira * 100);
  // Exact for every value written with two decimals or fewer: k / 100 is the nearest double to it.
  if (kobo / 100 !== naira) return null;
  if (!Number.isSafeInteger(kobo) || Math.abs(kobo) > MAX_AMOUNT_KOBO) return null;
  return kobo;
}

export function toNaira(kobo: Kobo): number {
  return kobo / 100;
}

/** "₦12,345.67", for the texts of replies and documents. */
export function formatNaira(kobo: Kobo, symbol = '₦'): string {
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(kobo);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = (abs % 100).toString().padStart(2, '0');
  return `${sign}${symbol}${whole}.${cents}`;
}

/** A percentage of an amount in basis points, rounded half up to the kobo. */
export function percentOf(kobo: Kobo, basisPoints: number): Kobo {
  return Math.floor((kobo * basisPoints + 5_000) / 10_000);
}

/**
 * The app's reading of a typed amount: after leading blanks, the longest prefix that forms a
 * decimal number ("1,000" reads as 1). Null when the text has no such prefix.
 */
export function readLeadingNumber(text: string): number | null {
  const match = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text.trimStart());
  if (!match) return null;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : null;
}
