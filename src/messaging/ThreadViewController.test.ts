/*
 * Drives the thread view controller with a core signed in to a local test platform, so threads
 * arrive through a real synchronisation and are then read from the store. Tests open a thread by
 * its route id, await the load and compare the controller's refs, the current path, the dialogs
 * shown and the store. The store is followed in the background, so changes made after opening are
 * awaited by polling. The layout tests need no core.
 */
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
  // Fetches the threads into the store; without it every route id would count as missing. The
  // request is copied, so the shared constant keeps its fields whatever the call does with its
  // argument.
  await test.core.DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST });
  return test;
}

/**
 * Starts the view but hands the load back unawaited, so a test can look at the state before the
 * first read ends.
 */
function opened(core: Core, idThread?: string) {
  const view = createThreadViewController(screenServices(core), { idThread });
  const loading = view.start();
  return { view, loading };
}

/**
 * No thread gives an empty list, so a failed comparison shows ids instead of throwing.
 */
const ids = (msgs: DisplayMessage[] | undefined) => (msgs ?? []).map((m) => m.id);

describe('opening the thread view', () => {
  it('reads the route thread from the store, oldest first with the sides of the conversation', async () => {
    const { core } = await synchronised();
    const { view, loading } = opened(core, '3');
    // The store read is asynchronous, so nothing can be shown yet.
    expect(view.thread.value).toBeUndefined();
    await loading;
    const thread = view.thread.value!;
    expect(thread.title).toBe('Nowy rozkład autobusów');
    expect(ids(thread.msgs)).toEqual([3, 4, 5]);
    // False marks the user's own message, here the middle one, 4.
    expect(thread.msgs.map((m) => m.from_app)).toEqual([true, false, true]);
    expect(thread.msgs[0].groups_names).not.toBe('');
    // The thread's title is the organisation's: the top bar marks it with the organisation's language.
    expect([core.appState.pageTitle, core.appState.pageTitleLang]).toEqual(['Nowy rozkład autobusów', 'pl']);
  });

  it('an open conversation follows the store: a message removed while it is shown leaves it, until it is closed', async () => {
    const { core } = await synchronised();
    const { view, loading } = opened(core, '3');
    await loading;
    expect(ids(view.thread.value?.msgs)).toEqual([3, 4, 5]);
    await core.DatabaseFactory.RemoveMessage(5);
    // The removal resolves before the view has read the thread again, hence the polling.
    await eventually(() => view.thread.value?.msgs.length === 2, 'the conversation to follow the store');
    expect(ids(view.thread.value?.msgs)).toEqual([3, 4]);
    view.dispose();
    await core.DatabaseFactory.RemoveMessage(4);
    // That nothing happens can only be checked by waiting: a view still following the store would
    // have dropped message 4 by then.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ids(view.thread.value?.msgs)).toEqual([3, 4]);
  });

  // Thread 99 is looked up and not found, while a route without an id is declared missing before
  // any read. Both leave the thread undefined.
  it.each([
    ['a route thread the store holds', '3', 'Nowy rozkład autobusów', false],
    ['a route thread the store lacks', '99', undefined, true],
    ['a route without a thread id', undefined, undefined, true],
  ])('%s', async (_name, routeId, title, missing) => {
    const { core } = await synchronised();
    const { view, loading } = opened(core, routeId);
    await loading;
    expect(view.thread.value?.title).toBe(title);
    expect(view.missing.value).toBe(missing);
  });

  it('marks nothing read', async () => {
    const { core } = await synchronised();
    // Taken after the synchronisation, so any difference later would come from opening the thread.
    const before = await core.DatabaseFactory.GetTimeStamps();
    const { loading } = opened(core, '4');
    await loading;
    expect(await core.DatabaseFactory.GetTimeStamps()).toEqual(before);
    expect((await core.DatabaseFactory.GetThreadById(4))!.is_read).toBe(0);
  });
});

describe('taps', () => {
  it('the third bubble opens message details at the third slide of the same thread, from the thread view', async () => {
    const { core } = await synchronised();
    const { view, loading } = opened(core, '3');
    await loading;
    // The index counts from 0, so 2 is the third bubble, message 5. The path carries the thread,
    // that message and the flag for coming from the thread view.
    view.openMessage(2);
    expect(view.conversationShown.value).toBe(false);
    expect(core.navigation.currentPath()).toBe('/messageDetails/3/5/true');
  });

  // A null path means that the address must stay as it was.
  it.each([
    ['a registered user goes to the reply form of the thread', undefined, '/message/3', []],
    ['a guest is asked to register and stays', { anonymousLogin: '1' }, null, ['RegistrationRequiredMessage']],
  ])('%s', async (_name, state, path, dialogNames) => {
    const { core, dialogs } = await synchronised();
    const { view, loading } = opened(core, '3');
    await loading;
    // Set only after the load, so signing in and synchronising still happen as a registered user.
    if (state) Object.assign(core.appState, state);
    const before = core.navigation.currentPath();
    dialogs.mode = 'cancel';
    view.reply();
    // With no dialog expected the condition holds at once; for the guest it waits until the dialog
    // is up.
    await eventually(() => dialogs.shown.length >= dialogNames.length, 'the dialogs');
    expect(dialogs.shown.map((d) => d.name)).toEqual(dialogNames);
    expect(core.navigation.currentPath()).toBe(path ?? before);
  });

  it('a reply without a shown thread opens nothing', async () => {
    const { core } = await synchronised();
    // Never started, so `thread` is undefined and both calls below return before they navigate.
    const view = createThreadViewController(screenServices(core));
    const before = core.navigation.currentPath();
    view.reply();
    view.openMessage(0);
    expect(core.navigation.currentPath()).toBe(before);
  });
});

describe('layout rules', () => {
  // The limit is 844 - 70 - 28 = 746: at 746 the conversation and top space just fill the 774 px
  // below the bar, and one pixel more sends the reply bar to the bottom.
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

describe('the user’s replies not yet on the platform', () => {
  it('end the conversation, follow the queue, and a refused one is sent again or removed (after a confirmation) on request', async () => {
    const { core, dialogs } = await synchronised();
    // Offline first, so the reply stays in the queue instead of being sent.
    core.appState.hasInternetConnection = false;
    await core.DataExchangeFactory.QueueMessage({ subject: 'Re', content: 'Czy kursy w sobotę?', thread: 3 });
    const { view, loading } = opened(core, '3');
    await loading;
    expect(ids(view.thread.value?.msgs)).toEqual([3, 4, 5]);
    expect(view.pending.value.map((m) => [m.content, m.refused])).toEqual([['Czy kursy w sobotę?', false]]);

    const [queued] = await core.DatabaseFactory.GetTmpMessages();
    // The refusal is written straight into the store, and the open view has to notice it by
    // itself.
    await core.DatabaseFactory.MarkTmpMessageRefused(queued.id);
    await eventually(() => view.pending.value[0]?.refused === true, 'the refusal shown');
    // Applies to the next dialog only: the removal is declined and the queued row must survive.
    dialogs.answerNext('cancel');
    await view.remove(view.pending.value[0]);
    expect(await core.DatabaseFactory.GetTmpMessages()).toHaveLength(1);

    // Sent again while online: the platform's copy takes the queued reply's place.
    core.appState.hasInternetConnection = true;
    await view.retry(view.pending.value[0]);
    // Both conditions are needed: the reply has left the queue and its copy has joined the three
    // stored messages.
    await eventually(() => view.pending.value.length === 0 && view.thread.value!.msgs.length === 4, 'the copy in place of the reply');
    expect(view.thread.value!.msgs.at(-1)).toMatchObject({ content: 'Czy kursy w sobotę?', from_app: false });
    view.dispose();
  });

  it('a refused reply removed after the confirmation is gone from the queue', async () => {
    const { core, dialogs } = await synchronised();
    // Written directly to the store's queue, so no sending is involved.
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Re', content: 'Do usunięcia', thread: 3 });
    await core.DatabaseFactory.MarkTmpMessageRefused((await core.DatabaseFactory.GetTmpMessages())[0].id);
    const { view, loading } = opened(core, '3');
    await loading;
    // No answer is set here, so the dialog helper's default applies, and the empty queue below
    // shows that it confirms.
    await view.remove(view.pending.value[0]);
    expect(dialogs.shown.at(-1)?.name).toBe('RemoveMessage');
    expect(await core.DatabaseFactory.GetTmpMessages()).toEqual([]);
    // The queue is already empty at this point; the view catches up with its next read of the
    // store.
    await eventually(() => view.pending.value.length === 0, 'the reply gone');
    view.dispose();
  });
});
