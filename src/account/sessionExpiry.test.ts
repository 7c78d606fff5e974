import { afterEach, describe, expect, it } from 'vitest';
import { EVERY_CATEGORY } from '../exchange/DataExchangeFactory';
import { paths } from '../state/paths';
import { screenServices } from '../ui/screenServices';
import { coreOnPlatform, cycleReleased, DEMO, recordingFetch, startTestPlatform, type SentRequest, type TestPlatform } from '../../tests/support/platform';
import type { Core } from '../core';
import { createLoginController } from './LoginController';

/**
 * A sign-in the platform ended (the operator revoked the account's sessions): the app learns it
 * from its next request, keeps its store and its queue, says so once and opens the login form with
 * the e-mail. Signing in again sends the queue once and fetches nothing it already holds; another
 * account is asked about the unsent messages first; a guest comes back as a guest with what it
 * kept. Against the stand-in over HTTP with a real store.
 */

let test: TestPlatform;
afterEach(() => test.close());

const REPLY = 'Napisana przed wygaśnięciem sesji';

async function sync(core: Core) {
  const result = await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
  await cycleReleased(core);
  return result;
}

function loginForm(core: Core) {
  return createLoginController(screenServices(core), { secondPage: 'true' });
}

async function signIn(core: Core, email: string, password: string) {
  const form = loginForm(core);
  form.state.email.value = email;
  form.state.password.value = password;
  await form.login();
}

/** A core on a fresh stand-in, recording its requests. */
async function start() {
  test = await startTestPlatform();
  const requests: SentRequest[] = [];
  const fixture = await coreOnPlatform(test, { fetch: recordingFetch(test.serviceUrl, requests) });
  return { ...fixture, requests };
}

/** The demo account signed in and synchronised, with a reply queued, and then its sessions ended. */
async function expiredWithAQueuedReply() {
  const fixture = await start();
  await signIn(fixture.core, DEMO.email, DEMO.password);
  expect(await sync(fixture.core)).toBe(true);
  await fixture.core.DatabaseFactory.AddTmpMessage({ subject: 'Re', content: REPLY, thread: 3 });
  await test.operator.revokeSessions(DEMO.email);
  return fixture;
}

const sentCopies = async (content: string) => (await test.operator.sent(DEMO.email)).filter((m) => m.content === content).length;
const storedThreads = async (core: Core) => (await core.DatabaseFactory.GetThreads()).length;

describe('a sign-in the platform ended', () => {
  it('is told once, keeps the store and the queue, and opens the login form with the e-mail', async () => {
    const { core, dialogs } = await expiredWithAQueuedReply();
    const threads = await storedThreads(core);
    expect(await sync(core)).toBeUndefined();
    expect(await sync(core)).toBeUndefined();
    expect(dialogs.shown.filter((d) => d.name === 'SessionExpired').map((d) => d.body)).toEqual(['Sesja wygasła. Zaloguj się ponownie.']);
    expect(core.navigation.currentPath()).toBe(paths.login(true));
    expect([core.session.present(), core.session.sendsSession(), core.appState.authorized]).toEqual([false, false, false]);
    expect(await storedThreads(core)).toBe(threads);
    expect((await core.DatabaseFactory.GetTmpMessages()).map((m) => m.content)).toEqual([REPLY]);
    expect(await sentCopies(REPLY)).toBe(0);
    const form = loginForm(core);
    expect([form.state.showLoginForm, form.state.email.value]).toEqual([true, DEMO.email]);
  });

  it('signed in again with the same account, the queue goes once and nothing held is fetched again', async () => {
    const { core, dialogs, requests } = await expiredWithAQueuedReply();
    const threads = await storedThreads(core);
    await sync(core);
    requests.length = 0;
    await signIn(core, DEMO.email, DEMO.password);
    expect(core.appState.authorized).toBe(true);
    expect(dialogs.shown.map((d) => d.name)).not.toContain('UnsyncData');
    expect(await storedThreads(core)).toBe(threads);
    expect(await sync(core)).toBe(true);
    expect(await sync(core)).toBe(true);
    expect(await sentCopies(REPLY)).toBe(1);
    expect(await core.DatabaseFactory.GetTmpMessages()).toEqual([]);
    // The send moves the platform's message and unread versions, so those may be read again
    // (what the send added); nothing else is fetched, and nothing from the start.
    const fetched = requests.filter((r) => r.method === 'GET' && !/^\/get_(missing_messages|unread_messages)\//.test(r.path));
    expect(fetched.map((r) => r.path)).toEqual([]);
    expect(requests.filter((r) => r.path.startsWith('/get_missing_messages/0/'))).toEqual([]);
  });

  it('signing in with another account asks about the unsent message first, and keeps it when told to', async () => {
    const { core, dialogs } = await expiredWithAQueuedReply();
    const other = { email: 'nowa@zielonadolina.example', password: 'haslo123' };
    const registered = await fetch(`${test.serviceUrl}/register/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...other, agreement: { 1: true, 2: false }, office_id: test.officeId, app_id: test.appId }),
    });
    expect(registered.status).toBe(200);
    await sync(core);
    dialogs.answerNext('cancel');
    await signIn(core, other.email, other.password);
    expect(dialogs.shown.at(-1)?.name).toBe('UnsyncData');
    expect(core.appState.authorized).toBe(false);
    expect((await core.DatabaseFactory.GetTmpMessages()).map((m) => m.content)).toEqual([REPLY]);
  });

  it('a guest whose session ended signs in as a guest again and keeps what it had not sent', async () => {
    const { core } = await start();
    await loginForm(core).loginAsGuest();
    expect(await sync(core)).toBe(true);
    const [unread] = await core.DatabaseFactory.GetUnreadMessagesList();
    expect(unread).toBeDefined();
    await test.operator.addFault({ path: '/api/bulk_set_unread_messages/', kind: 'status', status: 500 });
    await core.DatabaseFactory.SetMessageRead(Number(unread.threadId), core.DataExchangeFactory.GetCurrentTimeStamp());
    expect(await sync(core)).toBe(false);
    const threads = await storedThreads(core);
    await test.operator.revokeSessions(core.preferences.get('userEmail')!);
    expect(await sync(core)).toBeUndefined();
    expect(core.appState.authorized).toBe(false);

    await loginForm(core).loginAsGuest();
    expect(core.appState.authorized).toBe(true);
    expect(await storedThreads(core)).toBe(threads);
    expect(await core.DatabaseFactory.GetDueUploads()).toEqual({ unread_messages: 1 });
    expect(await sync(core)).toBe(true);
    expect(await sync(core)).toBe(true);
    expect((await test.operator.account(core.preferences.get('userEmail')!)).guest).toBe(true);
    // The read mark went up to the new guest account and stays on the device.
    expect(await core.DatabaseFactory.GetDueUploads()).toEqual({});
    expect((await core.DatabaseFactory.GetUnreadMessagesList()).map((u) => u.id)).not.toContain(unread.id);
    expect(await storedThreads(core)).toBe(threads);
  });
});
