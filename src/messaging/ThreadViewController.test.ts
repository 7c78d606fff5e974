import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { eventually, signedInOnPlatform, startTestPlatform } from '../../tests/support/platform';
import type { Core } from '../core';
import type { DisplayMessage } from './conversions';
import { INBOX_SYNC_REQUEST } from '../exchange/syncRequests';
import {
  conversationAreaHeight,
  createThreadViewController,
  replyBarUnderConversation,
} from './ThreadViewController';
import type { HandedThread } from '../state/sharedState';
import { screenServices } from '../ui/screenServices';

// Opening a thread view changes nothing on the platform, so one platform serves every test.
let platform: PlatformServer;
beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(() => platform.close());

/** A signed-in core whose store holds the demo account's threads. */
async function synchronised(preferences?: Record<string, string>) {
  const test = await signedInOnPlatform(platform, preferences ? { preferences } : {});
  await test.core.DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST });
  return test;
}

function opened(core: Core, handed: unknown, idThread?: string) {
  core.shared.currentThread = handed as HandedThread | undefined;
  const view = createThreadViewController(screenServices(core), { idThread });
  const loading = view.start();
  return { view, loading };
}

const ids = (msgs: DisplayMessage[] | undefined) => (msgs ?? []).map((m) => m.id);

describe('opening the thread view', () => {
  it('shows the handed-over thread at once, then its stored copy oldest first with the sides of the conversation', async () => {
    const { core } = await synchronised();
    const handed = { id: 3, title: 'Rozkład (z listy)', msgs: [{ id: 3, title: 'a' }] };
    const { view, loading } = opened(core, handed);
    expect(view.thread.value?.title).toBe('Rozkład (z listy)');
    expect(ids(view.thread.value?.msgs)).toEqual([3]);
    expect(core.appState.pageTitle).toBe('Rozkład (z listy)');

    await loading;
    const thread = view.thread.value!;
    expect(thread.title).toBe('Nowy rozkład autobusów');
    expect(ids(thread.msgs)).toEqual([3, 4, 5]);
    expect(thread.msgs.map((m) => m.from_app)).toEqual([true, false, true]);
    expect(thread.msgs[0].groups_names).not.toBe('');
    expect(core.appState.pageTitle).toBe('Nowy rozkład autobusów');
    expect(core.shared.currentThread).toBe(thread);
  });

  it('an open conversation follows the store: a message removed while it is shown leaves it, until it is closed', async () => {
    const { core } = await synchronised();
    const { view, loading } = opened(core, { id: 3 });
    await loading;
    expect(ids(view.thread.value?.msgs)).toEqual([3, 4, 5]);
    await core.DatabaseFactory.RemoveMessage(5);
    await eventually(() => view.thread.value?.msgs.length === 2, 'the conversation to follow the store');
    expect(ids(view.thread.value?.msgs)).toEqual([3, 4]);
    view.dispose();
    await core.DatabaseFactory.RemoveMessage(4);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ids(view.thread.value?.msgs)).toEqual([3, 4]);
  });

  it('a thread handed over with its id alone gets its title and conversation from the store', async () => {
    const { core } = await synchronised();
    const { view, loading } = opened(core, { id: 3 });
    expect(view.thread.value?.msgs).toEqual([]);
    await loading;
    expect(view.thread.value?.title).toBe('Nowy rozkład autobusów');
    expect(ids(view.thread.value?.msgs)).toEqual([3, 4, 5]);
  });

  // A thread the store lacks is said to be no longer available, unless messages of it were handed over.
  it.each([
    ['a handed-over thread the store lacks stays shown', { id: 99, title: 'Gone', msgs: [{ id: 990, title: 'a' }] }, '99', 'Gone', false],
    ['a thread handed over by its id alone that the store lacks', { id: 99 }, '99', undefined, true],
    ['nothing handed over: the route thread is read from the store', undefined, '3', 'Nowy rozkład autobusów', false],
    ['nothing handed over and a route thread the store lacks', undefined, '99', undefined, true],
    ['another thread handed over (a return through the history): the route thread', { id: 1, title: 'Zebranie wiejskie', msgs: [] }, '3', 'Nowy rozkład autobusów', false],
  ])('%s', async (_name, handed, routeId, title, missing) => {
    const { core } = await synchronised();
    const { view, loading } = opened(core, handed, routeId);
    await loading;
    expect(view.thread.value?.title).toBe(title);
    expect(view.missing.value).toBe(missing);
  });

  it('marks nothing read', async () => {
    const { core } = await synchronised();
    const before = await core.DatabaseFactory.GetTimeStamps();
    const { loading } = opened(core, { id: 4 });
    await loading;
    expect(await core.DatabaseFactory.GetTimeStamps()).toEqual(before);
    expect((await core.DatabaseFactory.GetThreadById(4))!.is_read).toBe(0);
  });
});

describe('taps', () => {
  it('the third bubble opens message details at the third slide of the same thread, from the thread view', async () => {
    const { core } = await synchronised();
    const { view, loading } = opened(core, { id: 3 });
    await loading;
    view.openMessage(2);
    expect(view.conversationShown.value).toBe(false);
    expect(core.navigation.currentPath()).toBe('/messageDetails/3/5/true');
  });

  it.each([
    ['a registered user goes to the reply form of the thread', undefined, '/message/3', []],
    ['a guest is asked to register and stays', { anonymousLogin: '1' }, null, ['RegistrationRequiredMessage']],
  ])('%s', async (_name, state, path, dialogNames) => {
    const { core, dialogs } = await synchronised();
    const { view, loading } = opened(core, { id: 3 });
    await loading;
    if (state) Object.assign(core.appState, state);
    const before = core.navigation.currentPath();
    dialogs.mode = 'cancel';
    view.reply();
    await eventually(() => dialogs.shown.length >= dialogNames.length, 'the dialogs');
    expect(dialogs.shown.map((d) => d.name)).toEqual(dialogNames);
    expect(core.navigation.currentPath()).toBe(path ?? before);
  });

  it('a reply without a shown thread opens nothing', async () => {
    const { core } = await synchronised();
    const view = createThreadViewController(screenServices(core));
    const before = core.navigation.currentPath();
    view.reply();
    view.openMessage(0);
    expect(core.navigation.currentPath()).toBe(before);
  });
});

describe('layout rules', () => {
  it.each([
    [500, 844, true],
    [746, 844, true],
    [747, 844, false],
    [2000, 844, false],
  ])('a conversation %i px high in a window of %i px puts the reply bar under it: %s', (height, window, under) => {
    expect(replyBarUnderConversation(height, window)).toBe(under);
  });

  it('the conversation area leaves room for the bar and the space above the first bubble', () => {
    expect(conversationAreaHeight(844)).toBe(746);
  });
});
