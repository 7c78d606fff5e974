/**
 * The one entry to synchronisation (ServerPing) and the exchange operations used outside it. A
 * cycle sends the local category versions to the platform, receives a status per category, runs
 * the updaters in a fixed order and nesting, and completes as soon as the categories its caller
 * waits for are done. Only one cycle runs at a time.
 */
import { formatSyncTimestamp, IsSynchronised } from '../state/syncTimestamps';
import { AllIncluded, filterRequired } from './syncHelpers';
import { SEND_SYNC_REQUEST, type SyncCategory, type SyncRequest } from './syncRequests';
import type { DeviceServices } from '../device/types';
import type { AppState } from '../state/AppState';
import type { SharedState } from '../state/sharedState';
import { threadForWire } from './wire';
import { readPingAnswer } from './wireChecks';
import type { PagePrefetch } from './PagePrefetch';
import { TMP_MESSAGE_STATE } from '../store/rows';
import { raise, statusToActOn, type UpdaterContext } from './updaters/context';
import { createSendMemory, SendTmpMessages, type SendResult } from './updaters/SendTmpMessages';
import { UpdateFavourites } from './updaters/UpdateFavourites';
import { UpdateInbox } from './updaters/UpdateInbox';
import { UpdateMenu } from './updaters/UpdateMenu';
import { UpdateProfile } from './updaters/UpdateProfile';
import { UpdateSettings } from './updaters/UpdateSettings';
import { UpdateUnread } from './updaters/UpdateUnread';
import { networkReported, platformReported } from '../state/connectivity';
import { raiseLoader } from '../state/loader';

export { EVERY_CATEGORY, type SyncRequest } from './syncRequests';

/** The six categories whose completion ends a cycle; the menu may still run after them. */
const CYCLE_CATEGORIES = ['inbox_messages', 'settings', 'favourites', 'sent_messages', 'unread_messages', 'profile'] as const;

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

/** Time after the messages are in before the cycle lowers the loader. */
const LOADER_SETTLE_MS = 150;

export function createDataExchangeFactory(options: DataExchangeOptions): DataExchangeFactory {
  const { appState, shared, device, store, api } = options;
  const ctx: UpdaterContext = options;
  const log = options.log;
  /** The cycle that holds the guard; an earlier cycle still finishing its menu must not touch it. */
  let currentCycle = 0;
  const sendMemory = createSendMemory();

  const GetCurrentTimeStamp = () => formatSyncTimestamp(options.now());

  async function isOnline(): Promise<boolean> {
    try {
      return await device.isOnline();
    } catch (error) {
      log(`online indicator failed: ${String(error)}`);
      return false;
    }
  }

  function ServerPing(expectedParams?: Readonly<SyncRequest> | null, showLoader = false): Promise<boolean | undefined> {
    if (shared.isPingInProgress) return Promise.resolve(undefined);
    shared.isPingInProgress = true;
    const cycle = ++currentCycle;
    return new Promise((resolve) => {
      void runCycle(cycle, expectedParams ?? undefined, showLoader, resolve);
    });
  }

  async function runCycle(
    cycle: number,
    expectedParams: Readonly<SyncRequest> | undefined,
    loader: boolean,
    resolve: (value: boolean | undefined) => void,
  ): Promise<void> {
    let delivered = false;
    const deliver = (value: boolean | undefined) => {
      if (delivered) return;
      delivered = true;
      resolve(value);
    };
    /** Lowers the loader this cycle raised; every way the cycle ends calls it. */
    let releaseLoader = () => {};
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (currentCycle === cycle) shared.isPingInProgress = false;
    };
    const fail = () => {
      platformReported(appState, true);
      releaseLoader();
      release();
      deliver(undefined);
    };

    try {
      if (!(await isOnline())) {
        networkReported(appState, false);
        release();
        releaseLoader();
        deliver(undefined);
        return;
      }
      networkReported(appState, true);
      void device.clearBadge().catch((error) => log(`badge could not be cleared: ${String(error)}`));

      let hasError = false;
      appState.AllSync = false;
      const progress: Partial<Record<SyncCategory, boolean>> = {};
      for (const key of CYCLE_CATEGORIES) progress[key] = false;
      const expected = filterRequired({ ...(expectedParams ?? {}) } as Record<string, unknown>);

      const check = () => {
        const allSync = CYCLE_CATEGORIES.every((key) => progress[key] === true);
        // Once released, this cycle's late marks (the menu) leave AllSync and the guard to the next.
        if (!released && currentCycle === cycle) appState.AllSync = allSync;
        if (allSync) release();
        if (AllIncluded(progress, expected)) {
          // Marks after the result still update the banner, so a late failure shows.
          platformReported(appState, hasError);
          deliver(!hasError);
        }
      };
      const mark = (key: SyncCategory, succeeded: boolean) => {
        if (!succeeded) hasError = true;
        progress[key] = true;
        check();
      };

      check();

      const timestamps = await store.GetTimeStamps();
      if (!timestamps) {
        log('ping: the local versions could not be read');
        fail();
        return;
      }
      const outcome = await api.ping({
        unread_timestamp: timestamps.unread_messages,
        settings_timestamp: timestamps.settings,
        favourites_timestamp: timestamps.favourites,
        messages_timestamp: timestamps.inbox_messages,
        profile_timestamp: timestamps.profile_data,
        menu_items_timestamp: timestamps.menu,
      });
      // Only a ping that got no answer, or a failure status, ends the cycle without a value. An
      // answer that cannot be read is a failure of every category it does not name readably: their
      // updaters end with false, so the cycle completes with false.
      if (!outcome.ok && outcome.failure !== 'malformed') {
        fail();
        return;
      }
      const [statuses, unreadable] = readPingAnswer(outcome.ok ? outcome.body : null);
      if (unreadable.length > 0) log(`ping: the answer is malformed (${unreadable.join(', ')})`);
      const { settings_status, profile_status, messages_status, unread_status, favourites_status, menu_items_status } = statuses;
      if (loader && [settings_status, profile_status, messages_status, unread_status, favourites_status].some((s) => s !== 0)) {
        releaseLoader = raiseLoader(appState);
      }

      // Settings sent this cycle (the ping says so, or a change of them is still due) may open
      // groups whose messages only a second fetch brings.
      const settingsSent = (await statusToActOn(ctx, 'settings', settings_status)) === 1;
      mark('settings', await UpdateSettings(ctx, settings_status));
      let menuCurrent = false;

      const profileDone = UpdateProfile(ctx, profile_status).then((ok) => mark('profile', ok));
      const inboxDone = UpdateInbox(ctx, messages_status).then(async (ok) => {
        if (!ok) hasError = true;
        const unreadDone = UpdateUnread(ctx, unread_status).then((r) => mark('unread_messages', r));
        const favouritesDone = UpdateFavourites(ctx, favourites_status).then((r) => mark('favourites', r));
        const menuDone = UpdateMenu(ctx, menu_items_status).then((r) => {
          menuCurrent = r;
          mark('menu_items', r);
        });
        // The fetches later in the cycle wait for the unread marks: an answer the platform gave
        // before it took this cycle's marks would bring back the state they changed. They also run
        // one after another, so the version stored last is the one the platform issued last, which
        // is how the next ping shows the platform which messages the app holds.
        let fetches: Promise<unknown> = unreadDone;
        const fetchAfterUnread = () => {
          const fetched = fetches.then(() => UpdateInbox(ctx, -1));
          fetches = fetched;
          return fetched;
        };
        // The sender fetches again after a send the platform took, so that each sent message is
        // stored in the form the platform gave it before it leaves the queue.
        const queueDone = SendTmpMessages(ctx, sendMemory, fetchAfterUnread).then(async (sent) => {
          // A message that was not sent must not let a caller report it as sent.
          mark('sent_messages', sent.status === 0);
        });
        const secondFetchDone = (settingsSent ? fetchAfterUnread() : Promise.resolve(true)).then(() =>
          mark('inbox_messages', true),
        );
        setTimeout(releaseLoader, LOADER_SETTLE_MS);
        await Promise.all([unreadDone, favouritesDone, menuDone, queueDone, secondFetchDone]);
      });
      await Promise.all([profileDone, inboxDone]);
      if (menuCurrent) options.prefetch?.menuCurrent(menu_items_status === -1);
      // Every category is done, the menu too: a caller still waiting asked for a category no
      // cycle has, and gets no value rather than waiting for ever.
      if (!delivered) {
        log(`synchronisation: no such category among ${JSON.stringify(Object.keys(expected))}`);
        deliver(undefined);
      }
    } catch (error) {
      // Nothing may keep the guard: an unexpected failure ends the cycle without a result.
      log(`synchronisation failed: ${String(error)}`);
      fail();
    }
  }

  async function CheckIfSynchronised(): Promise<boolean> {
    const queue = await store.GetTmpMessages();
    if (queue.length > 0) return false;
    // A change the platform has not acknowledged is unsent, whatever its timestamp says.
    if (Object.keys(await store.GetDueUploads()).length > 0) return false;
    const timestamps = await store.GetTimeStamps();
    return timestamps ? IsSynchronised(timestamps, appState.lastSyncDate) : false;
  }

  async function RequestRemovingMessage(messageId: number | string): Promise<boolean> {
    const outcome = await api.deleteMessage(messageId);
    if (!outcome.ok) raise(ctx, (alerts) => alerts.UnexpectedError());
    return outcome.ok;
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
      if (!same) await store.AddTmpMessage(message);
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
    GetCurrentTimeStamp,
    UpdateProfile: (status) => UpdateProfile(ctx, status),
    SendTmpMessages: () => SendTmpMessages(ctx, sendMemory),
    CheckIfSynchronised,
    RequestRemovingMessage,
    QueueMessage,
  };
}
