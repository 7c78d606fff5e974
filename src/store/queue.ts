import { readAll, runSingle, runTogether, text, type StoreContext } from './operation';
import { TMP_MESSAGE_STATE, type TmpMessageDraft, type TmpMessageRow } from './rows';

/**
 * The queue of messages the user wrote, as the screens show it and as the sender moves it on:
 * adding, reading and removing queued messages, and where a queued message stands.
 *
 * A queued message the platform may hold (it took the send, or a send ended without an answer)
 * is not shown once its copy is stored among the user's own messages: a message of the same
 * thread (any first message of a thread for a new one), title and content with an id above the
 * highest one received before that send. Reading the queue and the thread's messages together
 * therefore never shows a message twice, even before the sender has removed it from the queue.
 */
export interface QueueOperations {
  AddTmpMessage(message: TmpMessageDraft): Promise<boolean>;
  GetTmpMessages(): Promise<TmpMessageRow[]>;
  RemoveTmpMessage(queueId: number): Promise<boolean>;
  /** The queued replies of a thread still to be shown in it, oldest first. */
  GetThreadTmpMessages(threadId: number): Promise<TmpMessageRow[]>;
  /** The queued messages that open a new thread still to be shown, newest first. */
  GetNewThreadTmpMessages(): Promise<TmpMessageRow[]>;
  /** The platform took the message; `sentAfter` is the highest message id received before the send. */
  MarkTmpMessageSent(queueId: number, sentAfter: number): Promise<boolean>;
  /** The platform refused the message: it stays, and is not sent again until `RetryTmpMessage`. */
  MarkTmpMessageRefused(queueId: number): Promise<boolean>;
  /** A refused message waits to be sent again. */
  RetryTmpMessage(queueId: number): Promise<boolean>;
}

/** The bound above which a copy of the queued message `t` can only be found, or null when none can. */
const COPY_BOUND = 'COALESCE(t.sent_after, (SELECT u.last_msg_id FROM UnansweredSends u WHERE u.id = t.id))';

const COPY_STORED =
  'EXISTS (SELECT 1 FROM Messages m WHERE m.from_app = 0 AND m.id > ' +
  COPY_BOUND +
  " AND COALESCE(m.title, '') = COALESCE(t.title, '') AND COALESCE(m.content, '') = COALESCE(t.content, '')" +
  " AND (CASE WHEN t.thread = '' THEN m.is_reply = 0 ELSE m.thread = t.thread END))";

export function createQueueOperations(context: StoreContext): QueueOperations {
  const setState = (name: string, queueId: number, state: number, from: number) =>
    runSingle(context, name, 'UPDATE TmpMessages SET state = ? WHERE id = ? AND state = ?', [state, queueId, from]);
  return {
    AddTmpMessage: (message) => {
      const thread = message?.thread;
      const written = message?.written;
      return runSingle(context, 'AddTmpMessage', 'INSERT INTO TmpMessages (content, title, thread, from_app, written) VALUES (?, ?, ?, 1, ?)', [
        text(message?.content) as string | null,
        text(message?.subject) as string | null,
        thread === undefined || thread === null ? '' : (text(thread) as string | number),
        typeof written === 'number' && Number.isFinite(written) ? Math.round(written) : null,
      ]);
    },
    // In the order written, so that the queue is sent first in, first out.
    GetTmpMessages: () => readAll<TmpMessageRow>(context, 'SELECT * FROM TmpMessages ORDER BY id'),
    RemoveTmpMessage: (queueId) =>
      runTogether(context, 'RemoveTmpMessage', [
        ['DELETE FROM TmpMessages WHERE id = ?', [queueId]],
        ['DELETE FROM UnansweredSends WHERE id = ?', [queueId]],
      ]),
    GetThreadTmpMessages: (threadId) =>
      readAll<TmpMessageRow>(
        context,
        `SELECT t.* FROM TmpMessages t WHERE t.thread = ? AND NOT ${COPY_STORED} ORDER BY t.id`,
        [threadId],
      ),
    GetNewThreadTmpMessages: () =>
      readAll<TmpMessageRow>(context, `SELECT t.* FROM TmpMessages t WHERE t.thread = '' AND NOT ${COPY_STORED} ORDER BY t.id DESC`),
    MarkTmpMessageSent: (queueId, sentAfter) =>
      runSingle(context, 'MarkTmpMessageSent', 'UPDATE TmpMessages SET state = ?, sent_after = ? WHERE id = ?', [
        TMP_MESSAGE_STATE.taken,
        sentAfter,
        queueId,
      ]),
    MarkTmpMessageRefused: (queueId) => setState('MarkTmpMessageRefused', queueId, TMP_MESSAGE_STATE.refused, TMP_MESSAGE_STATE.queued),
    RetryTmpMessage: (queueId) => setState('RetryTmpMessage', queueId, TMP_MESSAGE_STATE.queued, TMP_MESSAGE_STATE.refused),
  };
}
