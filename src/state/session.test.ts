/*
 * Exercises the session inside a whole core built on in-memory storage, an in-memory SQL driver
 * and a dialog host that records what it shows. Stored keys must be in place before the core is
 * created, because the session reads `sessionKey` at creation to set the request header. The tests
 * then compare the places a session lives in: preferences, the header and AppState. Refusals are
 * observed from outside, through the recorded dialogs and, for a missing session id, the log line.
 */
import { describe, expect, it } from 'vitest';
import { createCore, type Core } from '../core';
import { createTestDialogHost, type TestDialogHost } from '../dialogs/DialogHost';
import { eventually } from '../../tests/support/eventually';
import { createMemoryKeyValueStorage } from './Preferences';
import { createMemorySqlDriver } from '../store/drivers';
import type { SignedIn } from './session';

const KEYS = ['sessionKey', 'userEmail', 'anonymousLogin', 'lastLoginAnonymous', 'anonymousSessionKey'] as const;

async function coreWith(stored: Record<string, string> = {}) {
  const dialogs = createTestDialogHost();
  const logLines: string[] = [];
  const core = await createCore({
    settings: { serviceUrl: 'http://127.0.0.1:9/api' },
    sqlDriver: createMemorySqlDriver(),
    keyValueStorage: createMemoryKeyValueStorage(stored),
    dialogHost: dialogs,
    log: (line) => logLines.push(line),
  });
  return { core, dialogs, logLines };
}

/** Waits for the unexpected-error dialog when one is due; else lets the dialog catalogue settle first. */
async function expectErrorDialog(core: Core, dialogs: TestDialogHost, due: boolean) {
  // The session starts the error dialog without awaiting it, so it may appear after the tested
  // call has returned; hence the polling. When none is due, one extra turn of the event loop gives
  // a wrongly raised dialog the chance to show before its absence is asserted.
  if (due) await eventually(() => dialogs.shown.some((dialog) => dialog.name === 'UnexpectedError'), 'the error dialog');
  else await core.texts.ready.then(() => new Promise((resolve) => setImmediate(resolve)));
  expect(dialogs.shown.map((dialog) => dialog.name)).toEqual(due ? ['UnexpectedError'] : []);
}

/**
 * Reads a fixed set of keys, with null for an absent one, so that an exact comparison also catches
 * a key that should have been removed, while other preferences do not matter.
 */
const storedKeys = (core: Core) => Object.fromEntries(KEYS.map((key) => [key, core.preferences.get(key)]));

describe('the session', () => {
  // Columns: stored keys, the sign-in, the keys expected afterwards. The last two rows start with
  // the same guest id 'g1' and differ in `guestTakenOver`: without it 'g1' stays, with it the key
  // is removed.
  it.each([
    [
      'an e-mail sign-in',
      {},
      { sessionId: 's1', email: 'ewa@example.org', guest: false },
      { sessionKey: 's1', userEmail: 'ewa@example.org', anonymousLogin: '0', lastLoginAnonymous: '0', anonymousSessionKey: null },
    ],
    [
      'a guest sign-in keeps the guest session id',
      {},
      { sessionId: 'g1', email: 'guest1@example.org', guest: true },
      { sessionKey: 'g1', userEmail: 'guest1@example.org', anonymousLogin: '1', lastLoginAnonymous: '1', anonymousSessionKey: 'g1' },
    ],
    [
      'an e-mail sign-in after a guest one leaves the guest session id for the next guest sign-in',
      { anonymousSessionKey: 'g1' },
      { sessionId: 's2', email: 'ewa@example.org', guest: false },
      { sessionKey: 's2', userEmail: 'ewa@example.org', anonymousLogin: '0', lastLoginAnonymous: '0', anonymousSessionKey: 'g1' },
    ],
    [
      'a registration that took the guest account over forgets the guest session id',
      { anonymousSessionKey: 'g1', sessionKey: 'g1' },
      { sessionId: 's3', email: 'nowy@example.org', guest: false, guestTakenOver: true },
      { sessionKey: 's3', userEmail: 'nowy@example.org', anonymousLogin: '0', lastLoginAnonymous: '0', anonymousSessionKey: null },
    ],
  ] as [string, Record<string, string>, SignedIn, Record<string, string | null>][])(
    '%s is recorded with its header',
    async (_name, stored, signIn, expected) => {
      const { core } = await coreWith(stored);
      core.session.signedIn(signIn);
      expect(storedKeys(core)).toEqual(expected);
      expect(core.session.present()).toBe(true);
      expect(core.session.id()).toBe(signIn.sessionId);
      expect(core.session.sendsSession()).toBe(true);
      expect(core.appState.currentUserEmail).toBe(signIn.email);
    },
  );

  it.each([
    [{ sessionKey: 's1' }, true],
    [{}, false],
  ])('a core over the stored keys %j starts with the header sent: %s', async (stored, sent) => {
    const { core } = await coreWith(stored);
    expect(core.session.sendsSession()).toBe(sent);
    expect(core.session.present()).toBe(sent);
  });

  it('signing out drops the session id and the header and keeps the guest session id', async () => {
    // Both keys hold 'g1', the state a guest sign-in leaves, so the test shows that only
    // `sessionKey` is removed.
    const { core } = await coreWith({ sessionKey: 'g1', anonymousSessionKey: 'g1', anonymousLogin: '1' });
    // Set by hand, so that the false checked below is the work of `signedOut`.
    core.appState.authorized = true;
    core.session.signedOut();
    // A partial match: `userEmail` and `lastLoginAnonymous` are left out because signing out does
    // not touch them.
    expect(storedKeys(core)).toMatchObject({ sessionKey: null, anonymousLogin: '0', anonymousSessionKey: 'g1' });
    expect(core.session.sendsSession()).toBe(false);
    expect(core.appState.authorized).toBe(false);
    expect(core.session.guestSessionId()).toBe('g1');
  });

  // The id arrives untyped from an answer: 42 is refused for not being a string, '' for being
  // empty. Neither is converted.
  it.each([
    [undefined, null],
    ['', null],
    [42, null],
    ['abc', 'abc'],
  ])('an accepted answer with the session id %j gives %j', async (sessionId, expected) => {
    const { core, dialogs, logLines } = await coreWith();
    expect(core.session.acceptedId(sessionId, 'login: the sign-in answer')).toBe(expected);
    const refused = expected === null;
    expect(logLines.includes('login: the sign-in answer carries no session id')).toBe(refused);
    await expectErrorDialog(core, dialogs, refused);
  });

  // Columns: whether the store is reported open, whether emptying it fails, the expected result.
  // With false in the first, `takeOver` skips both the unsent queue and `Drop` and goes straight
  // to the error dialog.
  it.each([
    ['an open store is emptied', true, false, true],
    ['a store that did not open stops the take-over', false, false, false],
    ['a store that cannot be emptied stops the take-over', true, true, false],
  ])('%s', async (_name, open, broken, taken) => {
    const { core, dialogs } = await coreWith();
    // The tables must exist before the unsent queue can be read; an unreadable queue would end the
    // take-over before `Drop` is reached. The queue is empty here, so no confirmation is asked.
    await core.DatabaseFactory.Init();
    // `takeOver` catches this rejection and returns false, so the caller gets an answer rather
    // than an exception.
    if (broken) Object.assign(core.DatabaseFactory, { Drop: async () => Promise.reject(new Error('disk')) });
    expect(await core.session.takeOver('login', open)).toBe(taken);
    await expectErrorDialog(core, dialogs, !taken);
  });
});
