/**
 * Conversions and filters of message records shared by screens and services, and the reading of
 * the platform's timestamp texts. Stored rows carry flags
 * as 0/1 and dates as "DD-MM-YY HH:mm:ss" texts; screens want booleans and sortable dates.
 */
import type { MessageHeadRow, MessageRow, ThreadRow, TimestampsRow } from '../store/rows';
import type {
  DisplayMessage,
  DisplayThread,
  InboxThread,
  MessageHead,
  MessageRowInput,
  StoredFlag,
  ThreadRowInput,
} from '../state/displayRecords';

// The records the screens show are typed with the state, so that every layer can hold them; the
// link marking is text work with the texts. Both are handed on here with the conversions.
export type {
  DisplayMessage,
  DisplayThread,
  FavouritesThread,
  InboxThread,
  MessageHead,
  MessageRowInput,
  StoredFlag,
  ThreadRowInput,
} from '../state/displayRecords';
export { EXTERNAL_LINK_ATTRIBUTE, parseHtmlLinks, trustAsResourceUrl } from '../texts/markupText';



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

/** True exactly for the number 1, the text "1" or true. */
export function flagIsSet(value: StoredFlag): boolean {
  return value === 1 || value === '1' || value === true;
}

/** Turns each row into a DisplayMessage in place (flags to booleans, `date` added); order kept. */
export function ConvertMsgsToScopeFormat<T extends MessageRowInput>(rows: T[]): (Omit<T, keyof DisplayMessage> & DisplayMessage)[] {
  for (const row of rows) {
    const target = row as unknown as DisplayMessage;
    target.is_favourite = flagIsSet(row.is_favourite);
    target.is_read = flagIsSet(row.is_read);
    target.is_reply = flagIsSet(row.is_reply);
    target.from_app = flagIsSet(row.from_app);
    target.date = parseSyncTimestamp(row.create_date);
  }
  return rows as unknown as (Omit<T, keyof DisplayMessage> & DisplayMessage)[];
}

/** Turns a thread row into a DisplayThread in place; the caller adds `msgs`. */
export function ConvertThreadToScopeFormat<T extends ThreadRowInput>(row: T): Omit<T, keyof DisplayThread> & DisplayThread {
  const target = row as unknown as DisplayThread;
  target.is_read = flagIsSet(row.is_read);
  target.date = parseSyncTimestamp(row.last_msg_date);
  return target as Omit<T, keyof DisplayThread> & DisplayThread;
}

/** A stored thread row with its empty texts filled, as the conversions take it. */
export function threadInput(row: ThreadRow): ThreadRowInput {
  return { ...row, title: row.title ?? '', last_msg_date: row.last_msg_date ?? '', create_date: row.create_date ?? '' };
}

/** A stored message row with its empty texts filled; a row without a thread belongs to `threadId`. */
export function messageInput(row: MessageRow, threadId: number): MessageRowInput {
  return { ...withMessageTexts(row), thread: row.thread ?? threadId, thread_name: row.thread_name ?? '' };
}

/** A stored thread shown with its messages. */
export type ThreadWithMessages = DisplayThread & { msgs: DisplayMessage[] };

/**
 * The one way from store rows to a thread on screen (inbox, thread view, a push notification's
 * thread): the thread row and its message rows converted, the messages oldest first.
 */
export function displayThread(row: ThreadRow, messages: readonly MessageRow[]): ThreadWithMessages {
  const thread: ThreadWithMessages = { ...ConvertThreadToScopeFormat(threadInput(row)), msgs: [] };
  thread.msgs = sortByDateAscending(ConvertMsgsToScopeFormat(messages.map((message) => messageInput(message, row.id))));
  return thread;
}

/** What the inbox keeps of a stored message, its empty texts as empty texts. */
export function messageHead(row: MessageHeadRow): MessageHead {
  const create_date = row.create_date ?? '';
  return { id: row.id, create_date, groups_names: row.groups_names ?? '', date: parseSyncTimestamp(create_date) };
}

/**
 * A stored thread as the inbox lists it: the thread row converted as for every screen, the heads
 * of its messages ordered as `displayThread` orders the messages, so the row shows the same.
 */
export function inboxThread(row: ThreadRow, messages: readonly MessageHeadRow[]): InboxThread {
  return { ...ConvertThreadToScopeFormat(threadInput(row)), msgs: sortByDateAscending(messages.map(messageHead)) };
}

/** Orders messages by date, oldest first; invalid dates go last, ties keep their order. */
export function sortByDateAscending<T extends { date: Date }>(items: T[]): T[] {
  const key = (d: Date) => (Number.isNaN(d.getTime()) ? Infinity : d.getTime());
  return items.sort((a, b) => key(a.date) - key(b.date));
}

/** The texts of a message row that the store may leave empty. */
type MessageTextField = 'title' | 'content' | 'create_date' | 'groups_names' | 'url';

/** A stored message row with its empty texts as empty texts. */
export function withMessageTexts<T extends Record<MessageTextField, string | null>>(
  row: T,
): Omit<T, MessageTextField> & Record<MessageTextField, string> {
  return {
    ...row,
    title: row.title ?? '',
    content: row.content ?? '',
    create_date: row.create_date ?? '',
    groups_names: row.groups_names ?? '',
    url: row.url ?? '',
  };
}

/** Newest first by date; a date that cannot be read sorts last, equal dates by the higher id. */
export function sortNewestFirst<T extends { date: Date; id: number }>(items: T[]): T[] {
  const key = (d: Date) => (Number.isNaN(d.getTime()) ? -Infinity : d.getTime());
  return items.sort((a, b) => key(b.date) - key(a.date) || b.id - a.id);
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
