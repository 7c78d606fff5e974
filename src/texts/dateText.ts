/**
 * Dates as people read them, in the language of the app's texts: "dziś, 08:00", "wczoraj, 19:40",
 * "2 grudnia, 07:00", the year only when it is not the current one, and the full date with its
 * weekday where a message is read in detail. Only what is shown changes: the store and the platform
 * keep exchanging their own timestamp texts, and sorting and searching use those.
 */
import { formattingLocale } from './languages';

/** The words for the two nearest days, from the text table ("dziś", "wczoraj"). */
export interface NearDays {
  today: string;
  yesterday: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** Formats are costly to build and a list shows hundreds of dates: one per language and shape. */
function format(language: string, shape: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language} ${shape}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(formattingLocale(language), options);
    formats.set(key, found);
  }
  return found;
}

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** A date that holds a point in time (a stored text that could not be read gives an invalid one). */
export function isReadableDate(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The date of a list row: the day in words when it is today or yesterday, then the time. */
export function shortDateText(date: Date, now: Date, language: string, days: NearDays): string {
  const time = format(language, 'time', TIME).format(date);
  if (sameDay(date, now)) return `${days.today}, ${time}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return `${days.yesterday}, ${time}`;
  const day =
    date.getFullYear() === now.getFullYear()
      ? format(language, 'day', { day: 'numeric', month: 'long' }).format(date)
      : format(language, 'day-year', { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
  return `${day}, ${time}`;
}

/** The full date and time of a message read in detail: "środa, 2 grudnia 2026, 07:05". */
export function fullDateText(date: Date, language: string): string {
  const day = format(language, 'full', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(date);
  return `${day}, ${format(language, 'time', TIME).format(date)}`;
}

/**
 * The machine-readable form of a local date and time for `<time datetime>` ("2026-12-02T07:05"),
 * or null for a date that could not be read.
 */
export function datetimeAttribute(date: Date | null | undefined): string | null {
  if (!isReadableDate(date)) return null;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}
