import { readDecimal } from './readNumber';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// A date alone, or a date and time with an optional offset (RFC 3339 also allows a space for the T).
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A number in the "en-US" style: at most three decimals, no trailing zeros. "0" for no number. */
export function formatNumber(value: unknown): string {
  const number = readDecimal(value);
  if (number === null) return '0';
  const { sign, whole, fraction } = roundHalfAwayFromZero(number, 3);
  const decimals = fraction.replace(/0+$/, '');
  return `${sign}${whole}${decimals ? `.${decimals}` : ''}`;
}

/** Naira with exactly two decimals; the sign follows the symbol: ₦-20.00. */
export function formatCurrency(value: unknown): string {
  const number = readDecimal(value);
  if (number === null) return '₦0.00';
  const { sign, whole, fraction } = roundHalfAwayFromZero(number, 2);
  return `₦${sign}${whole}.${fraction}`;
}

/** "Mar 5, 2025" in the device's time zone; "" for an empty value, "Invalid Date" when unreadable. */
export function formatDate(value: unknown): string {
  if (!value) return '';
  const date = readDate(value);
  if (!date) return 'Invalid Date';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${year}`;
}

/** Date and time in the device locale's default style; "" when empty, "Invalid Date" when unreadable. */
export function formatDateTime(value: unknown): string {
  if (!value) return '';
  return readDate(value)?.toLocaleString() ?? 'Invalid Date';
}

/** An amount for an alert text: the device locale's default style, at most three decimals. */
export function formatLocaleAmount(amount: number): string {
  return new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(amount);
}

type Rounded = { sign: '' | '-'; whole: string; fraction: string };

/**
 * Rounds the number as it is written (its shortest decimal form, so 1.005 rounds up) and
 * groups the whole part in threes. Done by hand so that Hermes and Node, whose Intl
 * implementations need not round alike, give the same text; a result that rounds to zero carries no sign.
 */
function roundHalfAwayFromZero(number: number, decimals: number): Rounded {
  const [mantissa = '0', exponent = '0'] = Math.abs(number).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const pointAt = Number(exponent) + 1;
  const padded =
    pointAt <= 0 ? '0'.repeat(1 - pointAt) + digits : digits.padEnd(pointAt + decimals + 1, '0');
  const wholeLength = Math.max(pointAt, 1);
  const kept = padded.slice(0, wholeLength + decimals).padEnd(wholeLength + decimals, '0');
  const roundsUp = (padded[wholeLength + decimals] ?? '0') >= '5';
  const scaled = roundsUp ? incrementDigits(kept) : kept;
  const whole = scaled.slice(0, scaled.length - decimals).replace(/^0+(?=\d)/, '');
  const fraction = scaled.slice(scaled.length - decimals);
  const isZero = /^0*$/.test(whole + fraction);
  return {
    sign: number < 0 && !isZero ? '-' : '',
    whole: whole.replace(/\B(?=(\d{3})+(?!\d))/g, ','),
    fraction,
  };
}

function incrementDigits(digits: string): string {
  let carry = 1;
  let result = '';
  for (let index = digits.length - 1; index >= 0; index--) {
    const sum = Number(digits[index]) + carry;
    result = String(sum % 10) + result;
    carry = sum >= 10 ? 1 : 0;
  }
  return carry ? `1${result}` : result;
}

function readDate(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  if (typeof value === 'number') {
    const date = new Date(value);
    return isValid(date) ? date : null;
  }
  if (typeof value === 'string') return readIsoDate(value.trim());
  return null;
}

function readIsoDate(text: string): Date | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, offset] = match;
  const parts = {
    year: Number(year),
    month: Number(month) - 1,
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    millisecond: Number((fraction ?? '').slice(0, 3).padEnd(3, '0')),
  };
  if (parts.hour > 23 || parts.minute > 59 || parts.second > 59) return null;
  const calendar = new Date(0);
  calendar.setUTCFullYear(parts.year, parts.month, parts.day);
  if (calendar.getUTCMonth() !== parts.month || calendar.getUTCDate() !== parts.day) return null;

  // A date alone is midnight UTC; a date and time without an offset is the device's local time.
  const isLocal = hour !== undefined && offset === undefined;
  const date = new Date(0);
  if (isLocal) {
    date.setFullYear(parts.year, parts.month, parts.day);
    date.setHours(parts.hour, parts.minute, parts.second, parts.millisecond);
  } else {
    date.setUTCFullYear(parts.year, parts.month, parts.day);
    date.setUTCHours(parts.hour, parts.minute, parts.second, parts.millisecond);
    date.setTime(date.getTime() - offsetMinutes(offset) * 60_000);
  }
  return isValid(date) ? date : null;
}

function offsetMinutes(offset: string | undefined): number {
  if (!offset || offset === 'Z' || offset === 'z') return 0;
  const sign = offset.startsWith('-') ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}
