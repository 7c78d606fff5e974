import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultInput } from '../../platform-server/src/faults';
import { createMemorySqlDriver } from '../store/drivers';
import { TMP_MESSAGE_STATE } from '../store/rows';
import { cycleReleased, DEMO_EMAIL, EVERY_CATEGORY, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';

let test: TestPlatform;
/**
 * The helpers below read this variable when they are called, so they follow the core that
 * useHangCore puts here.
 */
let core: TestCore;
let sentBefore: string[];

beforeEach(async () => {
  test = await startTestPlatform();
  // The default time-out: ordinary answers never meet it, however loaded the machine.
  core = await signedInCore(test);
  // Taken before the test sends anything. Only its length is used later, to cut off earlier
  // messages, which relies on new ones being listed last.
  sentBefore = (await test.operator.sent(DEMO_EMAIL)).map((m) => m.content);
});

/**
 * A hang: an answer held far past the time-out of the core a hang test uses (the stand-in ends it
 * when it closes). The time-out itself leaves ordinary answers of a loaded machine seconds to spare.
 */
const HANG_MS = 60_000;
/**
 * Far below HANG_MS, so the client gives up long before the held answer would come.
 */
const HANG_TIME_OUT_MS = 2500;
/**
 * A fault without `ms`, or no fault at all, counts as 0 and is no hang.
 */
const isHang = (injected: Omit<FaultInput, 'path'> | null) => (injected?.ms ?? 0) >= HANG_MS;
/** Replaces the test's core by one with a short time-out, so a hang ends the request. */
async function useHangCore() {
  // The platform stays the same, so `sentBefore` remains valid. Call this before queueing: a
  // message has to be queued through the core that will send it.
  core = await signedInCore(test, { settings: { requestTimeoutMs: HANG_TIME_OUT_MS } });
}

afterEach(async () => {
  // Lets a cycle still running finish before its platform goes away. A failed wait is swallowed,
  // otherwise the platform would stay open.
  await cycleReleased(core).catch(() => {});
  await test.close();
});

/**
 * The same categories that SEND_SYNC_REQUEST waits for.
 */
const COMPOSE = { inbox_messages: true, favourites: true, sent_messages: true };
const SEND = '/api/send_message/';
/** The queue's titles, a refused message's marked so. */
const queuedTitles = async () =>
  (await core.DatabaseFactory.GetTmpMessages()).map((m) => (m.state === TMP_MESSAGE_STATE.refused ? `${m.title} (refused)` : m.title));
/** What the user sent during the test. */
const sentContents = async () => (await test.operator.sent(DEMO_EMAIL)).map((m) => m.content).slice(sentBefore.length);
/**
 * The short pause lets a dialog that opens just after the send has returned appear; read at once,
 * an empty list could simply be too early.
 */
const dialogs = async () => {
  await new Promise((resolve) => setTimeout(resolve, 10));
  return core.dialogs.shown.map((d) => d.name);
};

describe('a queued message leaves the queue only once the platform has it', () => {
  // Columns: name, fault, result of the send, titles left in the queue, dialogs shown, contents
  // the platform received. A failure that gives no readable verdict keeps the message waiting and
  // silent, while a 400 or a non-zero status in a well-formed answer marks it refused and shows
  // MessageError.
  it.each([
    ['sent', null, { status: 0, length: 1 }, [], [], ['Treść']],
    ['a dropped connection', { kind: 'drop' }, { status: -1, length: 0 }, ['Temat'], [], []],
    ['a platform failure (500)', { kind: 'status', status: 500 }, { status: -1, length: 0 }, ['Temat'], [], []],
    ['an empty 502', { kind: 'empty', status: 502 }, { status: -1, length: 0 }, ['Temat'], [], []],
    ['no answer within the time-out', { kind: 'status', status: 500, ms: HANG_MS }, { status: -1, length: 0 }, ['Temat'], [], []],
    ['a refusal (400)', { kind: 'status', status: 400, body: { status: 1 } }, { status: -1, length: 0 }, ['Temat (refused)'], ['MessageError'], []],
    ['a success answer with a non-zero status', { kind: 'status', status: 200, body: { status: 3 } }, { status: -1, length: 0 }, ['Temat (refused)'], ['MessageError'], []],
    ['a success answer that is not JSON', { kind: 'malformed' }, { status: -1, length: 0 }, ['Temat'], [], []],
    ['a success answer of the wrong shape', { kind: 'status', status: 200, body: { sent: true } }, { status: -1, length: 0 }, ['Temat'], [], []],
  ] as [string, Omit<FaultInput, 'path'> | null, object, string[], string[], string[]][])(
    '%s',
    async (_name, injected, result, left, shown, sent) => {
      // Has to come first, since it replaces the core whose queue is filled next.
      if (isHang(injected)) await useHangCore();
      await core.DatabaseFactory.AddTmpMessage({ subject: 'Temat', content: 'Treść', thread: '' });
      if (injected) await test.operator.addFault({ ...injected, path: SEND } as FaultInput);
      // `length` counts the messages the platform took, so it is 1 for the clean row and 0 for
      // every fault.
      expect(await core.DataExchangeFactory.SendTmpMessages()).toEqual(result);
      expect(await queuedTitles()).toEqual(left);
      expect(await dialogs()).toEqual(shown);
      // Stays empty even for the injected 200 answers: the fault answers in place of the platform,
      // which records nothing.
      expect(await sentContents()).toEqual(sent);
    },
  );

  it('waits for every send: one kept, one sent, the result reports the failure and the success', async () => {
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Pierwsza', content: 'A', thread: '' });
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Druga', content: 'B', thread: '' });
    // Without `times` the fault is spent on one request, so the other send goes through.
    await test.operator.addFault({ path: SEND, kind: 'status', status: 500 });
    // One failure is enough for status -1, yet the message that got through is still counted in
    // `length`.
    expect(await core.DataExchangeFactory.SendTmpMessages()).toEqual({ status: -1, length: 1 });
    // Just the numbers are compared, so the test does not depend on which of the two sends met the
    // fault.
    expect((await queuedTitles()).length).toBe(1);
    expect((await sentContents()).length).toBe(1);
  });

  it('a kept message is sent by the next clean synchronisation, once', async () => {
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Temat', content: 'Jeden raz', thread: '' });
    await test.operator.addFault({ path: SEND, kind: 'drop' });
    expect(await core.DataExchangeFactory.ServerPing(COMPOSE, true)).toBe(false);
    // Without this wait the next ServerPing could find the guard held and return undefined without
    // sending.
    await cycleReleased(core);
    expect(await queuedTitles()).toEqual(['Temat']);
    expect(await core.DataExchangeFactory.ServerPing(COMPOSE, true)).toBe(true);
    expect(await queuedTitles()).toEqual([]);
    expect(await sentContents()).toEqual(['Jeden raz']);
  });
});

describe('the compose screen cannot report an unsent message as sent', () => {
  // The last column is the expected `waiting`: true while later cycles will try the message again,
  // false once it is refused.
  it.each([
    ['a dropped connection', { kind: 'drop' }, true],
    ['a platform failure', { kind: 'status', status: 500 }, true],
    ['a refusal', { kind: 'status', status: 400 }, false],
  ] as [string, Omit<FaultInput, 'path'>, boolean][])('%s makes the cycle result false', async (_name, injected, waiting) => {
    await test.operator.addFault({ ...injected, path: SEND } as FaultInput);
    // Read from the core's own clock, the one used for the upper bound too, so the written time
    // must fall between two readings of one clock.
    const pressed = core.now().getTime();
    const outcome = await core.DataExchangeFactory.QueueMessage({ subject: 'Temat', content: 'Treść', thread: '' });
    // A message the platform did not take waits in the queue; a refused one is kept, not waiting.
    expect(outcome).toEqual({ queued: true, online: true, result: false, waiting });
    // Set for the refusal as well, although the platform did answer.
    expect(core.appState.serverConnectError).toBe(true);
    // It keeps the time it was written, shown with it while it stays.
    const [queued] = await core.DatabaseFactory.GetTmpMessages();
    expect(queued.written).toBeGreaterThanOrEqual(pressed);
    expect(queued.written).toBeLessThanOrEqual(core.now().getTime());
  });
});

describe('pressing send again does not queue the same message twice', () => {
  it('a message already waiting is not queued again; the press only synchronises', async () => {
    // Two failures cover the first and second press; the third press gets through.
    await test.operator.addFault({ path: SEND, kind: 'status', status: 500, times: 2 });
    const message = { subject: 'Temat', content: 'Treść', thread: 4 };
    expect(await core.DataExchangeFactory.QueueMessage(message)).toEqual({ queued: true, online: true, result: false, waiting: true });
    await cycleReleased(core);
    // Thread '4' matches the waiting message's thread 4, so number and text forms of a thread must
    // compare as equal. The cycle still runs and meets the second failure.
    expect(await core.DataExchangeFactory.QueueMessage({ ...message, thread: '4' })).toEqual({ queued: false, online: true, result: false, waiting: true });
    await cycleReleased(core);
    expect(await queuedTitles()).toEqual(['Temat']);
    // Nothing new is queued, yet the result is true, because the press sent the message that was
    // already waiting.
    expect(await core.DataExchangeFactory.QueueMessage(message)).toEqual({ queued: false, online: true, result: true, waiting: false });
    expect(await queuedTitles()).toEqual([]);
    expect(await sentContents()).toEqual(['Treść']);
  });

  it('two quick presses queue one message', async () => {
    const message = { subject: 'Temat', content: 'Treść', thread: '' };
    // Offline, the first message cannot be sent and leave the queue before the second press looks
    // for it.
    core.appState.hasInternetConnection = false;
    // Both calls start before either has finished, so looking for a duplicate and adding the
    // message must not interleave between them.
    const [a, b] = await Promise.all([core.DataExchangeFactory.QueueMessage(message), core.DataExchangeFactory.QueueMessage(message)]);
    // Either press may win; sorting puts false before true whichever it was.
    expect([a.queued, b.queued].sort()).toEqual([false, true]);
    expect(await queuedTitles()).toEqual(['Temat']);
  });

  it('a different message is queued beside the waiting one; offline nothing is sent', async () => {
    core.appState.hasInternetConnection = false;
    // No cycle runs offline, hence a `result` of undefined rather than false.
    expect(await core.DataExchangeFactory.QueueMessage({ subject: 'A', content: '1', thread: '' })).toEqual({ queued: true, online: false, result: undefined, waiting: true });
    // The subject is the same and the content differs, which is enough to make it another message.
    expect(await core.DataExchangeFactory.QueueMessage({ subject: 'A', content: '2', thread: '' })).toMatchObject({ queued: true });
    expect(await queuedTitles()).toEqual(['A', 'A']);
    expect(core.requests).toEqual([]);
  });
});

describe('a refused message is kept for the user and sent only when asked', () => {
  it('no later synchronisation sends it; sent again on request it reaches the platform once and leaves the queue', async () => {
    await test.operator.addFault({ path: SEND, kind: 'status', status: 400, body: { status: 1 } });
    const message = { subject: 'Temat', content: 'Odrzucona', thread: '' };
    expect(await core.DataExchangeFactory.QueueMessage(message)).toEqual({ queued: true, online: true, result: false, waiting: false });
    await cycleReleased(core);
    // Later synchronisations leave it alone and report no failure of it.
    expect(await core.DataExchangeFactory.ServerPing(COMPOSE, true)).toBe(true);
    await cycleReleased(core);
    expect(await queuedTitles()).toEqual(['Temat (refused)']);
    expect(await sentContents()).toEqual([]);
    const [refused] = await core.DatabaseFactory.GetTmpMessages();
    // The cycle above passed over the refused message, so it is this call that lets the next one
    // pick it up.
    expect(await core.DatabaseFactory.RetryTmpMessage(refused.id)).toBe(true);
    expect(await core.DataExchangeFactory.ServerPing(COMPOSE, true)).toBe(true);
    expect(await queuedTitles()).toEqual([]);
    expect(await sentContents()).toEqual(['Odrzucona']);
  });

  it('the same message pressed again after a refusal is that message sent again, not a second one', async () => {
    await test.operator.addFault({ path: SEND, kind: 'status', status: 400, body: { status: 1 } });
    const message = { subject: 'Temat', content: 'Treść', thread: 4 };
    await core.DataExchangeFactory.QueueMessage(message);
    await cycleReleased(core);
    // Unlike a message still waiting, a refused one pressed again reports `queued` true. The empty
    // queue and the single sent content below show that no second copy was made.
    expect(await core.DataExchangeFactory.QueueMessage(message)).toEqual({ queued: true, online: true, result: true, waiting: false });
    expect(await core.DatabaseFactory.GetTmpMessages()).toEqual([]);
    expect(await sentContents()).toEqual(['Treść']);
  });
});

describe('a message the platform took stays shown until its copy is stored', () => {
  it('a failed fetch after the send keeps it, taken and never sent again; the next fetch replaces it by its copy', async () => {
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Temat', content: 'Wzięta', thread: 4 });
    // Hits the fetch that follows the send, not the send itself, so the platform has the message
    // while the store lacks its copy.
    await test.operator.addFault({ path: '/api/get_missing_messages/', kind: 'status', status: 500 });
    // The failed fetch does not turn the send into a failure; reporting one would invite a second
    // send.
    expect(await core.DataExchangeFactory.SendTmpMessages()).toEqual({ status: 0, length: 1 });
    // The queue entry is now the only place the thread can show the message from, so removing it
    // here would make it vanish until the next fetch.
    expect((await core.DatabaseFactory.GetThreadTmpMessages(4)).map((m) => [m.content, m.state])).toEqual([['Wzięta', TMP_MESSAGE_STATE.taken]]);
    expect((await core.DatabaseFactory.GetThreadMessages(4)).some((m) => m.content === 'Wzięta')).toBe(false);
    expect(await core.DataExchangeFactory.ServerPing(COMPOSE, true)).toBe(true);
    expect(await core.DatabaseFactory.GetTmpMessages()).toEqual([]);
    // Exactly one: the stored copy has taken the place of the queue entry, neither missing nor
    // shown beside it.
    expect((await core.DatabaseFactory.GetThreadMessages(4)).filter((m) => m.content === 'Wzięta')).toHaveLength(1);
    expect(await sentContents()).toEqual(['Wzięta']);
  });
});

describe('the guard is always released', () => {
  const endpoints = [
    '/api/get_groups/',
    '/api/get_settings/',
    '/api/get_profile',
    '/api/get_missing_messages/',
    '/api/get_unread_messages/',
    '/api/get_favourite_messages',
    '/api/get_menu/',
  ];
  // Seven paths with three faults each give 21 cases. One body serves every path, with a text,
  // number or object under several names where another shape is due.
  it.each(endpoints.flatMap((path) => [
    [path, 'malformed', { kind: 'malformed' }],
    [path, 'a list that is not a list', { kind: 'status', status: 200, body: { missing_messages: 'x', unread_messages: 3, favourites_messages: {}, menu_items: { items: 'x' }, profile: 1 } }],
    [path, 'a hang past the time-out', { kind: 'delay', ms: HANG_MS }],
  ] as [string, string, Omit<FaultInput, 'path'>][]))('%s: %s ends the cycle with false and the next one runs', async (path, _kind, injected) => {
    if (isHang(injected)) await useHangCore();
    await test.operator.addFault({ ...injected, path } as FaultInput);
    // Every category is waited for, so a failure on any one of these paths must show in the
    // result.
    expect(await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY)).toBe(false);
    await cycleReleased(core);
    expect(core.appState.serverConnectError).toBe(true);
    // The fault is spent by now; true shows both that the guard was free and that the bad answer
    // left nothing behind that blocks a full cycle.
    expect(await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY)).toBe(true);
  });

  // The last column separates two endings: false when a 200 answer came but could not be used,
  // undefined when the ping failed, hung or was dropped. Both set serverConnectError.
  it.each([
    ['a ping answer with statuses no updater handles', { kind: 'status', status: 200, body: { unread_status: 7, settings_status: 2, favourites_status: -3, messages_status: 1, profile_status: 9, menu_items_status: 1 } }, false],
    ['a ping answer whose statuses are texts', { kind: 'status', status: 200, body: { unread_status: '0', settings_status: '0', favourites_status: '0', messages_status: '0', profile_status: '0', menu_items_status: '0' } }, false],
    ['a ping answer of the wrong shape', { kind: 'status', status: 200, body: { unread_status: '0' } }, false],
    ['a ping answer that is not JSON', { kind: 'malformed' }, false],
    ['a ping answer that is a list', { kind: 'status', status: 200, body: [0, 0, 0, 0, 0, 0] }, false],
    ['a ping answered with a failure status', { kind: 'status', status: 500 }, undefined],
    ['a ping that hangs past the time-out', { kind: 'delay', ms: HANG_MS }, undefined],
    ['a dropped ping', { kind: 'drop' }, undefined],
  ] as [string, Omit<FaultInput, 'path'>, boolean | undefined][])('%s', async (_name, injected, result) => {
    if (isHang(injected)) await useHangCore();
    await test.operator.addFault({ ...injected, path: '/api/ping/' } as FaultInput);
    expect(await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY)).toBe(result);
    await cycleReleased(core);
    expect(core.appState.serverConnectError).toBe(true);
    expect(await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY)).toBe(true);
  });

  it('a store that fails under the cycle ends it without a result and releases the guard', async () => {
    const driver = createMemorySqlDriver();
    const broken = await signedInCore(test, { sqlDriver: driver });
    // Closed only after the sign-in, which needs a working store.
    await driver.close();
    expect(await broken.DataExchangeFactory.ServerPing(EVERY_CATEGORY)).toBeUndefined();
    // Read without waiting, so the guard must already be free when the promise settles. The
    // undefined below could not show this, as a held guard gives the same value.
    expect(broken.shared.isPingInProgress).toBe(false);
    expect(await broken.DataExchangeFactory.ServerPing(EVERY_CATEGORY)).toBeUndefined();
  });

  it('a cycle still finishing its menu neither releases the next cycle nor marks it complete', async () => {
    // The first cycle's menu answer is held well past the rest of that cycle, and the second
    // cycle's ping well past that menu answer, so the order holds on a loaded machine too.
    await test.operator.addFault({ path: '/api/get_menu/', kind: 'delay', ms: 1500 });
    // Waits for settings alone, so it returns true while the menu answer is still held back.
    expect(await core.DataExchangeFactory.ServerPing({ settings: true })).toBe(true);
    await cycleReleased(core);
    // Shows that the guard was released with the first cycle's menu still outstanding, the overlap
    // this test needs.
    expect(core.appState.tileMenuItems).toEqual([]);
    // Added after the first cycle's ping, which would otherwise use it up. At 4500 ms it outlasts
    // the 1500 ms menu delay.
    await test.operator.addFault({ path: '/api/ping/', kind: 'delay', ms: 4500 });
    const second = core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    // The second cycle is still waiting for its ping here, so the menu that ends this loop can
    // only be the first cycle's.
    while (core.appState.tileMenuItems.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(core.shared.isPingInProgress).toBe(true);
    expect(core.appState.AllSync).toBe(false);
    // A call made while the guard is held returns undefined and leaves the running cycle to
    // finish.
    expect(await core.DataExchangeFactory.ServerPing()).toBeUndefined();
    expect(await second).toBe(true);
  });
});
