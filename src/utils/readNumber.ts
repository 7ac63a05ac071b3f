// The longest prefix that forms a number, after leading white space: "12abc" → 12, "1,000" → 1.
const DECIMAL_PREFIX = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const WHOLE_PREFIX = /^\s*([+-]?\d+)/;

/** An amount by the leading-number rule; null when there is no finite number. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const prefix = DECIMAL_PREFIX.exec(value)?.[1];
  if (prefix === undefined) return null;
  const number = Number(prefix);
  return Number.isFinite(number) ? number : null;
}

/** A count or an id by the leading-number rule; null when there is no safe whole number. */
export function readWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole : null;
  }
  if (typeof value !== 'string') return null;
  const prefix = WHOLE_PREFIX.exec(value)?.[1];
  if (prefix === undefined) return null;
  const number = Number(prefix);
  return Number.isSafeInteger(number) ? number : null;
}
