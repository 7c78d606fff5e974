/*
 * Checks how messages the user wrote are queued, shown and hidden while they wait for the
 * platform. Each test starts from a store holding one thread with one message, queues messages
 * with `AddTmpMessage`, and moves them on by recording how the send went. Copies then arrive
 * through `AddMissingMessages`, the same path as any delivery, and the tests read back what the
 * two screen queries still show. `GetTmpMessages` gives the whole queue, so a row that is merely
 * hidden can be told from one that is gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageRecord, threadRecord } from '../../tests/support/records';
import { createTestStore, type TestStore } from '../../tests/support/store';
import { TMP_MESSAGE_STATE } from './rows';

/**
 * Must be a non-empty text, or `finish` fails the delivery. Every delivery here reuses it: its
 * sort key is 20240301100000, and an equal key does not count as later when unread marks are
 * compared.
 */
const V1 = '01-03-24 10:00:00';

let store: TestStore;
beforeEach(async () => {
  store = await createTestStore();
  // Thread 1 holds one message of the organisation (id 10).
  await store.db.AddMissingMessages([threadRecord(1, [messageRecord(10, 1)])], V1);
});
afterEach(async () => {
  await store.close();
});

/** A message the user wrote, as the platform delivers it back. */
const ownCopy = (id: number, thread: number, title: string, content: string, extra = {}) =>
  messageRecord(id, thread, { title, content, from_app: 0, is_reply: 1, ...extra });

/**
 * Keeps the order the store returns, so `toEqual` on the result checks the order as well as which
 * messages are shown.
 */
const shownIn = async (thread: number) => (await store.db.GetThreadTmpMessages(thread)).map((m) => m.content);

describe('the queue as the screens read it', () => {
  it('gives a thread its queued replies oldest first, and the new threads newest first', async () => {
    await store.db.AddTmpMessage({ subject: 'Re', content: 'pierwsza', thread: 1 });
    await store.db.AddTmpMessage({ subject: 'Nowy', content: 'stara', thread: '' });
    await store.db.AddTmpMessage({ subject: 'Re', content: 'inny wątek', thread: 2 });
    // The thread id is given as text here, yet the reply must be listed with those queued under
    // the number 1.
    await store.db.AddTmpMessage({ subject: 'Re', content: 'druga', thread: '1' });
    await store.db.AddTmpMessage({ subject: 'Nowy', content: 'nowa', thread: '' });
    expect(await shownIn(1)).toEqual(['pierwsza', 'druga']);
    expect((await store.db.GetNewThreadTmpMessages()).map((m) => m.content)).toEqual(['nowa', 'stara']);
  });

  // The copy that arrives is a message of the user in the same thread with the same title and
  // content; only one received after the send can be the copy of it.
  it.each([
    ['taken, its copy stored', 'taken', ownCopy(20, 1, 'Re', 'treść'), []],
    ['taken, an older message of the same text stored', 'taken', ownCopy(5, 1, 'Re', 'treść'), ['treść']],
    ['taken, the organisation wrote the same text', 'taken', ownCopy(20, 1, 'Re', 'treść', { from_app: 1 }), ['treść']],
    ['taken, another text of the user stored', 'taken', ownCopy(20, 1, 'Re', 'inna'), ['treść']],
    ['taken, the same text in another thread', 'taken', ownCopy(20, 2, 'Re', 'treść'), ['treść']],
    ['unanswered, its copy stored', 'unanswered', ownCopy(20, 1, 'Re', 'treść'), []],
    ['never sent, the same text stored', 'queued', ownCopy(20, 1, 'Re', 'treść'), ['treść']],
  ] as const)('%s', async (_case, fate, delivered, shown) => {
    await store.db.AddTmpMessage({ subject: 'Re', content: 'treść', thread: 1 });
    const [queued] = await store.db.GetTmpMessages();
    // 10 is the newest message id stored at the time of the send. A copy with id 20 is therefore
    // later and hides the queued message, while id 5 is not and leaves it shown, although it is
    // delivered afterwards. The `queued` case takes neither branch, so it has no such mark and
    // stays shown.
    if (fate === 'taken') await store.db.MarkTmpMessageSent(queued.id, 10);
    if (fate === 'unanswered') await store.db.RecordUnansweredSend(queued.id, 10);
    await store.db.AddMissingMessages([threadRecord(delivered.thread as number, [delivered])], V1);
    expect(await shownIn(1)).toEqual(shown);
    // Hidden is not removed: the sender removes it, and until then it is never sent again.
    expect(await store.db.GetTmpMessages()).toHaveLength(1);
  });

  it('a taken new message is hidden once the first message of a thread with its text is stored', async () => {
    await store.db.AddTmpMessage({ subject: 'Pytanie', content: 'Kiedy?', thread: '' });
    const [queued] = await store.db.GetTmpMessages();
    await store.db.MarkTmpMessageSent(queued.id, 10);
    // Title and content match and 21 is above 10, but `is_reply` is 1, so this cannot be the
    // message that opened a thread. Message 22 differs in having `is_reply` 0, and that one hides
    // the queued row.
    await store.db.AddMissingMessages([threadRecord(7, [ownCopy(21, 7, 'Pytanie', 'Kiedy?', { is_reply: 1 })])], V1);
    expect(await store.db.GetNewThreadTmpMessages()).toHaveLength(1);
    await store.db.AddMissingMessages([threadRecord(8, [ownCopy(22, 8, 'Pytanie', 'Kiedy?', { is_reply: 0 })])], V1);
    expect(await store.db.GetNewThreadTmpMessages()).toEqual([]);
  });
});

describe('where a queued message stands', () => {
  // Pairs the state with `sent_after`, so a step that changed one without the other would be
  // noticed.
  const stateOf = async () => (await store.db.GetTmpMessages()).map((m) => [m.state, m.sent_after]);

  it('a queued message may be refused, a refused one sent again; neither step applies to another state', async () => {
    await store.db.AddTmpMessage({ subject: 'Re', content: 'treść', thread: 1 });
    const [{ id }] = await store.db.GetTmpMessages();
    expect(await stateOf()).toEqual([[TMP_MESSAGE_STATE.queued, null]]);
    await store.db.RetryTmpMessage(id);
    expect(await stateOf()).toEqual([[TMP_MESSAGE_STATE.queued, null]]);
    await store.db.MarkTmpMessageRefused(id);
    expect(await stateOf()).toEqual([[TMP_MESSAGE_STATE.refused, null]]);
    await store.db.RetryTmpMessage(id);
    expect(await stateOf()).toEqual([[TMP_MESSAGE_STATE.queued, null]]);
    await store.db.MarkTmpMessageSent(id, 10);
    expect(await stateOf()).toEqual([[TMP_MESSAGE_STATE.taken, 10]]);
    // A late refusal of an earlier attempt does not undo a send the platform took.
    await store.db.MarkTmpMessageRefused(id);
    // Retrying must not put a taken message back to queued, since it would then be due to be sent
    // a second time; the mark of 10 has to survive too.
    await store.db.RetryTmpMessage(id);
    expect(await stateOf()).toEqual([[TMP_MESSAGE_STATE.taken, 10]]);
  });
});
