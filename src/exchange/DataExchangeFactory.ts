/**
 * The one entry to synchronisation (ServerPing) and the exchange operations used outside it. A
 * cycle sends the local category versions to the platform, receives a status per category, runs
 * the updaters in a fixed order and nesting, and completes as soon as the categories its caller
 * waits for are done (see exchangeCycle.ts). Only one cycle runs at a time.
 */
import { formatSyncTimestamp } from '../state/syncTimestamps';
import { SEND_SYNC_REQUEST, type SyncRequest } from './syncRequests';
import type { DeviceServices } from '../device/types';
import type { AppState } from '../state/AppState';
import type { SharedState } from '../state/sharedState';
import type { PagePrefetch } from './PagePrefetch';
import { TMP_MESSAGE_STATE } from '../store/rows';
import type { UpdaterContext } from './updaters/context';
import type { SendResult } from './updaters/SendTmpMessages';
import type { ExchangeCycle } from './exchangeCycle';
import { threadForWire } from './wire';

export { EVERY_CATEGORY, type SyncRequest } from './syncRequests';

/** What the compose screen needs after a press of its send button. */
export interface QueueMessageResult {
  /** False when the same message was already waiting in the queue, so it was not queued again. */
  queued: boolean;
  /** False when the device was offline: the message waits for the next synchronisation. */
  online: boolean;
  /** The result of the synchronisation started to send it (undefined when none ran). */
  result: boolean | undefined;
  /**
   * True when the message waits in the queue for a later synchronisation: offline, or when the
   * one started to send it failed.
   */
  waiting: boolean;
}

export interface DataExchangeFactory {
  /**
   * One synchronisation cycle; completes once the categories of `expectedParams` are done (true:
   * all went well, false: one failed), at once without a value when a cycle is already running,
   * and without a value when the device is offline or the ping fails. `showLoader` raises the
   * shell's loader while categories are exchanged.
   */
  ServerPing(expectedParams?: Readonly<SyncRequest> | null, showLoader?: boolean): Promise<boolean | undefined>;
  GetCurrentTimeStamp(): string;
  UpdateProfile(status: unknown): Promise<boolean>;
  SendTmpMessages(): Promise<SendResult>;
  CheckIfSynchronised(): Promise<boolean>;
  RequestRemovingMessage(messageId: number | string): Promise<boolean>;
  /**
   * Queues a message written by the user unless the same message (subject, body and thread) already
   * waits in the queue, then, when online, starts the synchronisation that sends it.
   */
  QueueMessage(message: { subject: string; content: string; thread: string | number }): Promise<QueueMessageResult>;
}

export interface DataExchangeOptions extends UpdaterContext {
  appState: AppState;
  shared: Pick<SharedState, 'isPingInProgress'>;
  device: Pick<DeviceServices, 'isOnline' | 'clearBadge'>;
  now: () => Date;
  /** Fetches the menu's pages not held yet, after a cycle that left the menu current. */
  prefetch?: PagePrefetch;
}

/**
 * Fetches the synchronisation's code ahead of its first use, for a start with a sign-in or a
 * sign-in: it then arrives beside the database engine instead of after it.
 */
export function preloadExchangeCycle(): Promise<unknown> {
  return import('./exchangeCycle');
}

export function createDataExchangeFactory(options: DataExchangeOptions): DataExchangeFactory {
  const { appState, shared, store, log } = options;
  /** The cycle that holds the guard; an earlier cycle still finishing its menu must not touch it. */
  let currentCycle = 0;
  // The cycle and the updaters with their checks of the platform's answers come when first
  // needed: a start without a sign-in never synchronises. The guard stays here, so that a cycle
  // asked for while that code is on its way is refused as while any other cycle runs.
  let loading: Promise<ExchangeCycle> | undefined;
  const exchange = () =>
    (loading ??= import('./exchangeCycle').then(
      (module) => module.createExchangeCycle(options, () => currentCycle),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function ServerPing(expectedParams?: Readonly<SyncRequest> | null, showLoader = false): Promise<boolean | undefined> {
    if (shared.isPingInProgress) return Promise.resolve(undefined);
    shared.isPingInProgress = true;
    const cycle = ++currentCycle;
    return exchange().then(
      (cycles) => cycles.run(cycle, expectedParams ?? undefined, showLoader),
      (error: unknown) => {
        // Without its code no cycle runs: the guard goes at once, and the next asks again.
        log(`synchronisation failed: ${String(error)}`);
        if (currentCycle === cycle) shared.isPingInProgress = false;
        return undefined;
      },
    );
  }

  // Presses are handled one after another, so two quick presses cannot both find the queue empty.
  let queueing: Promise<unknown> = Promise.resolve();

  function QueueMessage(message: { subject: string; content: string; thread: string | number }): Promise<QueueMessageResult> {
    const thread = threadForWire(message.thread);
    const sameInQueue = async () =>
      (await store.GetTmpMessages()).find(
        (row) =>
          String(row.title ?? '') === message.subject &&
          String(row.content ?? '') === message.content &&
          threadForWire(row.thread) === thread,
      );
    const run = async (): Promise<QueueMessageResult> => {
      const same = await sameInQueue();
      // The same message pressed again after the platform refused it is that message sent again,
      // not a second copy of it.
      if (same?.state === TMP_MESSAGE_STATE.refused) await store.RetryTmpMessage(same.id);
      if (!same) await store.AddTmpMessage({ ...message, written: options.now().getTime() });
      const queued = !same || same.state === TMP_MESSAGE_STATE.refused;
      if (!appState.hasInternetConnection) return { queued, online: false, result: undefined, waiting: true };
      // A synchronisation already running may still take the message along: only one started
      // here, and failed, says for certain that the message waits. A message the platform
      // refused does not wait: it stays, marked as refused, until the user sends it again.
      const started = !shared.isPingInProgress;
      const result = await ServerPing(SEND_SYNC_REQUEST, true);
      const after = started && result !== true ? await sameInQueue() : undefined;
      return { queued, online: true, result, waiting: after !== undefined && after.state === TMP_MESSAGE_STATE.queued };
    };
    const next = queueing.then(run, run);
    queueing = next.catch(() => {});
    return next;
  }

  return {
    ServerPing,
    GetCurrentTimeStamp: () => formatSyncTimestamp(options.now()),
    UpdateProfile: async (status) => (await exchange()).UpdateProfile(status),
    SendTmpMessages: async () => (await exchange()).SendTmpMessages(),
    CheckIfSynchronised: async () => (await exchange()).CheckIfSynchronised(),
    RequestRemovingMessage: async (messageId) => (await exchange()).RequestRemovingMessage(messageId),
    QueueMessage,
  };
}
