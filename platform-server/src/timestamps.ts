/**
 * The text timestamps every version and date travels in: "DD-MM-YY HH:mm:ss" in local time,
 * with the two-digit year 00-68 read as 2000-2068 and 69-99 as 1969-1999. Inside the platform
 * times are whole seconds since the epoch; they become texts only on the wire.
 */

const pattern = /^(\d{2})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** Formats seconds since the epoch as a local-time text timestamp. */
export function formatTimestamp(seconds: number): string {
  const d = new Date(seconds * 1000);
  return (
    `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${pad(d.getFullYear() % 100)} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Reads a text timestamp as seconds since the epoch; null when it is no valid date. */
export function parseTimestamp(text: string): number | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const [day, month, yy, hours, minutes, seconds] = m.slice(1).map(Number);
  const year = yy <= 68 ? 2000 + yy : 1900 + yy;
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const d = new Date(year, month - 1, day, hours, minutes, seconds);
  // Reject dates the calendar rolls over, such as 31-02.
  if (d.getDate() !== day || d.getMonth() !== month - 1) return null;
  return Math.floor(d.getTime() / 1000);
}

/** The timestamp that means "never synchronised". */
export const NEVER = '01-01-00 00:00:00';

export const nowSeconds = () => Math.floor(Date.now() / 1000);
