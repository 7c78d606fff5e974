/*
 * Runs the core built by createCore against a test platform, with storage and database held in
 * memory. The shared `test` is started anew before each case and closed after it; coreWith points
 * a core at it and records the requests sent. The cases then follow state across module borders:
 * sign-in and logout, the synchronisation stamp, and the emptied store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCore } from './core';
import { createMemoryKeyValueStorage } from './state/Preferences';
import { createMemorySqlDriver } from './store/drivers';
import { cycleReleased, EVERY_CATEGORY, recordingFetch, startTestPlatform, type SentRequest, type TestPlatform } from '../tests/support/platform';

let test: TestPlatform;

beforeEach(async () => {
  test = await startTestPlatform();
});

afterEach(async () => {
  await test.close();
});

/**
 * `stored` has to be in the storage beforehand, since createCore loads the preferences while it
 * builds. Without `now` the core takes the system clock.
 */
async function coreWith(stored: Record<string, string>, now?: () => Date) {
  const requests: SentRequest[] = [];
  const storage = createMemoryKeyValueStorage(stored);
  const core = await createCore({
    sqlDriver: createMemorySqlDriver(),
    keyValueStorage: storage,
    fetch: recordingFetch(test.serviceUrl, requests),
    now,
    settings: { serviceUrl: test.serviceUrl, QandelAppId: test.appId, officeId: test.officeId },
  });
  // createCore does not initialise the store itself.
  await core.DatabaseFactory.Init();
  return { core, requests, storage };
}

describe('createCore', () => {
  it('a stored sign-in sends its session header from the first request on; logout clears it and every personal field', async () => {
    const personal = { userEmail: 'a@b.example', name: 'Anna', lastname: 'Nowak', phone: '600100200', composeDrafts: '{"":{"subject":"S","content":"C","account":"a@b.example"}}' };
    const { core, requests, storage } = await coreWith({ sessionKey: 'stored-session', fontSizeClass: '', ...personal });
    // An empty list is not undefined, so the reset at logout shows.
    core.shared.threadsListPrev = [];
    expect(core.appState.authorized).toBe(true);
    await core.HttpRequestFactory.HttpGet('/get_terms', '17');
    expect(requests[0].headers.Authorization).toBe('session_id stored-session');
    core.session.signOut();
    // The storage is read directly below, so pending preference writes must land first.
    await core.preferences.flush();
    expect(core.appState.authorized).toBe(false);
    expect(core.appState.anonymousLogin).toBe('0');
    // Comparing the whole object makes any personal key left behind fail the test, while the font
    // size has to survive.
    expect(storage.data).toEqual({ anonymousLogin: '0', fontSizeClass: '' });
    expect([core.appState.currentUserEmail, core.shared.threadsListPrev]).toEqual([null, undefined]);
    expect(core.navigation.currentPath()).toBe('/login/true');
    await core.HttpRequestFactory.HttpGet('/get_terms', '17');
    expect(requests[1].headers.Authorization).toBeUndefined();
    core.session.signOut(false);
    expect(core.navigation.currentPath()).toBe('/login/true');
  });

  it('stamps lastSyncDate each time a cycle completes every category', async () => {
    // A clock of the test's own, so the stamp does not depend on when the assertion runs.
    let clock = new Date(2026, 0, 5, 10, 0, 0);
    const { core } = await coreWith({}, () => clock);
    const login = await core.PlatformApi.login('demo@zielonadolina.example', 'demo1234');
    core.session.signedIn({ sessionId: (login.body as { session_id: string }).session_id, email: 'demo@zielonadolina.example', guest: false });
    expect(core.appState.lastSyncDate).toBe('01-01-00 00:00:00');
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    expect(core.appState.AllSync).toBe(true);
    expect(core.appState.lastSyncDate).toBe('05-01-26 10:00:00');
    // The stamp is set by a watcher on AllSync, which runs on a change only. Moving from 10:00:00
    // to 10:00:07 therefore shows that AllSync fell back and rose again in the second cycle.
    clock = new Date(2026, 0, 5, 10, 0, 7);
    await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);
    expect(core.appState.lastSyncDate).toBe('05-01-26 10:00:07');
  });

  it('emptying the store resets the kept inbox list', async () => {
    const { core } = await coreWith({});
    core.shared.threadsListPrev = [];
    // Drop reaches the shared list through the onEmptied callback that createCore hands the store.
    await core.DatabaseFactory.Drop();
    expect(core.shared.threadsListPrev).toBeUndefined();
  });
});
