/*
 * Drives the message details controller against a running test platform and the app's real core,
 * so opening, synchronising, replying and removing are checked through their effects on the store,
 * the navigation and the platform's account. Most tests sign in and synchronise first, because the
 * controller takes its messages from the store; they then open it on a route and compare its
 * slides, title and carousel place. The demo data they lean on is thread 1 with message 1 alone,
 * and thread 3 with messages 3, 4 and 5, of which 3 is a favourite. Effects that arrive after a
 * call returns are polled with `eventually`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { DEMO, eventually, operator, signedInOnPlatform, startTestPlatform } from '../../tests/support/platform';
import type { Core } from '../core';
import { ConvertMsgsToScopeFormat, type DisplayMessage, messageInput } from './conversions';
import { INBOX_SYNC_REQUEST } from '../exchange/syncRequests';
import {
  createMessageDetailsController,
  likeButtonAddress,
  messageFootnoteSender,
  type DetailsThread,
} from './MessageDetailsController';
import { createThreadViewController } from './ThreadViewController';
import { screenServices } from '../ui/screenServices';

// Removals and favourites change the demo account on the platform: one platform per test.
let platform: PlatformServer;
// The helpers below read `platform` when they are called, so it has to be assigned before a test
// body runs. Faults set through `/faults` also end with the platform they were set on.
beforeEach(async () => {
  platform = await startTestPlatform();
});
afterEach(() => platform.close());

/**
 * The part of the platform's answer these tests read. Both lists hold message ids, not thread ids:
 * removing message 3 of thread 3 puts 3 in `removed`.
 */
interface PlatformAccount {
  favourites: number[];
  removed: number[];
}
/**
 * Asks the platform rather than the device's store, so a test can tell that a change really got
 * through. Each call makes a new request, which lets `eventually` poll it.
 */
const platformAccount = () =>
  operator<PlatformAccount>(platform, `/account?email=${encodeURIComponent(DEMO.email)}`);

/**
 * The synchronisation is awaited, so the store already holds the demo threads when a test opens
 * its controller. The options go to the sign-in unchanged, which is how a test replaces device
 * functions such as sharing.
 */
async function synchronised(options: Parameters<typeof signedInOnPlatform>[1] = {}) {
  const test = await signedInOnPlatform(platform, options);
  // The request is spread into a new object, so a change to its top-level fields could not reach
  // the shared constant and the tests after it.
  await test.core.DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST });
  return test;
}

/** The stored thread as the thread view shows it. */
async function storedThread(core: Core, id: number): Promise<DetailsThread> {
  // The expected messages come through the thread view's own controller, so both sides of a
  // comparison have had their stored rows turned into display messages by the app.
  const view = createThreadViewController(screenServices(core), { idThread: String(id) });
  await view.start();
  view.dispose();
  return view.thread.value as DetailsThread;
}

/** The favourites list as the favourites screen shows it: messages only, newest first. */
async function favouritesThread(core: Core): Promise<DetailsThread> {
  const rows = await core.DatabaseFactory.GetFavourites();
  // A favourite row may have no thread; it is converted with thread 0 instead.
  const msgs = ConvertMsgsToScopeFormat(rows.map((row) => messageInput(row as never, row.thread ?? 0))) as DisplayMessage[];
  // The store's order is turned round to put the newest first. The result has no `id`, so a
  // comparison with it also checks that the controller gives the favourites no thread id.
  return { msgs: msgs.reverse() };
}

/** Message details opened on a route, once it has read what it shows. */
async function opened(core: Core, route: { idThread: string; idMessage: string; fav: boolean }) {
  const { details, started } = opening(core, route);
  await started;
  return details;
}

/** The same, the controller and its opening, not yet awaited. */
function opening(core: Core, route: { idThread: string; idMessage: string; fav: boolean }) {
  // The controller takes `fav` as text, the way a route segment arrives, so the boolean becomes
  // "true" or "false".
  const details = createMessageDetailsController(screenServices(core), { ...route, fav: String(route.fav) });
  // The promise is handed back unawaited beside the controller, so a test can look at the state
  // while the opening is still under way.
  return { details, started: details.start() };
}

/**
 * A finished `start()` does not mean the slides show: `isThreadLoaded` turns true some time later,
 * so it has to be polled.
 */
const loaded = (details: ReturnType<typeof createMessageDetailsController>) =>
  eventually(() => details.isThreadLoaded.value, 'the slides to show');

describe('opening message details', () => {
  // The source column names where the expected messages come from: a thread id, or "favs" for the
  // favourites. The first row has "true" as its last segment and still expects thread 3, so that
  // segment alone must not select the favourites; the thread segment has to be "null" as well.
  it.each([
    ['a thread opened from the thread view shows the thread, not the favourites', '3', '5', true, 3, 'Nowy rozkład autobusów'],
    ['a one-message thread from the inbox', '1', '1', false, 1, 'Zebranie wiejskie'],
    ['the favourites', 'null', '3', true, 'favs', 'Ulubione'],
  ])('%s', async (_name, idThread, idMessage, fav, source, title) => {
    const { core } = await synchronised();
    const expected = source === 'favs' ? await favouritesThread(core) : await storedThread(core, source as number);
    const details = await opened(core, { idThread, idMessage, fav });
    // Ids are compared in order, so a wrong sequence of slides fails too. For the favourites both
    // thread ids are undefined.
    expect([details.thread.value?.id, details.thread.value?.msgs.map((m) => m.id)]).toEqual([expected.id, expected.msgs.map((m) => m.id)]);
    expect(core.appState.pageTitle).toBe(title);
    // The flag must still be false right after the opening and turn true later; a controller that
    // set it inside `start()` would fail here.
    expect(details.isThreadLoaded.value).toBe(false);
    await loaded(details);
  });

  it.each([
    ['a thread keeps its title in the organisation\'s language', { idThread: '3', idMessage: '5', fav: true }, 'Nowy rozkład autobusów', 'pl'],
    ['the favourites are titled in the app\'s language', { idThread: 'null', idMessage: '3', fav: true }, 'Обране', 'uk'],
  ])('in a Ukrainian app, %s', async (_name, route, title, lang) => {
    const { core } = await synchronised();
    await core.DatabaseFactory.AddFavourite((await storedThread(core, 3)).msgs[0] as never, core.DataExchangeFactory.GetCurrentTimeStamp());
    // The language is switched before the opening, so the title is made with Ukrainian already
    // chosen. The thread's title must still be marked "pl", while the favourites' title, a text of
    // the app, is marked "uk".
    await core.language.choose('uk');
    const details = await opened(core, route);
    expect([core.appState.pageTitle, core.appState.pageTitleLang]).toEqual([title, lang]);
    await loaded(details);
  });

  // The route names neither a thread nor the favourites, so there is nothing to look up. `missing`
  // stays false: it stands for a message that was sought and not found, not for an empty screen.
  it('shows no message with no thread segment and a last segment other than "true"', async () => {
    const { core } = await synchronised();
    const { details, started } = opening(core, { idThread: 'null', idMessage: '3', fav: false });
    await started;
    expect(details.thread.value).toBeUndefined();
    expect(details.missing.value).toBe(false);
  });

  // A reload or a link opens the screen with nothing left by another screen, or with another
  // route's thread left behind: the route's thread (or the favourites) comes from the store.
  it.each([
    ['a thread at its second message', { idThread: '3', idMessage: '4', fav: true }, [3, 4, 5], 1, 'Nowy rozkład autobusów'],
    ['a one-message thread', { idThread: '1', idMessage: '1', fav: false }, [1], 0, 'Zebranie wiejskie'],
    ['the favourites', { idThread: 'null', idMessage: '3', fav: true }, 'favourites', 'favourite 3', 'Ulubione'],
  ])('%s: reads the route\'s messages from the store and opens at its message', async (_name, route, ids, index, title) => {
    const { core } = await synchronised();
    await core.DatabaseFactory.AddFavourite((await storedThread(core, 1)).msgs[0] as never, core.DataExchangeFactory.GetCurrentTimeStamp());
    await core.DatabaseFactory.AddFavourite((await storedThread(core, 3)).msgs[0] as never, core.DataExchangeFactory.GetCurrentTimeStamp());
    // The carousel index counts from zero: thread 3 holds 3, 4 and 5, so a route to message 4 must
    // open at index 1.
    const { details, started } = opening(core, route);
    await started;
    expect(details.missing.value).toBe(false);
    const shown = details.thread.value!.msgs.map((m) => m.id);
    // The order of the two favourites is not part of this check, so the ids are sorted first. The
    // default sort compares them as text, which is enough for 1 and 3.
    if (ids === 'favourites') expect([...shown].sort()).toEqual([1, 3]);
    else expect(shown).toEqual(ids);
    // "favourite 3" is a marker, not an index: the place of message 3 is looked up in the list as
    // shown, since it depends on the order of the favourites.
    expect(core.appState.carouselIndex).toBe(index === 'favourite 3' ? shown.indexOf(3) : index);
    expect(core.appState.pageTitle).toBe(title);
    await loaded(details);
  });

  // In the second row thread 3 is in the store and only the message is not. The thread must stay
  // undefined all the same, so the screen never opens at some other message of it.
  it.each([
    ['a thread the store no longer holds', { idThread: '999', idMessage: '3', fav: true }],
    ['a message its stored thread no longer holds', { idThread: '3', idMessage: '999', fav: true }],
    ['a favourite the store no longer holds', { idThread: 'null', idMessage: '999', fav: true }],
  ])('%s is said to be no longer available', async (_name, route) => {
    const { core } = await synchronised();
    const { details, started } = opening(core, route);
    await started;
    expect(details.missing.value).toBe(true);
    expect(details.thread.value).toBeUndefined();
  });

  it('opened before the store is open, waits for it', async () => {
    const { core } = await synchronised();
    // The flag goes back after the synchronisation, so the messages are already stored and nothing
    // but the flag can hold the opening up.
    core.appState.datebaseInitialised = false;
    const { details, started } = opening(core, { idThread: '3', idMessage: '5', fav: true });
    // The pause gives an opening that ignored the flag time to read the store. Without it the next
    // check would pass simply because `start()` had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // While it waits, the controller must not yet call the message missing, or the user would be
    // told so before the store was read.
    expect([details.thread.value, details.missing.value]).toEqual([undefined, false]);
    core.appState.datebaseInitialised = true;
    await started;
    expect(details.thread.value!.msgs.map((m) => m.id)).toEqual([3, 4, 5]);
  });

  // Opened at message 3, slide 1 is message 4. Slide 7 does not exist among three slides, so the
  // visible message stays 4 instead of becoming undefined.
  it('moving to another slide names its message; a slide beyond the list changes nothing', async () => {
    const { core } = await synchronised();
    const details = await opened(core, { idThread: '3', idMessage: '3', fav: true });
    details.slideChanged(1);
    expect(details.isCurrentMessageReply()).toBe(true);
    expect(details.visibleMessageId()).toBe('4');
    details.slideChanged(7);
    expect(details.visibleMessageId()).toBe('4');
  });
});

describe('coming online', () => {
  // Opening starts a synchronisation that `start()` does not wait for. If it were still running it
  // could bring the test's change by itself, or make the next one return at once, so the tests let
  // it end first.
  const synchronisedOnce = (core: Core) => eventually(() => !core.shared.isPingInProgress, 'the opening synchronisation');

  it.each([
    {
      name: 'a message published meanwhile joins the end of the thread',
      route: { idThread: '3', idMessage: '4', fav: true },
      change: async () => (await operator<{ id: number }>(platform, '/publish', { thread: 3, content: '<p>Zmiana trasy</p>' })).id,
      // The platform gives the new message its id on publishing, so the expected list is a
      // function of that id rather than a fixed array.
      ids: (added: number) => [3, 4, 5, added],
      visible: 4,
    },
    {
      name: 'a newer favourite comes before the visible one',
      route: { idThread: 'null', idMessage: '3', fav: true },
      change: async (core: Core) => {
        const [message] = (await storedThread(core, 4)).msgs;
        await core.DatabaseFactory.AddFavourite(message as never, core.DataExchangeFactory.GetCurrentTimeStamp());
        return message.id;
      },
      ids: (added: number) => [added, 3],
      visible: 3,
    },
  ])('$name: the messages are read again and the carousel stays at the visible message', async ({ route, change, ids, visible }) => {
    const { core } = await synchronised();
    const details = await opened(core, route);
    await synchronisedOnce(core);
    const added = await change(core);
    await details.online();
    const shown = details.thread.value!.msgs.map((m) => m.id);
    expect(shown).toEqual(ids(added));
    expect(details.visibleMessageId()).toBe(String(visible));
    // The index follows the message, not the other way round. With a newer favourite in front, the
    // list goes from [3] to [added, 3], and the carousel must move from 0 to 1 to keep message 3
    // in view.
    expect(core.appState.carouselIndex).toBe(shown.indexOf(visible));
  });

  it.each([
    { name: 'a synchronisation of another screen', online: false },
    { name: 'coming online while another synchronisation runs, which answers at once', online: true },
  ])('a thread follows the store: a message that $name stores joins its end, the visible one staying', async ({ online }) => {
    const { core } = await synchronised();
    const details = await opened(core, { idThread: '3', idMessage: '4', fav: true });
    await synchronisedOnce(core);
    const { id: added } = await operator<{ id: number }>(platform, '/publish', { thread: 3, content: '<p>Zmiana trasy</p>' });
    // Left unawaited on purpose: in the second case `online()` has to be called while this
    // synchronisation is still running, so the new message reaches the store through this one.
    const other = core.DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST });
    if (online) await details.online();
    await other;
    // The controller reads the thread again by itself after the store changes, and no promise here
    // covers that, so the slide is polled for.
    await eventually(() => details.thread.value?.msgs.some((m) => m.id === added) ?? false, 'the new message to show');
    const shown = details.thread.value!.msgs.map((m) => m.id);
    expect(shown).toEqual([3, 4, 5, added]);
    expect(details.visibleMessageId()).toBe('4');
    expect(core.appState.carouselIndex).toBe(1);
    details.dispose();
  });

  it('the favourites keep their slides when the store changes under them', async () => {
    const { core } = await synchronised();
    const details = await opened(core, { idThread: 'null', idMessage: '3', fav: true });
    await synchronisedOnce(core);
    const shown = details.thread.value;
    // The favourite is removed straight in the store, past the controller, so the one way it could
    // notice is by following the store. For the favourites it must not, or the slide being read
    // would vanish.
    await core.DatabaseFactory.RemoveFromFavourites(3, core.DataExchangeFactory.GetCurrentTimeStamp());
    await core.DataExchangeFactory.ServerPing({ ...INBOX_SYNC_REQUEST });
    // Nothing signals that a change did not happen, so the test allows a fixed time for an
    // unwanted reading to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // `toBe` compares identity: even a new list with equal contents would fail.
    expect(details.thread.value).toBe(shown);
    details.dispose();
  });

  it('a message the device lacked when it opened offline shows once the synchronisation brought it', async () => {
    let online = false;
    // `isOnline` reads the variable at each call, so assigning it later brings the device online.
    // The `synchronised` helper is not used, because the store has to lack the message at the
    // opening.
    const { core } = await signedInOnPlatform(platform, { device: { isOnline: async () => online } });
    const details = await opened(core, { idThread: '1', idMessage: '1', fav: false });
    expect(details.missing.value).toBe(true);
    online = true;
    // Coming online must look for the route's message again and clear `missing`, not merely
    // refresh slides already there: at this point there are none.
    await details.online();
    expect(details.missing.value).toBe(false);
    expect(details.thread.value?.msgs.map((m) => m.id)).toEqual([1]);
    expect(core.appState.pageTitle).toBe('Zebranie wiejskie');
    await loaded(details);
  });

  it('a visible message the store no longer holds stays shown with its thread', async () => {
    const { core } = await synchronised();
    const details = await opened(core, { idThread: '3', idMessage: '4', fav: true });
    await synchronisedOnce(core);
    const shown = details.thread.value;
    await core.DatabaseFactory.RemoveMessage(4);
    await details.online();
    // At an opening, a message its thread no longer holds counts as missing; for one already on
    // the screen the old thread object is kept, with message 4 still in it.
    expect(details.thread.value).toBe(shown);
    expect(details.missing.value).toBe(false);
  });
});

describe('the user’s replies not yet on the platform', () => {
  it('show with the thread, follow the queue, and the copy sent on coming online becomes a slide, the visible one staying', async () => {
    const { core } = await synchronised();
    const details = await opened(core, { idThread: '3', idMessage: '4', fav: true });
    await eventually(() => !core.shared.isPingInProgress, 'the opening synchronisation');
    // Without a connection the reply stays in the queue, which is the state `pending` shows.
    core.appState.hasInternetConnection = false;
    await core.DataExchangeFactory.QueueMessage({ subject: 'Re', content: 'Czy kursy w sobotę?', thread: 3 });
    await eventually(() => details.pending.value.length === 1, 'the queued reply to show');
    expect(details.pending.value.map((m) => [m.content, m.refused])).toEqual([['Czy kursy w sobotę?', false]]);
    // A queued reply is kept apart from the slides: it has no place in the carousel until the
    // platform's copy is stored.
    expect(details.thread.value!.msgs.map((m) => m.id)).toEqual([3, 4, 5]);

    core.appState.hasInternetConnection = true;
    await details.online();
    // Both conditions sit in one wait, because the reply leaving the queue and the copy joining
    // the thread need not show at the same moment.
    await eventually(() => details.pending.value.length === 0 && details.thread.value!.msgs.length === 4, 'the copy in place of the reply');
    expect(details.thread.value!.msgs.at(-1)).toMatchObject({ content: 'Czy kursy w sobotę?', from_app: false });
    expect(details.visibleMessageId()).toBe('4');
    details.dispose();
  });

  it('are not read over the favourites', async () => {
    const { core } = await synchronised();
    // The reply goes straight into the queue and belongs to thread 3, as the favourite shown does,
    // so an empty `pending` is due to the favourites route and not to a lack of replies.
    await core.DatabaseFactory.AddTmpMessage({ subject: 'Re', content: 'Do ulubionej', thread: 3 });
    const details = await opened(core, { idThread: 'null', idMessage: '3', fav: true });
    expect(details.pending.value).toEqual([]);
    details.dispose();
  });
});

describe('favourites', () => {
  it.each([
    ['online, the platform gets the list', true],
    ['offline, the store keeps it for a later synchronisation', false],
  ])('adding and removing a favourite: %s', async (_name, online) => {
    const { core } = await synchronised();
    const details = await opened(core, { idThread: '1', idMessage: '1', fav: false });
    // The connection is set after the opening, so both rows start from the same slides and differ
    // only in how the change is handled.
    core.appState.hasInternetConnection = online;
    const before = (await core.DatabaseFactory.GetTimeStamps())!.favourites;
    const message = details.thread.value!.msgs[0];

    await details.addToFavourites(message, 0);
    expect(details.thread.value!.msgs[0].is_favourite).toBe(true);
    expect((await core.DatabaseFactory.GetFavourites()).map((f) => f.id)).toContain(1);
    // The favourites' timestamp must move with the change in both rows; offline, it and the stored
    // row are what this test can see of it.
    expect((await core.DatabaseFactory.GetTimeStamps())!.favourites).not.toBe(before);
    if (online) await eventually(async () => (await platformAccount()).favourites.includes(1), 'the platform to hold the favourite');

    await details.removeFromFavourites(message, 0);
    expect(details.thread.value!.msgs[0].is_favourite).toBe(false);
    expect((await core.DatabaseFactory.GetFavourites()).map((f) => f.id)).not.toContain(1);
  });

  it.each([
    ['adding a favourite', (d: ReturnType<typeof createMessageDetailsController>, m: DisplayMessage) => d.addToFavourites(m, 0)],
    ['removing a favourite', (d: ReturnType<typeof createMessageDetailsController>, m: DisplayMessage) => d.removeFromFavourites(m, 0)],
    ['replying', (d: ReturnType<typeof createMessageDetailsController>, m: DisplayMessage) => d.reply(m)],
  ])('a guest %s is asked to register and nothing changes', async (_name, act) => {
    const { core, dialogs } = await synchronised();
    const details = await opened(core, { idThread: '3', idMessage: '3', fav: true });
    // The account turns into a guest after the opening, so the message is on a slide and the
    // refusal has to come from the action itself.
    core.appState.anonymousLogin = '1';
    dialogs.mode = 'cancel';
    const favourites = await core.DatabaseFactory.GetFavourites();
    const path = core.navigation.currentPath();
    await act(details, details.thread.value!.msgs[0]);
    await eventually(() => dialogs.shown.length > 0, 'the dialog');
    expect(dialogs.shown.map((d) => d.name)).toEqual(['RegistrationRequiredMessage']);
    expect(await core.DatabaseFactory.GetFavourites()).toEqual(favourites);
    // Message 3 was a favourite before, so the flag must still be true: a removal that changed the
    // slide before asking would show here.
    expect(details.thread.value!.msgs[0].is_favourite).toBe(true);
    expect(core.navigation.currentPath()).toBe(path);
  });
});

describe('reply, share and the title', () => {
  // The last column tells what going back finds. With 2, message details stayed in the history
  // beneath the compose screen; with 1, the compose screen took its place and going back leads to
  // "/". The `favourite` query is what the compose screen uses to take the subject from that
  // favourite.
  it.each([
    ['a one-message thread', '1', '1', '/message/1/true', 2],
    ['a longer thread, replacing message details in the history', '3', '3', '/message/3', 1],
    ['the only favourite, naming it', 'null', '3', '/message/3/true?favourite=3', 2],
  ])('a reply from %s opens %s', async (_name, threadId, messageId, path, historyGrowth) => {
    const { core } = await synchronised();
    const favourites = threadId === 'null';
    if (favourites) await core.DatabaseFactory.AddFavourite((await storedThread(core, 3)).msgs[0] as never, core.DataExchangeFactory.GetCurrentTimeStamp());
    // Creating the controller does not navigate, so the route is entered by hand; otherwise there
    // would be no history entry to keep or replace.
    core.navigation.navigate(`/messageDetails/${threadId}/${messageId}/${favourites}`);
    const details = await opened(core, { idThread: threadId, idMessage: messageId, fav: favourites });
    details.reply(details.thread.value!.msgs[0]);
    expect(core.navigation.currentPath()).toBe(path);
    core.navigation.back();
    expect(core.navigation.currentPath()).toBe(historyGrowth === 2 ? `/messageDetails/${threadId}/${messageId}/${favourites}` : '/');
  });

  it('sharing hands the title and the address to the share sheet, never the body', async () => {
    const shared: unknown[] = [];
    // The comma expression records the content and then yields true, so the share counts as
    // completed.
    const { core } = await synchronised({ device: { canShare: async () => true, share: async (content) => (shared.push(content), true) } });
    const details = await opened(core, { idThread: '1', idMessage: '1', fav: false });
    const message = details.thread.value!.msgs[0];
    await details.shareNative(message.content, message.title, message.url);
    // The title travels as the sheet's `text` and its `title` is left empty. The body is passed to
    // `shareNative` as well, and the exact comparison proves that it goes no further.
    expect(shared).toEqual([{ text: 'Zebranie wiejskie', title: '', url: message.url }]);
  });

  it.each([
    ['several messages go back', 3, '3', true],
    ['a single message stays', 1, '1', false],
  ])('a tap on the title: %s', async (_name, threadId, messageId, goesBack) => {
    const { core } = await synchronised();
    // The thread view is put beneath message details in both rows, so the single message stays by
    // the controller's choice and not for want of a page to go back to.
    core.navigation.navigate(`/threadView/${threadId}`);
    core.navigation.navigate(`/messageDetails/${threadId}/${messageId}/true`);
    const details = await opened(core, { idThread: String(threadId), idMessage: messageId, fav: true });
    details.redirectToThreadView();
    expect(core.navigation.currentPath()).toBe(goesBack ? `/threadView/${threadId}` : `/messageDetails/${threadId}/${messageId}/true`);
  });
});

describe('removal', () => {
  it('the only message of a thread goes with its thread, the platform is told and the inbox opens at its top', async () => {
    const { core, dialogs } = await synchronised();
    const details = await opened(core, { idThread: '1', idMessage: '1', fav: false });
    // A remembered scroll place is set first, so the null expected below shows that the removal
    // cleared it.
    core.appState.pageYOffset = 300;
    await details.removeMessageHandler();
    expect(dialogs.shown.map((d) => d.name)).toEqual(['RemoveMessage']);
    expect(core.navigation.currentPath()).toBe('/inbox');
    expect(core.appState.pageYOffset).toBeNull();
    expect(details.visibleMessageId()).toBeUndefined();
    expect(await core.DatabaseFactory.GetThreadById(1)).toBeNull();
    expect(await core.DatabaseFactory.GetThreadByMsgId(1)).toEqual([]);
    await eventually(async () => (await platformAccount()).removed.includes(1), 'the platform to remove the message');
  });

  it('one of several removes only that message, the one on the visible slide', async () => {
    const { core } = await synchronised();
    const details = await opened(core, { idThread: '3', idMessage: '5', fav: true });
    // The route opened at message 5 and the slide moves to message 3. Removing by the route's id
    // would take 5 and leave 3 and 4, so [4, 5] proves that the visible slide decides.
    details.slideChanged(0);
    await details.removeMessageHandler();
    expect(core.navigation.currentPath()).toBe('/inbox');
    expect((await core.DatabaseFactory.GetThreadMessages(3)).map((m) => m.id)).toEqual([4, 5]);
    expect(await core.DatabaseFactory.GetThreadById(3)).not.toBeNull();
    await eventually(async () => (await platformAccount()).removed.includes(3), 'the platform to remove the message');
    // The favourite goes once the platform has answered.
    await eventually(async () => (await core.DatabaseFactory.GetFavourites()).length === 0, 'the favourite to go');
    expect((details.thread.value!.msgs).map((m) => m.id)).toEqual([4, 5]);
  });

  it('a reply is removed locally only: no request, favourites untouched', async () => {
    const { core } = await synchronised();
    // The fault is there to count: any deletion request would hit it, and the zero hits read at
    // the end show that none was sent for a reply.
    await operator(platform, '/faults', { path: '/api/delete_message/', kind: 'status', status: 500, times: 'always' });
    const details = await opened(core, { idThread: '3', idMessage: '5', fav: true });
    const favourites = await core.DatabaseFactory.GetFavourites();
    await details.removeMessageHandler();
    expect((await core.DatabaseFactory.GetThreadMessages(3)).map((m) => m.id)).toEqual([3, 4]);
    expect(await core.DatabaseFactory.GetFavourites()).toEqual(favourites);
    expect((await operator<{ hits: number }[]>(platform, '/faults'))[0].hits).toBe(0);
  });

  it('a failing request shows UnexpectedError; the message goes locally and from the favourites all the same', async () => {
    const { core, dialogs } = await synchronised();
    await operator(platform, '/faults', { path: '/api/delete_message/', kind: 'status', status: 500, times: 'always' });
    const details = await opened(core, { idThread: '3', idMessage: '3', fav: true });
    await details.removeMessageHandler();
    // Checked without polling: the local removal must be done when the handler returns, whatever
    // becomes of the request. The dialog and the favourite may follow later and are waited for.
    expect((await core.DatabaseFactory.GetThreadMessages(3)).map((m) => m.id)).toEqual([4, 5]);
    await eventually(() => dialogs.shown.some((d) => d.name === 'UnexpectedError'), 'the error dialog');
    await eventually(async () => (await core.DatabaseFactory.GetFavourites()).length === 0, 'the favourite to go');
  });

  // The second row confirms the dialog, yet 42 is in no slide, so the handler has no message to
  // act on and must leave both the thread and the path alone.
  it.each([
    ['cancelled', 'cancel', '3'],
    ['for a message none of the slides holds', 'confirm', '42'],
  ])('nothing is removed when %s', async (_name, answer, idMessage) => {
    const { core, dialogs } = await synchronised();
    dialogs.mode = answer as 'cancel' | 'confirm';
    const details = await opened(core, { idThread: '3', idMessage, fav: true });
    const path = core.navigation.currentPath();
    await details.removeMessageHandler();
    expect(core.navigation.currentPath()).toBe(path);
    expect((await core.DatabaseFactory.GetThreadMessages(3)).map((m) => m.id)).toEqual([3, 4, 5]);
    expect(await core.DatabaseFactory.GetThreadById(3)).not.toBeNull();
  });

  it.each([
    ['the only message of its thread: the thread goes too', 1, 1, [], null],
    ['one of several: the thread stays', 3, 3, [4, 5], 3],
    ['a message the store no longer holds', 3, 99, [3, 4, 5], 3],
  ])('from the favourites, %s, and "/favs" opens', async (_name, threadId, messageId, left, threadLeft) => {
    const { core } = await synchronised();
    // Message 3 is a favourite already; the other rows need one added. Message 99 exists as a
    // favourite alone, so its removal must still lead to "/favs" without touching messages 3, 4
    // and 5.
    if (messageId !== 3) await core.DatabaseFactory.AddFavourite({ id: messageId, thread: threadId, title: 'F', from_app: 1 }, '01-12-26 10:00:00');
    const details = await opened(core, { idThread: 'null', idMessage: String(messageId), fav: true });
    if (messageId === 99) await core.DatabaseFactory.RemoveMessage(99);
    await details.removeMessageHandler();
    expect(core.navigation.currentPath()).toBe('/favs');
    expect((await core.DatabaseFactory.GetThreadMessages(threadId)).map((m) => m.id)).toEqual(left);
    // A thread that is gone is turned into null, so one column covers both outcomes: null for
    // thread 1, which lost its only message, and 3 for the thread that stays.
    expect((await core.DatabaseFactory.GetThreadById(threadId))?.id ?? null).toBe(threadLeft);
  });

  it('whether the visible message is a reply; an unknown one counts as a reply', async () => {
    const { core } = await synchronised();
    const replies: boolean[] = [];
    for (const id of ['3', '4', '5', '42']) {
      replies.push((await opened(core, { idThread: '3', idMessage: id, fav: true })).isCurrentMessageReply());
    }
    // Message 3 begins the thread and is the one non-reply; 42 is in no slide and falls on the
    // reply side.
    expect(replies).toEqual([false, true, true, true]);
  });
});

describe('slide texts', () => {
  // The sender is decided by `from_app`, not by the group names: an organisation's message without
  // groups keeps an empty text, and a user's own message shows the given label even when groups
  // are present.
  it.each([
    [{ from_app: true, groups_names: 'Aktualności, Wydarzenia' }, { text: 'Aktualności, Wydarzenia', fromOrganisation: true }],
    [{ from_app: true, groups_names: '' }, { text: '', fromOrganisation: true }],
    [{ from_app: false, groups_names: 'Aktualności' }, { text: 'ja', fromOrganisation: false }],
  ])('the footnote of %o names its sender', (message, sender) => {
    expect(messageFootnoteSender(message, 'ja')).toEqual(sender);
  });

  // Both addresses hold characters with a meaning of their own in a query. Left unencoded, "&b=2"
  // would become a separate parameter of the frame, and "#comments" would turn whatever followed
  // it into the fragment.
  it.each([
    ['http://127.0.0.1:8787/m/3?a=1&b=2', '99'],
    ['https://example.org/m/4#comments', '1234567890'],
  ])('the like-button frame for %s loads Facebook\'s like page with the address and the application id intact', (url, appId) => {
    const address = new URL(likeButtonAddress(url, appId));
    expect(`${address.origin}${address.pathname}`).toBe('https://www.facebook.com/plugins/like.php');
    expect(address.searchParams.get('href')).toBe(url);
    expect(address.searchParams.get('appId')).toBe(appId);
    expect(address.hash).toBe('');
  });

  it('the like-button frames of two messages differ only in the message address', () => {
    // With the message address taken out, the remaining parameters must match in value and order,
    // so nothing else in the frame may depend on the message.
    const [one, two] = ['https://example.org/m/1', 'https://example.org/m/2'].map((url) => new URL(likeButtonAddress(url, '99')).searchParams);
    one.delete('href');
    two.delete('href');
    expect(one.toString()).toBe(two.toString());
  });
});
