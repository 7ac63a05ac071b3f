/*
 * Checks both directions between a Date and its YYYY-MM-DD text in local time, with leap days,
 * years below 1000 and texts that localDay must turn down.
 */
import { dayText, localDay } from './calendarDay';

describe('dayText', () => {
  it.each<[Date, string]>([
    [new Date(2025, 0, 31, 23, 59), '2025-01-31'],
    [new Date(2024, 1, 29, 0, 0), '2024-02-29'],
    [new Date(2025, 11, 5, 12), '2025-12-05'],
  ])('%s is %j', (date, expected) => {
    expect(dayText(date)).toBe(expected);
  });

  it('writes a year below 1000 with four digits', () => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(987);
    expect(dayText(date)).toBe('0987-01-01');
  });
});

describe('localDay', () => {
  it.each(['2025-01-31', '2024-02-29', '0050-06-15'])(
    '%j is local midnight of that day',
    (text) => {
      const date = localDay(text);
      // Writing the day back catches a shifted date, such as year 0050 read as 1950; a null date
      // fails the comparison instead of throwing.
      expect(date && [date.getHours(), date.getMinutes(), dayText(date)]).toEqual([0, 0, text]);
    },
  );

  it.each(['', '2025-02-29', '2025-13-01', '2025-1-5', '2025-01-31T00:00', '31/01/2025'])(
    '%j is no day',
    (text) => {
      expect(localDay(text)).toBeNull();
    },
  );
});
