// A calendar day written YYYY-MM-DD, as the date fields hold it and the backend reads it.
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local calendar day of a moment, written YYYY-MM-DD. */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * Local midnight of a day written YYYY-MM-DD; null for any other text or a day the calendar lacks.
 * Built from its parts: parsed as a moment, the text would be UTC midnight, the day before west of UTC.
 */
export function localDay(text: string): Date | null {
  const match = DAY_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(0);
  // setFullYear keeps years below 100 as they are, where the Date constructor adds 1900.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}
