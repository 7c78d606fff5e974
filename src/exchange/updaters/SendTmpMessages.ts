import type { StoredQueuedMessage } from '../storeContract';
import { checkSendAnswer, PATHS, type SendMessageBody } from '../wire';
import { raise, type UpdaterContext } from './context';

/** `status` 0 when every queued message was sent, -1 when one was not; `length` counts those sent. */
export interface SendResult {
  status: 0 | -1;
  length: number;
}

type SendFate = 'sent' | 'kept' | 'refused';

/** The thread answered as the platform wants it: an integer, or the empty text for a new thread. */
export function threadForWire(thread: StoredQueuedMessage['thread'] | string | null | undefined): number | '' {
  if (typeof thread === 'number' && Number.isInteger(thread)) return thread;
  if (typeof thread === 'string' && /^\d+$/.test(thread.trim())) return Number(thread.trim());
  return '';
}

/**
 * Sends one queued message. It leaves the queue only when its fate is settled: sent, or refused by
 * the platform (a 4xx, or a readable answer whose status is not 0), which the user is told about.
 * A send that did not reach the platform, timed out, met a platform failure (5xx) or got an
 * answer that cannot be read stays queued for the next synchronisation.
 */
async function sendOne(ctx: UpdaterContext, message: StoredQueuedMessage): Promise<SendFate> {
  const title = message.title === null ? '' : String(message.title);
  const body: SendMessageBody = {
    title,
    content: message.content === null ? '' : String(message.content),
    thread: threadForWire(message.thread),
    application_id: String(ctx.settings.QandelAppId),
  };
  const outcome = await ctx.http.Send('POST', PATHS.sendMessage, body);
  const answer = outcome.ok ? checkSendAnswer(outcome.body) : null;
  // An answer that cannot be read is a platform failure, not a refusal: the message may not have
  // been taken, so it waits for the next synchronisation.
  if (outcome.status === 0 || outcome.status >= 500 || (outcome.status < 400 && answer === null)) {
    ctx.log(`${PATHS.sendMessage}: queued message ${message.id} stays queued (${outcome.failure ?? 'status ' + outcome.status})`);
    return 'kept';
  }
  await ctx.store.RemoveTmpMessage(message.id);
  if (answer !== null && answer.status === 0) return 'sent';
  ctx.log(`${PATHS.sendMessage}: queued message ${message.id} was refused (status ${outcome.status})`);
  raise(ctx, (alerts) => alerts.MessageError(title));
  return 'refused';
}

/**
 * Sends every queued message at once and completes when every send has its answer, so that the
 * queue is in its final state before the cycle lets another one start.
 */
export async function SendTmpMessages(ctx: UpdaterContext): Promise<SendResult> {
  try {
    const queue = await ctx.store.GetTmpMessages();
    if (queue.length === 0) return { status: 0, length: 0 };
    const fates = await Promise.all(
      queue.map((message) =>
        sendOne(ctx, message).catch((error): SendFate => {
          ctx.log(`${PATHS.sendMessage}: queued message ${message.id}: ${String(error)}`);
          return 'kept';
        }),
      ),
    );
    const sent = fates.filter((fate) => fate === 'sent').length;
    return { status: sent === queue.length ? 0 : -1, length: sent };
  } catch (error) {
    ctx.log(`SendTmpMessages failed: ${String(error)}`);
    return { status: -1, length: 0 };
  }
}
