import { TMP_MESSAGE_STATE } from '../../store/rows';
import type { StoredQueuedMessage } from '../storeContract';
import { PATHS, threadForWire } from '../wire';
import { checkSendAnswer } from '../wireChecks';
import { raise, type UpdaterContext } from './context';
import { UpdateInbox } from './UpdateInbox';

/** `status` 0 when every queued message was sent, -1 when one was not; `length` counts those sent. */
export interface SendResult {
  status: 0 | -1;
  length: number;
}

/** A send's fate; `unanswered` is kept too, but the platform may have taken the message. */
type SendFate = 'sent' | 'kept' | 'unanswered' | 'refused';

/**
 * What the sender remembers within one run of the app: when each send that timed out gave up, on
 * a clock that never jumps. The record that such a send happened is in the store.
 */
export interface SendMemory {
  timedOutAt: Map<number, number>;
  clock: () => number;
}

export function createSendMemory(clock: () => number = () => performance.now()): SendMemory {
  return { timedOutAt: new Map(), clock };
}

/** A row written before queued messages had a state waits to be sent. */
const stateOf = (message: StoredQueuedMessage) => message.state ?? TMP_MESSAGE_STATE.queued;

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Sends one queued message. A message the platform took stays queued, marked as taken, until a
 * fetch has brought its copy (so that it never disappears from sight in between) and is never sent
 * again; one the platform refused (a 4xx other than 401, or a readable answer whose status is not 0)
 * stays queued, marked as refused, so its text is kept until the user sends it again or removes
 * it, and the user is told. A send that did not reach the platform, timed out, met a platform
 * failure (5xx), was refused for an ended session (401) or got an answer that cannot be read stays
 * queued for the next synchronisation. When no readable answer came (no answer, or one that cannot
 * be read), the platform may still have taken the message: that is recorded, so the next attempt
 * first looks for the platform's copy.
 */
async function sendOne(ctx: UpdaterContext, memory: SendMemory, message: StoredQueuedMessage, lastMsgId: number): Promise<SendFate> {
  const title = textOf(message.title);
  const outcome = await ctx.api.sendMessage({ title, content: textOf(message.content), thread: threadForWire(message.thread) });
  const answer = outcome.ok ? checkSendAnswer(outcome.body) : null;
  const noAnswer = outcome.status === 0;
  const unreadable = outcome.status >= 200 && outcome.status < 300 && answer === null;
  if (noAnswer || unreadable) {
    ctx.log(`${PATHS.sendMessage}: queued message ${message.id} stays queued, it may have been taken (${outcome.failure ?? 'status ' + outcome.status})`);
    if (outcome.failure === 'timeout') memory.timedOutAt.set(message.id, memory.clock());
    await ctx.store.RecordUnansweredSend(message.id, lastMsgId);
    return 'unanswered';
  }
  // A refused session (401) is no refusal of the message: it waits for the next sign-in.
  if (outcome.status >= 500 || outcome.status === 401 || (outcome.status < 400 && answer === null)) {
    ctx.log(`${PATHS.sendMessage}: queued message ${message.id} stays queued (status ${outcome.status})`);
    return 'kept';
  }
  memory.timedOutAt.delete(message.id);
  if (answer !== null && answer.status === 0) {
    await ctx.store.MarkTmpMessageSent(message.id, lastMsgId);
    return 'sent';
  }
  await ctx.store.MarkTmpMessageRefused(message.id);
  ctx.log(`${PATHS.sendMessage}: queued message ${message.id} was refused (status ${outcome.status}); it is kept until sent again or removed`);
  raise(ctx, (alerts) => alerts.MessageError(title));
  return 'refused';
}

/**
 * The queued messages whose copy the platform already holds: among the user's own messages
 * received after each one's first unanswered attempt, one with the same thread (a first message
 * for a new thread), title and content. Each platform message accounts for one queued message.
 */
async function acceptedCopies(ctx: UpdaterContext, messages: StoredQueuedMessage[], after: Map<number, number>): Promise<Set<number>> {
  const lowest = Math.min(...messages.map((m) => after.get(m.id) ?? 0));
  const own = await ctx.store.GetOwnMessagesAfter(lowest);
  const used = new Set<number>();
  const found = new Set<number>();
  for (const message of messages) {
    const thread = threadForWire(message.thread);
    const copy = own.find(
      (m) =>
        !used.has(m.id) &&
        m.id > (after.get(message.id) ?? 0) &&
        textOf(m.title) === textOf(message.title) &&
        textOf(m.content) === textOf(message.content) &&
        (thread === '' ? m.is_reply === 0 : Number(m.thread) === thread),
    );
    if (copy) {
      used.add(copy.id);
      found.add(message.id);
    }
  }
  return found;
}

/**
 * Sends every queued message waiting to be sent at once and completes when every send has its
 * answer and the copies of the messages the platform took have been fetched, so that the queue is
 * in its final state before the cycle lets another one start. Refused messages wait for the user.
 *
 * A message whose last send got no readable answer is not simply sent again, since the platform
 * may have taken it: after a send that timed out it waits one request time-out more (a platform
 * still working on that request has finished by then), then the missing messages are fetched
 * (`fetchMissing`) and a message whose copy came back leaves the queue as sent. Only one whose
 * copy is not there is sent again.
 */
export async function SendTmpMessages(
  ctx: UpdaterContext,
  memory: SendMemory,
  fetchMissing: () => Promise<boolean> = () => UpdateInbox(ctx, -1),
): Promise<SendResult> {
  try {
    const stored = await ctx.store.GetTmpMessages();
    const queue = stored.filter((message) => stateOf(message) === TMP_MESSAGE_STATE.queued);
    const takenBefore = stored.filter((message) => stateOf(message) === TMP_MESSAGE_STATE.taken);
    if (queue.length === 0 && takenBefore.length === 0) return { status: 0, length: 0 };
    const unanswered = await ctx.store.GetUnansweredSends();
    const after = new Map(unanswered.map((row) => [Number(row.id), Number(row.last_msg_id)]));
    const doubtful = queue.filter((message) => after.has(message.id));
    const waiting = new Set(
      doubtful
        .filter((message) => {
          const ended = memory.timedOutAt.get(message.id);
          return ended !== undefined && memory.clock() - ended < ctx.settings.requestTimeoutMs;
        })
        .map((message) => message.id),
    );
    const toCheck = doubtful.filter((message) => !waiting.has(message.id));
    let found = new Set<number>();
    if (toCheck.length > 0) {
      // Without a fresh copy of the messages nothing can be told: those wait for the next cycle.
      if (await fetchMissing()) found = await acceptedCopies(ctx, toCheck, after);
      else for (const message of toCheck) waiting.add(message.id);
    }
    const lastMsgId = await ctx.store.GetLastReceivedMsgId();
    const fates = await Promise.all(
      queue.map(async (message): Promise<SendFate> => {
        if (waiting.has(message.id)) {
          ctx.log(`${PATHS.sendMessage}: queued message ${message.id} waits: its last send timed out a moment ago`);
          return 'kept';
        }
        if (found.has(message.id)) {
          ctx.log(`${PATHS.sendMessage}: queued message ${message.id} had reached the platform; not sent again`);
          await ctx.store.RemoveTmpMessage(message.id);
          memory.timedOutAt.delete(message.id);
          return 'sent';
        }
        return sendOne(ctx, memory, message, lastMsgId).catch((error): SendFate => {
          ctx.log(`${PATHS.sendMessage}: queued message ${message.id}: ${String(error)}`);
          return 'kept';
        });
      }),
    );
    const taken = [...takenBefore, ...queue.filter((message, index) => fates[index] === 'sent' && !found.has(message.id))];
    // A taken message leaves the queue once a fetch after its send succeeded: its copy is then
    // stored (the queue's reads no longer show the message once its copy is), in whatever form
    // the platform gave it. Without such a fetch it stays taken and the next cycle fetches again.
    if (taken.length > 0 && (await fetchMissing())) {
      await Promise.all(taken.map((message) => ctx.store.RemoveTmpMessage(message.id)));
    }
    const sent = fates.filter((fate) => fate === 'sent').length;
    return { status: sent === queue.length ? 0 : -1, length: sent };
  } catch (error) {
    ctx.log(`SendTmpMessages failed: ${String(error)}`);
    return { status: -1, length: 0 };
  }
}
