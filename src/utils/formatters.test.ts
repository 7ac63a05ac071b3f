/*
 * Pins the exact text the formatters give for numbers, naira, dates and locale amounts, mostly as
 * tables of input and expected output. Number and naira rows are fixed strings, because that
 * rounding and grouping is done digit by digit without Intl. Date rows depend on the machine's
 * time zone, so some expected values are computed while the tables are built. The last block
 * replaces Intl.NumberFormat to choose the locale.
 */
import {
  formatCurrency,
  formatDate,
  formatDateTime,
  formatLocaleAmount,
  formatNumber,
} from './formatters';

/**
 * Kept apart from the formatter's own list, so a changed month name there fails here. Date months
 * count from 0.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// The tests run in whatever time zone the machine has; a row anchored to an instant expects
// the calendar day of that instant in the local zone, a row in local time a fixed text.
function localDayOf(instant: number): string {
  const date = new Date(instant);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

describe('formatNumber', () => {
  // 999.9995 has the digits 9999995; the seventh is 5, so 999999 carries to 1000000 and the empty
  // decimals are dropped. -0.0004 rounds to zero and loses its sign.
  it.each<[unknown, string]>([
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
    ['', '0'],
    [0, '0'],
    [-0, '0'],
    ['12abc', '12'],
    [2.5, '2.5'],
    [1234567.891, '1,234,567.891'],
    [1234.56789, '1,234.568'],
    [1000, '1,000'],
    [999.9995, '1,000'],
    [0.0005, '0.001'],
    [-0.0004, '0'],
    [-1234.5, '-1,234.5'],
    ['1e3', '1,000'],
    ['1,000', '1'],
    [1e21, '1,000,000,000,000,000,000,000'],
    ['1e999', '0'],
    [Infinity, '0'],
    [NaN, '0'],
  ])('formats %p as %p', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});

describe('formatCurrency', () => {
  // 1.005 rounds up because its written digits count, not the slightly smaller binary value.
  // Halves move away from zero on both sides: 0.125 gives 0.13, -0.125 gives -0.13.
  it.each<[unknown, string]>([
    [null, '₦0.00'],
    [undefined, '₦0.00'],
    ['abc', '₦0.00'],
    ['', '₦0.00'],
    [0, '₦0.00'],
    [1000000, '₦1,000,000.00'],
    [1234.5, '₦1,234.50'],
    ['2500', '₦2,500.00'],
    [0.125, '₦0.13'],
    [1.005, '₦1.01'],
    [0.004, '₦0.00'],
    [-0.004, '₦0.00'],
    [-0.125, '₦-0.13'],
    [-20, '₦-20.00'],
    [999999.995, '₦1,000,000.00'],
    [' 12.345abc', '₦12.35'],
    ['Infinity', '₦0.00'],
    [-Infinity, '₦0.00'],
  ])('formats %p as %p', (value, expected) => {
    expect(formatCurrency(value)).toBe(expected);
  });
});

describe('formatDate', () => {
  // 0 counts as empty, not as the 1970 epoch. 20:00 at -0530 is 01:30 UTC on the next day, hence
  // March 6 in that row. February 30 would roll into March, which the month check catches. 8.64e15
  // is the last millisecond a Date can hold.
  it.each<[unknown, string]>([
    ['', ''],
    [null, ''],
    [undefined, ''],
    [0, ''],
    [false, ''],
    ['2025-03-05', localDayOf(Date.UTC(2025, 2, 5))],
    ['2025-03-05T00:30:00', 'Mar 5, 2025'],
    ['2025-03-05T23:59:59.9999999', 'Mar 5, 2025'],
    ['2025-12-31 18:00', 'Dec 31, 2025'],
    ['2024-02-29T12:00:00', 'Feb 29, 2024'],
    ['2025-03-05T23:30:00Z', localDayOf(Date.UTC(2025, 2, 5, 23, 30))],
    ['2025-03-05T01:00:00+01:00', localDayOf(Date.UTC(2025, 2, 5, 0))],
    ['2025-03-05T20:00:00-0530', localDayOf(Date.UTC(2025, 2, 6, 1, 30))],
    [Date.UTC(2025, 0, 9, 12), localDayOf(Date.UTC(2025, 0, 9, 12))],
    [new Date(2025, 10, 1), 'Nov 1, 2025'],
    ['not a date', 'Invalid Date'],
    ['2025-02-30', 'Invalid Date'],
    ['2025-13-01', 'Invalid Date'],
    ['2025-03-05T25:00:00', 'Invalid Date'],
    ['05/03/2025', 'Invalid Date'],
    [8.64e15 + 1, 'Invalid Date'],
    [true, 'Invalid Date'],
  ])('formats %p as %p', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  it.each<[unknown, string]>([
    ['', ''],
    [null, ''],
    [undefined, ''],
    [0, ''],
    ['2025-03-05T14:30:00', new Date(2025, 2, 5, 14, 30).toLocaleString()],
    ['2025-03-05T14:30:00Z', new Date(Date.UTC(2025, 2, 5, 14, 30)).toLocaleString()],
    ['2025-03-05', new Date(Date.UTC(2025, 2, 5)).toLocaleString()],
    [Date.UTC(2025, 2, 5, 9), new Date(Date.UTC(2025, 2, 5, 9)).toLocaleString()],
    ['yesterday', 'Invalid Date'],
  ])('formats %p as %p', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });
});

describe('formatLocaleAmount', () => {
  const DeviceNumberFormat = Intl.NumberFormat;

  afterEach(() => jest.restoreAllMocks());

  // Stands in for the device's locale, which the formatter asks for by passing no locale.
  function onDeviceIn(locale: string) {
    jest
      .spyOn(Intl, 'NumberFormat')
      .mockImplementation(
        (requested?: Intl.LocalesArgument, options?: Intl.NumberFormatOptions) =>
          new DeviceNumberFormat(requested ?? locale, options),
      );
  }

  // en-IN groups by twos above the first three digits, which shows that the device's locale really
  // reaches the output.
  it.each<[string, number, string]>([
    ['en-US', 1234.5, '1,234.5'],
    ['en-US', 2500, '2,500'],
    ['en-US', 0.1234, '0.123'],
    ['en-US', 1000000, '1,000,000'],
    ['en-US', 12.0004, '12'],
    ['de-DE', 1234.5, '1.234,5'],
    ['en-IN', 1234567.891, '12,34,567.891'],
  ])('on a device in %s writes %p as %p', (locale, amount, expected) => {
    onDeviceIn(locale);
    expect(formatLocaleAmount(amount)).toBe(expected);
  });
});
