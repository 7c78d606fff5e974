/*
 * Plays restarts of the app by opening several cores one after another over the same memory SQL
 * driver, and checks which copy of the sign-in facts wins when the store's record and web storage
 * disagree. The driver carries the record from one core to the next, while web storage is built
 * afresh for each core, so a test decides what it had kept. Each run opens the store, reconciles,
 * and from then on writes every change of the facts to the record.
 */
import { describe, expect, it } from 'vitest';
import { createCore, type Core } from '../core';
import { createMemorySqlDriver } from '../store/drivers';
import type { SqlDriver } from '../store/drivers/SqlDriver';
import { createMemoryKeyValueStorage, createSplitKeyValueStorage, type KeyValueStorage } from './Preferences';

const SIGNED_IN = { sessionKey: 's-1', userEmail: 'anna@zielonadolina.example', anonymousLogin: '0', lastLoginAnonymous: '0', databaseUpdated: 'true' };

/** A core over a store that lives on in `driver` and web storage that starts from `saved`. */
async function startWith(driver: SqlDriver, saved: Record<string, string>, storage?: KeyValueStorage): Promise<Core> {
  // A given `storage` takes the place of `saved`, which is then ignored.
  const core = await createCore({ sqlDriver: driver, keyValueStorage: storage ?? createMemoryKeyValueStorage(saved) });
  // Reconciling is left to the tests, so that one of them can change a fact between opening the
  // store and reconciling.
  await core.DatabaseFactory.Init();
  return core;
}

/** Every statement issued so far has run: the store's queue keeps their order. */
const settled = (core: Core) => core.DatabaseFactory.GetSignInRecord();

/**
 * Besides the preferences this gathers what follows from them, so a restore that left the state,
 * the request header or the screen behind would fail too.
 */
const signInOf = (core: Core) => ({
  sessionKey: core.preferences.get('sessionKey'),
  userEmail: core.preferences.get('userEmail'),
  authorized: core.appState.authorized,
  header: core.HttpRequestFactory.client.hasSession(),
  path: core.navigation.currentPath(),
});

describe('the sign-in facts at the next start', () => {
  it.each([
    {
      case: 'web storage lost a sign-in the store committed: the sign-in is back and the sign-in form gives way',
      before: {},
      during: (core: Core) => Object.entries(SIGNED_IN).forEach(([key, value]) => core.preferences.set(key as never, value)),
      saved: {},
      shownAtStart: '/login',
      expected: { sessionKey: 's-1', userEmail: SIGNED_IN.userEmail, authorized: true, header: true, path: '/' },
    },
    {
      case: 'web storage kept a sign-in a logout ended: the logout stands and the sign-in form shows',
      before: SIGNED_IN,
      // Runs after the first core has reconciled, so the removed facts also leave the record,
      // while `saved` hands the old ones to the next core.
      during: (core: Core) => core.session.signOut(false),
      saved: SIGNED_IN,
      shownAtStart: '/inbox',
      expected: { sessionKey: null, userEmail: null, authorized: false, header: false, path: '/login' },
    },
    {
      case: 'both copies agree: nothing changes',
      before: SIGNED_IN,
      during: () => {},
      saved: SIGNED_IN,
      shownAtStart: '/inbox',
      expected: { sessionKey: 's-1', userEmail: SIGNED_IN.userEmail, authorized: true, header: true, path: '/inbox' },
    },
  ])('$case', async ({ before, during, saved, shownAtStart, expected }) => {
    const driver = createMemorySqlDriver();
    const first = await startWith(driver, before);
    await first.session.reconcile();
    during(first);
    // The read queues behind the writes, so the record is complete before a second core opens the
    // same driver.
    await settled(first);

    const next = await startWith(driver, saved);
    // Puts the core on the screen its web storage would have led to, so the expected path shows
    // whether reconciling moved it.
    next.navigation.navigate(shownAtStart);
    await next.session.reconcile();
    expect(signInOf(next)).toEqual(expected);
  });

  it('a sign-in made before the store opened is newer than the store\'s copy, and becomes it', async () => {
    const driver = createMemorySqlDriver();
    const first = await startWith(driver, SIGNED_IN);
    await first.session.reconcile();
    await settled(first);

    const next = await startWith(driver, SIGNED_IN);
    // Set before reconciling, the change is only noted; reconciling then skips the stored 's-1'
    // and writes 's-2' over it.
    next.preferences.set('sessionKey', 's-2');
    await next.session.reconcile();
    expect(next.preferences.get('sessionKey')).toBe('s-2');
    await settled(next);

    // Web storage starts empty here, so 's-2' can come only from the store.
    const third = await startWith(driver, {});
    await third.session.reconcile();
    expect(third.preferences.get('sessionKey')).toBe('s-2');
  });

  it('a store written by an older build without a copy takes the facts of web storage', async () => {
    const driver = createMemorySqlDriver();
    const first = await startWith(driver, SIGNED_IN);
    expect(await first.DatabaseFactory.GetSignInRecord()).toBeNull();
    await first.session.reconcile();
    expect(signInOf(first)).toMatchObject({ sessionKey: 's-1', authorized: true });
    // A store created anew is emptied at this start, so the emptied mark is not taken over.
    const { databaseUpdated: _mark, ...facts } = SIGNED_IN;
    expect(JSON.parse((await first.DatabaseFactory.GetSignInRecord())!)).toEqual(facts);
  });

  it('where the session ids live in the keystore, the store\'s copy holds none of them', async () => {
    const driver = createMemorySqlDriver();
    const plain = createMemoryKeyValueStorage();
    const keystore = createMemoryKeyValueStorage();
    const core = await startWith(driver, {}, createSplitKeyValueStorage(plain, keystore));
    await core.session.reconcile();
    core.preferences.set('sessionKey', 'secret-session');
    core.preferences.set('anonymousSessionKey', 'secret-guest');
    core.preferences.set('userEmail', SIGNED_IN.userEmail);
    const record = (await settled(core))!;
    expect(record).not.toContain('secret-');
    // The address is still copied, so the ids are absent because they were left out, not because
    // nothing was written.
    expect(JSON.parse(record)).toEqual({ userEmail: SIGNED_IN.userEmail });
  });
});
