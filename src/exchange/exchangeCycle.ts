/**
 * The synchronisation cycle with its updaters, the check that everything is sent and the request
 * to remove a message: the part of `DataExchangeFactory` only a signed-in user runs, so its code
 * is loaded when first needed (see there). A cycle sends the local category versions to the
 * platform, receives a status per category, runs the updaters in a fixed order and nesting, and
 * completes as soon as the categories its caller waits for are done.
 */
import { IsSynchronised } from '../state/syncTimestamps';
import { AllIncluded, filterRequired } from './syncHelpers';
import type { SyncCategory, SyncRequest } from './syncRequests';
import { readPingAnswer } from './wireChecks';
import { raise, statusToActOn, type UpdaterContext } from './updaters/context';
import { createSendMemory, SendTmpMessages } from './updaters/SendTmpMessages';
import { UpdateFavourites } from './updaters/UpdateFavourites';
import { UpdateInbox } from './updaters/UpdateInbox';
import { UpdateMenu } from './updaters/UpdateMenu';
import { UpdateProfile } from './updaters/UpdateProfile';
import { UpdateSettings } from './updaters/UpdateSettings';
import { UpdateUnread } from './updaters/UpdateUnread';
import { networkReported, platformReported } from '../state/connectivity';
import { raiseLoader } from '../state/loader';
import type { DataExchangeFactory, DataExchangeOptions } from './DataExchangeFactory';

/** The six categories whose completion ends a cycle; the menu may still run after them. */
const CYCLE_CATEGORIES = ['inbox_messages', 'settings', 'favourites', 'sent_messages', 'unread_messages', 'profile'] as const;

/** Time after the messages are in before the cycle lowers the loader. */
const LOADER_SETTLE_MS = 150;

/** What `DataExchangeFactory` hands over to once this code has arrived. */
export interface ExchangeCycle
  extends Pick<DataExchangeFactory, 'UpdateProfile' | 'SendTmpMessages' | 'CheckIfSynchronised' | 'RequestRemovingMessage'> {
  /** Runs cycle number `cycle`, which holds the guard; completes as `ServerPing` says. */
  run(cycle: number, expectedParams: Readonly<SyncRequest> | undefined, showLoader: boolean): Promise<boolean | undefined>;
}

/**
 * Runs the cycles `DataExchangeFactory` starts. `currentCycle` names the cycle that holds the
 * guard: an earlier cycle still finishing its menu must not touch it.
 */
export function createExchangeCycle(options: DataExchangeOptions, currentCycle: () => number): ExchangeCycle {
  const { appState, shared, device, store, api } = options;
  const ctx: UpdaterContext = options;
  const log = options.log;
  const sendMemory = createSendMemory();

  async function isOnline(): Promise<boolean> {
    try {
      return await device.isOnline();
    } catch (error) {
      log(`online indicator failed: ${String(error)}`);
      return false;
    }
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
      if (currentCycle() === cycle) shared.isPingInProgress = false;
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
        if (!released && currentCycle() === cycle) appState.AllSync = allSync;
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

  return {
    run: (cycle, expectedParams, showLoader) =>
      new Promise((resolve) => {
        void runCycle(cycle, expectedParams, showLoader, resolve);
      }),
    UpdateProfile: (status) => UpdateProfile(ctx, status),
    SendTmpMessages: () => SendTmpMessages(ctx, sendMemory),
    CheckIfSynchronised,
    RequestRemovingMessage,
  };
}
