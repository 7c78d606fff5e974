/**
 * Conversions and filters of message records shared by screens and services, and the reading of
 * the platform's timestamp texts. Stored rows carry flags as 0/1 and dates as "DD-MM-YY HH:mm:ss"
 * texts; screens want booleans and sortable dates. Each conversion returns new records and leaves
 * the rows it was given as they were.
 */
import type { MessageHeadRow, MessageRow, ThreadRow } from '../store/rows';
import {
  flagIsSet,
  type DisplayMessage,
  type DisplayThread,
  type InboxThread,
  type MessageHead,
  type MessageRowInput,
  type ThreadRowInput,
} from '../state/displayRecords';
import { parseSyncTimestamp } from '../state/syncTimestamps';

// The records the screens show, the reading of their flags and the timestamp texts sit with the
// state, so that every layer can use them; the link marking is text work with the texts. All are
// handed on here with the conversions.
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
export { flagIsSet } from '../state/displayRecords';
export {
  formatSyncTimestamp,
  IsSynchronised,
  NEVER_SYNCHRONISED,
  parseSyncTimestamp,
  type TimestampsRecord,
} from '../state/syncTimestamps';
export { EXTERNAL_LINK_ATTRIBUTE, parseHtmlLinks, trustAsResourceUrl } from '../texts/markupText';



/** Each row as a DisplayMessage (flags as booleans, `date` added), in the same order. */
export function ConvertMsgsToScopeFormat<T extends MessageRowInput>(rows: readonly T[]): (Omit<T, keyof DisplayMessage> & DisplayMessage)[] {
  return rows.map((row) => ({
    ...row,
    is_favourite: flagIsSet(row.is_favourite),
    is_read: flagIsSet(row.is_read),
    is_reply: flagIsSet(row.is_reply),
    from_app: flagIsSet(row.from_app),
    date: parseSyncTimestamp(row.create_date),
  }));
}

/** A thread row as a DisplayThread; the caller adds `msgs`. */
export function ConvertThreadToScopeFormat<T extends ThreadRowInput>(row: T): Omit<T, keyof DisplayThread> & DisplayThread {
  return { ...row, is_read: flagIsSet(row.is_read), date: parseSyncTimestamp(row.last_msg_date) };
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
