import { Operation, describe, flag, integerId, readAll, readOne, runSingle, runTogether, syncTimeKey, syncTimeKeyOf, text, type StoreContext } from './operation';
import { markDue } from './dueUploads';
import type {
  MessageRecord,
  MessageRow,
  ThreadRecord,
  ThreadDateRow,
  ThreadRow,
  MessageHeadRow,
  ThreadRowWithMessageHeads,
  UnreadEntry,
  UnreadMessageRow,
} from './rows';

/**
 * Threads, their messages and the unread marks.
 *
 * Read state lives in three places held in step: `Messages.is_read`, `Threads.is_read` (0 while the
 * thread holds an unread message) and `UnreadMessages`, the list sent to the platform. A thread or
 * message is inserted once; later deliveries change only the thread's `last_msg_date`.
 *
 * What the user did is never undone by a delivery: a message the user removed is remembered
 * (`RemovedMessages`) and never stored again, and while the unread marks hold a local change not
 * yet acknowledged (the category is due, or its timestamp is later than the delivery's), a
 * delivery marks only new messages unread, so the change still goes up at the next cycle.
 */
export interface MessageOperations {
  AddMissingMessages(threads: readonly ThreadRecord[], timestamp: string): Promise<boolean>;
  GetLastMsgId(): Promise<MessageRow[]>;
  GetThreads(): Promise<ThreadRow[]>;
  /** The id and newest-message date of every thread: enough to order them, in one light statement. */
  GetThreadDates(): Promise<ThreadDateRow[]>;
  GetThreadById(threadId: number): Promise<ThreadRow | null>;
  GetThreadMessages(threadId: number): Promise<MessageRow[]>;
  /**
   * Every thread with the heads of its messages (id, thread, date, groups), in two statements
   * whatever the number of threads: the threads in the order of `GetThreads`, each with the
   * messages `GetThreadMessages` gives for it, in the same order. Both statements run one after
   * the other, so no write falls between them. With `threadIds`, only those threads (and none
   * for an empty list), still in two statements.
   */
  GetThreadsWithMessageHeads(threadIds?: readonly number[]): Promise<ThreadRowWithMessageHeads[]>;
  GetThreadByMsgId(messageId: number): Promise<MessageRow[]>;
  RemoveMessage(messageId: number): Promise<boolean>;
  RemoveThread(threadId: number): Promise<boolean>;
  SetMessageRead(threadId: number, timestamp: string): Promise<boolean>;
  SetMessagesUnread(entries: readonly UnreadEntry[], timestamp: string): Promise<boolean>;
  GetUnreadMessagesList(): Promise<UnreadMessageRow[]>;
}

const INSERT_THREAD =
  'INSERT OR IGNORE INTO Threads (title, last_msg_date, is_read, create_date, id) VALUES (?, ?, ?, ?, ?)';
const INSERT_MESSAGE =
  'INSERT OR IGNORE INTO Messages (content, create_date, groups_names, id, is_favourite, is_read, is_reply, thread, thread_name, title, from_app, url) ' +
  'SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM RemovedMessages WHERE id = ?)';

/**
 * True while the stored unread marks hold a change the platform has not acknowledged: the
 * category is due, or its timestamp is later than the version whose key is bound here.
 */
const UNREAD_CHANGE_WAITS =
  `(EXISTS (SELECT 1 FROM DueUploads WHERE category = 'unread_messages') OR ` +
  `(SELECT ${syncTimeKey('unread_messages')} FROM Timestamps WHERE id = 0) > ?)`;

/**
 * Lists a delivered unread message, unless the user removed it, or it was stored before and the
 * stored marks hold a local change not yet sent (the delivery may predate that change).
 */
const LIST_DELIVERED_UNREAD =
  'INSERT OR IGNORE INTO UnreadMessages (id, threadId) SELECT ?, ? ' +
  `WHERE NOT EXISTS (SELECT 1 FROM RemovedMessages WHERE id = ?) AND (? = 1 OR NOT ${UNREAD_CHANGE_WAITS})`;

/** Runs `step` for every entry of a delivered list, or records that the delivery is not a list. */
function eachDelivered<T>(operation: Operation, list: unknown, what: string, step: (entry: T) => Promise<unknown>) {
  if (!operation.isList(list, what)) return Promise.resolve([]);
  return Promise.all((list as T[]).map(step));
}

export function createMessageOperations(context: StoreContext): MessageOperations {
  /**
   * Lists the message as unread and marks it and its thread unread, unless it is listed already:
   * then the stored flags stay as they are (a message already known as unread, or a list that
   * names it twice, changes nothing).
   */
  const AddUnreadMessage = async (
    operation: Operation,
    messageId: number,
    threadId: number | null,
    delivered?: { isNew: boolean; timestamp: string },
  ) => {
    const listed = delivered
      ? await operation.run(LIST_DELIVERED_UNREAD, [messageId, threadId, messageId, delivered.isNew ? 1 : 0, syncTimeKeyOf(delivered.timestamp)])
      : await operation.run('INSERT OR IGNORE INTO UnreadMessages (id, threadId) VALUES (?, ?)', [messageId, threadId]);
    if (!listed || listed.rowsAffected === 0) return;
    await Promise.all([
      operation.run('UPDATE Messages SET is_read = 0 WHERE id = ?', [messageId]),
      operation.run('UPDATE Threads SET is_read = 0 WHERE id = ?', [threadId]),
    ]);
  };

  const AddThread = (operation: Operation, thread: ThreadRecord, threadId: number) =>
    Promise.all([
      operation.run(INSERT_THREAD, [
        text(thread.title),
        text(thread.last_msg_date),
        flag(thread.is_read),
        text(thread.create_date),
        threadId,
      ]),
      operation.run('UPDATE Threads SET last_msg_date = ? WHERE id = ?', [text(thread.last_msg_date), threadId]),
    ]);

  const AddMessages = (operation: Operation, messages: unknown, thread: ThreadRecord, threadId: number, timestamp: string) =>
    eachDelivered<MessageRecord>(operation, messages ?? [], 'messages', async (message) => {
      const messageId = integerId(message?.id);
      if (messageId === null) {
        operation.fail(`message without a valid id skipped: ${describe(message)}`);
        return;
      }
      // A message belongs to the thread it names; one that names none belongs to the thread it
      // was delivered in.
      const messageThread = integerId(message.thread) ?? threadId;
      const stored = await operation.run(INSERT_MESSAGE, [
        text(message.content),
        text(message.create_date),
        text(message.groups_names),
        messageId,
        flag(message.is_favourite),
        flag(message.is_read),
        flag(message.is_reply),
        messageThread,
        text(thread.title),
        text(message.title),
        flag(message.from_app),
        text(message.url),
        messageId,
      ]);
      // Waiting for the unread mark means that a reader issued after completion sees it.
      if (stored && !flag(message.is_read)) {
        await AddUnreadMessage(operation, messageId, messageThread, { isNew: stored.rowsAffected > 0, timestamp });
      }
    });

  const AddMissingMessages = async (threads: readonly ThreadRecord[], timestamp: string) => {
    const operation = new Operation(context, 'AddMissingMessages');
    if (Array.isArray(threads) && threads.length === 0) {
      return operation.finish(timestamp, 'UPDATE Timestamps SET inbox_messages = ? WHERE id = 0');
    }
    const removed = new Set((await operation.run('SELECT id FROM RemovedMessages'))?.rows.map((row) => Number(row.id)) ?? []);
    await eachDelivered<ThreadRecord>(operation, threads, 'threads', async (thread) => {
      const threadId = integerId(thread?.id);
      if (threadId === null) {
        operation.fail(`thread without a valid id skipped: ${describe(thread)}`);
        return;
      }
      // A thread delivered only with messages the user removed stays away with them.
      const ids = Array.isArray(thread.msgs) ? thread.msgs.map((m: MessageRecord) => integerId(m?.id)) : [];
      if (ids.length > 0 && ids.every((id) => id !== null && removed.has(id))) return;
      await AddThread(operation, thread, threadId);
      await AddMessages(operation, thread.msgs, thread, threadId, timestamp);
    });
    // The unread timestamp moves forward only: a local change waiting to go up keeps its later one.
    return operation.finish(
      timestamp,
      'UPDATE Timestamps SET inbox_messages = ?, unread_messages = CASE WHEN ' +
        `${syncTimeKey('unread_messages')} > ? THEN unread_messages ELSE ? END WHERE id = 0`,
      [syncTimeKeyOf(timestamp), timestamp],
    );
  };

  const SetMessagesDefaultReadStatus = (operation: Operation) =>
    Promise.all([
      operation.run('UPDATE Threads SET is_read = 1 WHERE is_read = 0'),
      operation.run('UPDATE Messages SET is_read = 1 WHERE is_read = 0'),
    ]);

  const SetMessagesUnread = async (entries: readonly UnreadEntry[], timestamp: string) => {
    const operation = new Operation(context, 'SetMessagesUnread');
    if (!operation.isList(entries, 'unread marks')) return false;
    const cleared = Promise.all([
      operation.run('DELETE FROM UnreadMessages'),
      SetMessagesDefaultReadStatus(operation),
    ]);
    await Promise.all(
      entries.map(async (entry) => {
        const messageId = integerId(entry?.id);
        if (messageId === null) {
          operation.fail(`unread entry without a valid id skipped: ${describe(entry)}`);
          return;
        }
        await AddUnreadMessage(operation, messageId, integerId(entry.thread));
      }),
    );
    await cleared;
    return operation.finish(timestamp, 'UPDATE Timestamps SET unread_messages = ?');
  };

  const SetMessageRead = async (threadId: number, timestamp: string) => {
    const operation = new Operation(context, 'SetMessageRead');
    await Promise.all([
      operation.run('UPDATE Messages SET is_read = 1 WHERE thread = ?', [threadId]),
      operation.run('UPDATE Threads SET is_read = 1 WHERE id = ?', [threadId]),
      operation.run('DELETE FROM UnreadMessages WHERE threadId = ?', [threadId]),
      markDue(operation, 'unread_messages'),
    ]);
    return operation.finish(timestamp, 'UPDATE Timestamps SET unread_messages = ? WHERE id = 0');
  };

  const GetThreads = () => readAll<ThreadRow>(context, 'SELECT * FROM Threads');
  const GetThreadDates = async (): Promise<ThreadDateRow[]> => {
    // One text of pairs instead of a row a thread: the engine builds it at once, where rows would
    // each become an object on both sides of the Worker's boundary.
    const row = await readOne<{ pairs: string | null }>(
      context,
      'SELECT json_group_array(json_array(id, last_msg_date)) AS pairs FROM Threads',
    );
    const pairs = JSON.parse(row?.pairs ?? '[]') as [number, string | null][];
    return pairs.map(([id, last_msg_date]) => ({ id, last_msg_date }));
  };

  const GetThreadsWithMessageHeads = async (threadIds?: readonly number[]) => {
    const ids = threadIds ? [...new Set(threadIds.map(Number))] : undefined;
    if (ids?.length === 0) return [];
    const chosen = ids ? `IN (${ids.map(() => '?').join(', ')})` : 'IN (SELECT id FROM Threads)';
    // Issued together, so that they travel in one batch and see the same store.
    const [threads, messages] = await Promise.all([
      ids ? readAll<ThreadRow>(context, `SELECT * FROM Threads WHERE id ${chosen}`, ids) : GetThreads(),
      // The thread index gives the messages of each thread in the order of the single-thread read.
      // Only the columns a list row needs: every column of every message would cost several
      // times as much and bring the list bodies it never shows.
      readAll<MessageHeadRow>(
        context,
        `SELECT id, thread, create_date, groups_names FROM Messages WHERE thread ${chosen} ORDER BY thread, id`,
        ids,
      ),
    ]);
    const byThread = new Map<number, MessageHeadRow[]>();
    for (const thread of threads) byThread.set(Number(thread.id), []);
    for (const message of messages) byThread.get(Number(message.thread))?.push(message);
    return threads.map((thread) => ({ thread, messages: byThread.get(Number(thread.id)) ?? [] }));
  };

  /** The operation, followed by the notice that the unread threads may have changed. */
  const changingUnread =
    <A extends unknown[]>(operation: (...args: A) => Promise<boolean>) =>
    async (...args: A) => {
      const done = await operation(...args);
      context.onUnreadChanged?.();
      return done;
    };

  return {
    AddMissingMessages: changingUnread(AddMissingMessages),
    GetThreadDates,
    GetThreadsWithMessageHeads,
    GetLastMsgId: () => readAll<MessageRow>(context, 'SELECT * FROM Messages ORDER BY id DESC LIMIT 1'),
    GetThreads,
    GetThreadById: (threadId) => readOne<ThreadRow>(context, 'SELECT * FROM Threads WHERE id = ?', [threadId]),
    GetThreadMessages: (threadId) =>
      readAll<MessageRow>(context, 'SELECT * FROM Messages WHERE thread = ?', [threadId]),
    GetThreadByMsgId: (messageId) =>
      readAll<MessageRow>(
        context,
        'SELECT * FROM Messages WHERE thread IN (SELECT thread FROM Messages WHERE id = ?)',
        [messageId],
      ),
    // Remembered, so that no later delivery stores it again and the next fetch still asks after it.
    RemoveMessage: (messageId) =>
      runTogether(context, 'RemoveMessage', [
        ['DELETE FROM Messages WHERE id = ?', [messageId]],
        ['INSERT OR IGNORE INTO RemovedMessages (id) VALUES (?)', [messageId]],
      ]),
    RemoveThread: changingUnread((threadId: number) => runSingle(context, 'RemoveThread', 'DELETE FROM Threads WHERE id = ?', [threadId])),
    SetMessageRead: changingUnread(SetMessageRead),
    SetMessagesUnread: changingUnread(SetMessagesUnread),
    GetUnreadMessagesList: () => readAll<UnreadMessageRow>(context, 'SELECT * FROM UnreadMessages'),
  };
}
