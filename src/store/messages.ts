import { Operation, describe, flag, integerId, readAll, readOne, runSingle, text, type StoreContext } from './operation';
import type {
  MessageRecord,
  MessageRow,
  ThreadRecord,
  ThreadRow,
  TmpMessageDraft,
  ThreadRowWithMessages,
  TmpMessageRow,
  UnreadEntry,
  UnreadMessageRow,
} from './rows';

/**
 * Threads, their messages, the unread marks and the queue of messages the user wrote.
 *
 * Read state lives in three places held in step: `Messages.is_read`, `Threads.is_read` (0 while the
 * thread holds an unread message) and `UnreadMessages`, the list sent to the platform. A thread or
 * message is inserted once; later deliveries change only the thread's `last_msg_date`.
 */
export interface MessageOperations {
  AddMissingMessages(threads: readonly ThreadRecord[], timestamp: string): Promise<boolean>;
  GetLastMsgId(): Promise<MessageRow[]>;
  GetThreads(): Promise<ThreadRow[]>;
  GetThreadById(threadId: number): Promise<ThreadRow | null>;
  GetThreadMessages(threadId: number): Promise<MessageRow[]>;
  /**
   * Every thread with its messages, in two statements whatever the number of threads: the threads
   * in the order of `GetThreads`, each with the messages `GetThreadMessages` gives for it, in the
   * same order. Both statements run one after the other, so no write falls between them.
   */
  GetThreadsWithMessages(): Promise<ThreadRowWithMessages[]>;
  GetThreadByMsgId(messageId: number): Promise<MessageRow[]>;
  RemoveMessage(messageId: number): Promise<boolean>;
  RemoveThread(threadId: number): Promise<boolean>;
  SetMessageRead(threadId: number, timestamp: string): Promise<boolean>;
  SetMessagesUnread(entries: readonly UnreadEntry[], timestamp: string): Promise<boolean>;
  GetUnreadMessagesList(): Promise<UnreadMessageRow[]>;
  AddTmpMessage(message: TmpMessageDraft): Promise<boolean>;
  GetTmpMessages(): Promise<TmpMessageRow[]>;
  RemoveTmpMessage(queueId: number): Promise<boolean>;
  SearchMessages(searchText: string): Promise<MessageRow[]>;
}

const INSERT_THREAD =
  'INSERT OR IGNORE INTO Threads (title, last_msg_date, is_read, create_date, id) VALUES (?, ?, ?, ?, ?)';
const INSERT_MESSAGE =
  'INSERT OR IGNORE INTO Messages (content, create_date, groups_names, id, is_favourite, is_read, is_reply, thread, thread_name, title, from_app, url) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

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
  const AddUnreadMessage = async (operation: Operation, messageId: number, threadId: number | null) => {
    const listed = await operation.run('INSERT OR IGNORE INTO UnreadMessages (id, threadId) VALUES (?, ?)', [
      messageId,
      threadId,
    ]);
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

  const AddMessages = (operation: Operation, messages: unknown, thread: ThreadRecord, threadId: number) =>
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
      ]);
      // Waiting for the unread mark means that a reader issued after completion sees it.
      if (stored && !flag(message.is_read)) await AddUnreadMessage(operation, messageId, messageThread);
    });

  const AddMissingMessages = async (threads: readonly ThreadRecord[], timestamp: string) => {
    const operation = new Operation(context, 'AddMissingMessages');
    if (Array.isArray(threads) && threads.length === 0) {
      return operation.finish(timestamp, 'UPDATE Timestamps SET inbox_messages = ? WHERE id = 0');
    }
    await eachDelivered<ThreadRecord>(operation, threads, 'threads', async (thread) => {
      const threadId = integerId(thread?.id);
      if (threadId === null) {
        operation.fail(`thread without a valid id skipped: ${describe(thread)}`);
        return;
      }
      await AddThread(operation, thread, threadId);
      await AddMessages(operation, thread.msgs, thread, threadId);
    });
    return operation.finish(timestamp, 'UPDATE Timestamps SET inbox_messages = ?, unread_messages = ? WHERE id = 0', [
      timestamp,
    ]);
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
    ]);
    return operation.finish(timestamp, 'UPDATE Timestamps SET unread_messages = ? WHERE id = 0');
  };

  const GetThreadsWithMessages = async () => {
    // Issued together, so that they travel in one batch and see the same store.
    const [threads, messages] = await Promise.all([
      readAll<ThreadRow>(context, 'SELECT * FROM Threads'),
      // The thread index gives the messages of each thread in the order of the single-thread read.
      readAll<MessageRow>(context, 'SELECT * FROM Messages WHERE thread IN (SELECT id FROM Threads) ORDER BY thread, id'),
    ]);
    const byThread = new Map<number, MessageRow[]>();
    for (const thread of threads) byThread.set(Number(thread.id), []);
    for (const message of messages) byThread.get(Number(message.thread))?.push(message);
    return threads.map((thread) => ({ thread, messages: byThread.get(Number(thread.id)) ?? [] }));
  };

  return {
    AddMissingMessages,
    GetThreadsWithMessages,
    GetLastMsgId: () => readAll<MessageRow>(context, 'SELECT * FROM Messages ORDER BY id DESC LIMIT 1'),
    GetThreads: () => readAll<ThreadRow>(context, 'SELECT * FROM Threads'),
    GetThreadById: (threadId) => readOne<ThreadRow>(context, 'SELECT * FROM Threads WHERE id = ?', [threadId]),
    GetThreadMessages: (threadId) =>
      readAll<MessageRow>(context, 'SELECT * FROM Messages WHERE thread = ?', [threadId]),
    GetThreadByMsgId: (messageId) =>
      readAll<MessageRow>(
        context,
        'SELECT * FROM Messages WHERE thread IN (SELECT thread FROM Messages WHERE id = ?)',
        [messageId],
      ),
    RemoveMessage: (messageId) => runSingle(context, 'RemoveMessage', 'DELETE FROM Messages WHERE id = ?', [messageId]),
    RemoveThread: (threadId) => runSingle(context, 'RemoveThread', 'DELETE FROM Threads WHERE id = ?', [threadId]),
    SetMessageRead,
    SetMessagesUnread,
    GetUnreadMessagesList: () => readAll<UnreadMessageRow>(context, 'SELECT * FROM UnreadMessages'),
    AddTmpMessage: (message) => {
      const thread = message?.thread;
      return runSingle(context, 'AddTmpMessage', 'INSERT INTO TmpMessages (content, title, thread, from_app) VALUES (?, ?, ?, 1)', [
        text(message?.content) as string | null,
        text(message?.subject) as string | null,
        thread === undefined || thread === null ? '' : (text(thread) as string | number),
      ]);
    },
    // In the order written, so that the queue is sent first in, first out.
    GetTmpMessages: () => readAll<TmpMessageRow>(context, 'SELECT * FROM TmpMessages ORDER BY id'),
    RemoveTmpMessage: (queueId) => runSingle(context, 'RemoveTmpMessage', 'DELETE FROM TmpMessages WHERE id = ?', [queueId]),
    SearchMessages: (searchText) =>
      readAll<MessageRow>(context, 'SELECT * FROM Messages WHERE content LIKE ?', [`%${searchText ?? ''}%`]),
  };
}
