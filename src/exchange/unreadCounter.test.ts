/*
 * Follows the unread count from the store to the app state and the icon badge, using a real core
 * whose setBadge only records its numbers. Recounts run in the background, so each check first
 * waits for settled().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cycleReleased, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';
import { INBOX_SYNC_REQUEST } from './syncRequests';

let test: TestPlatform;
let core: TestCore;
/** The numbers the app icon was given, in order: the phone's badge cannot run here. */
let badges: number[];

beforeEach(async () => {
  test = await startTestPlatform();
  badges = [];
  core = await signedInCore(test, { device: { setBadge: async (count) => void badges.push(count) } });
});
afterEach(async () => {
  await cycleReleased(core).catch(() => {});
  await test.close();
});

/**
 * Counted from the thread list itself, independently of the counter under test.
 */
const storedUnread = async () => (await core.DatabaseFactory.GetThreads()).filter((t) => t.is_read === 0).map((t) => t.id);

describe('the unread count', () => {
  it('follows the store through a synchronisation, a read mark, a new message and the emptying of the store', async () => {
    await core.DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST });
    await core.UnreadCounter.settled();
    const unread = await storedUnread();
    expect(unread.length).toBeGreaterThan(0);
    expect(core.appState.unreadThreads).toBe(unread.length);
    expect(badges.at(-1)).toBe(unread.length);

    await core.DatabaseFactory.SetMessageRead(unread[0], core.DataExchangeFactory.GetCurrentTimeStamp());
    await core.UnreadCounter.settled();
    expect(core.appState.unreadThreads).toBe(unread.length - 1);
    expect(badges.at(-1)).toBe(unread.length - 1);

    await test.operator.publish({ title: 'Nowe', content: '<p>Nowe</p>', groups: [1] });
    await core.DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST });
    await core.UnreadCounter.settled();
    // One thread was read and one published, so the count is back at its first value.
    expect(core.appState.unreadThreads).toBe(unread.length);

    await core.DatabaseFactory.Drop();
    await core.UnreadCounter.settled();
    expect([core.appState.unreadThreads, badges.at(-1)]).toEqual([0, 0]);
  });

  it('a cleared badge gets the count back, and a signed-out device shows none', async () => {
    await core.DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST });
    await core.UnreadCounter.settled();
    const count = core.appState.unreadThreads;
    // Emptied so that the next check sees only what clearing the badge causes.
    badges.length = 0;
    await core.device.clearBadge();
    await core.UnreadCounter.settled();
    expect(badges).toEqual([count]);

    core.session.signOut(false);
    // Gives the sign-out a turn to start its recount; settled() completes at once when none is
    // running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await core.UnreadCounter.settled();
    expect(badges.at(-1)).toBe(0);
    // Signing out zeroes the badge only; the count in the app state still reflects the store.
    expect(core.appState.unreadThreads).toBe(count);
  });
});
