/**
 * The timestamp texts the store and the platform exchange ("DD-MM-YY HH:mm:ss", local time): how
 * they are written and read as dates, and whether the stored category versions are all covered by
 * the last complete synchronisation. Comparing them as texts would order "01-02-26" before
 * "31-01-26", so every comparison reads them as dates first.
 */
import type { TimestampsRow } from '../store/rows';

/** The version of a category that was never synchronised. */
export const NEVER_SYNCHRONISED = '01-01-00 00:00:00';

/**
 * Reads a "DD-MM-YY HH:mm:ss" text as an instant in local time. Up to six numbers are read in the
 * order day, month, year, hour, minute, second, separated by anything that is not a digit; missing
 * trailing numbers count as 0. Two-digit years 00-68 are 2000-2068 and 69-99 are 1969-1999. A text
 * that gives no valid date yields an invalid Date (its time is NaN, so it compares as neither
 * earlier nor later than anything).
 */
export function parseSyncTimestamp(text: string | null | undefined): Date {
  const invalid = new Date(NaN);
  if (typeof text !== 'string') return invalid;
  const numbers = text.match(/\d+/g);
  if (!numbers) return invalid;
  const [day, month, year, hour, minute, second] = [0, 1, 2, 3, 4, 5].map((i) =>
    i < numbers.length ? Number(numbers[i]) : 0,
  );
  const fullYear = year >= 100 ? year : year <= 68 ? 2000 + year : 1900 + year;
  if (month < 1 || month > 12 || day < 1) return invalid;
  if (hour > 23 || minute > 59 || second > 59) return invalid;
  const daysInMonth = new Date(fullYear, month, 0).getDate();
  if (day > daysInMonth) return invalid;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(fullYear, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

/** The current local time in the "DD-MM-YY HH:mm:ss" form. */
export function formatSyncTimestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getDate())}-${two(date.getMonth() + 1)}-${two(date.getFullYear() % 100)} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The `Timestamps` row: six category versions (its `id` is not compared). */
export type TimestampsRecord = Omit<TimestampsRow, 'id'> & { id?: number };

/**
 * True when no category timestamp is later than the last complete synchronisation. Dates are compared
 * as instants to the second, never as texts; an invalid date is never later.
 */
export function IsSynchronised(timestamps: TimestampsRecord, lastSyncDate: string): boolean {
  const last = parseSyncTimestamp(lastSyncDate).getTime();
  let result = true;
  for (const [field, value] of Object.entries(timestamps)) {
    if (field === 'id') continue;
    const at = parseSyncTimestamp(value as string).getTime();
    if (at > last) result = false;
  }
  return result;
}
