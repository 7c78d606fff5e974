// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { eventually } from '../../tests/support/eventually';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import { messageRecord, threadRecord } from '../../tests/support/records';
import ThreadViewScreen from './ThreadViewScreen.vue';
import MessageDetailsScreen from './MessageDetailsScreen.vue';

// The like-button frames point at Facebook, which the tests never load.
const domSettings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings;
// Set while the module loads, so it holds before any test mounts a screen; the src attributes of
// the frames can still be read and matched.
domSettings.disableIframePageLoading = true;

// A conversation stored out of order: the screens show it oldest first.
const CONVERSATION = threadRecord(3, [
  messageRecord(12, 3, { create_date: '05-12-26 15:00:00', title: 'Odpowiedź urzędu', is_reply: 1 }),
  messageRecord(10, 3, { create_date: '05-12-26 08:00:00', title: 'Komunikat', groups_names: 'Aktualności', content: '<p>Treść <iframe src="https://example.org/v"></iframe></p>' }),
  messageRecord(11, 3, { create_date: '05-12-26 12:00:00', title: 'Moje pytanie', from_app: 0, is_reply: 1, groups_names: 'Aktualności' }),
]);
/**
 * The records are stored in the order 12, 10, 11, so an expected order of 10, 11, 12 can only come
 * from sorting by create_date.
 */
const stored = () => offlineCore((db) => db.AddMissingMessages([CONVERSATION], '10-12-26 12:00:00'));

describe('the thread view screen', () => {
  it('shows the conversation oldest first, the user on the right without sender, and opens the tapped message', async () => {
    const core = await stored();
    // Only the id is handed over, without messages or title. The controller's start shows an empty
    // conversation for it and then reads thread 3 from the store, so the three bubbles awaited
    // below prove that the stored copy arrived.
    core.shared.currentThread = { id: 3 };
    const wrapper = await mountScreen(ThreadViewScreen, core);
    await eventually(() => wrapper.findAll('.msg').length === 3, 'the bubbles', { between: flushPromises });
    const bubbles = wrapper.findAll('.msg');
    expect(bubbles.map((b) => b.find('.msg__title').text())).toEqual(['Komunikat', 'Moje pytanie', 'Odpowiedź urzędu']);
    expect(bubbles.map((b) => b.classes().includes('msg--sent'))).toEqual([false, true, false]);
    // The user's own message, id 11, does carry a group name in its record, yet its bubble must
    // leave the sender empty.
    expect(bubbles.map((b) => b.find('.msg__groups').text())).toEqual(['Aktualności', '', 'All']);
    expect(bubbles[0].find('.msg__date').text()).toBe('05-12-26 08:00:00');
    expect(wrapper.find('.thread-view__reply').text()).toBe('Odpowiedz');
    // The handed-over object had no title, so this text comes from the stored thread, which show
    // copies into pageTitle.
    expect(core.appState.pageTitle).toBe('thread 3');

    await bubbles[2].find('.msg__bubble').trigger('click');
    // The carousel takes the position of the bubble in the sorted list, here 2, while the path
    // below carries the message id, here 12.
    expect(core.appState.carouselIndex).toBe(2);
    expect(core.navigation.currentPath()).toBe('/messageDetails/3/12/true');
    wrapper.unmount();
  });
});

describe('the message details screen', () => {
  async function details(route: { idThread: string; idMessage: string; fav: boolean }, online: boolean) {
    const core = await stored();
    core.shared.currentThread = { id: 3 };
    const thread = await mountScreen(ThreadViewScreen, core);
    // Waiting for the three messages must come before the unmount. A reload that finds its
    // controller disposed returns without writing shared.currentThread, which would leave the
    // details screen with the bare id.
    await eventually(() => (core.shared.currentThread as { msgs?: unknown[] }).msgs?.length === 3, 'the stored thread');
    thread.unmount();
    Object.assign(core.appState, route);
    const wrapper = await mountScreen(MessageDetailsScreen, core);
    await eventually(() => wrapper.find('.msg-slide').exists(), 'the slides', { between: flushPromises });
    // The screen's background synchronisation finds the core offline; the test then sets the state it needs.
    await eventually(() => !core.shared.isPingInProgress, 'the background synchronisation');
    core.appState.hasInternetConnection = online;
    // Vue renders asynchronously after a state change, so the slides match the new connection
    // state only after this flush.
    await flushPromises();
    return { core, wrapper };
  }

  it.each([
    ['online: share, remove and a hidden like frame on every message of the organisation', true],
    ['offline: the warning on the first slide only, no share or remove', false],
  ])('%s', async (_name, online) => {
    const { wrapper } = await details({ idThread: '3', idMessage: '10', fav: true }, online);
    const slides = wrapper.findAll('.msg-slide');
    expect(slides.map((s) => s.find('.msg-slide__footnote').text())).toEqual([
      'Aktualności, 05-12-26 08:00:00',
      'ja, 05-12-26 12:00:00',
      'All, 05-12-26 15:00:00',
    ]);
    // The user's own message has no buttons at all.
    expect(slides[1].findAll('button')).toHaveLength(0);
    // These buttons are expected in both runs, whatever the connection; only the social buttons,
    // the like frames and the warning below depend on it.
    expect(slides.map((s) => s.findAll('.msg-slide__buttons button').map((b) => b.text()))).toEqual([
      ['Do ulubionych', 'Odpowiedz'],
      [],
      ['Do ulubionych', 'Odpowiedz'],
    ]);
    expect(slides.map((s) => s.findAll('.msg-slide__social button').length)).toEqual(online ? [2, 0, 2] : [0, 0, 0]);
    expect(slides.map((s) => s.find('.msg-slide__offline').exists())).toEqual(online ? [false, false, false] : [true, false, false]);
    const frames = wrapper.findAll('.msg-slide__like iframe');
    expect(frames).toHaveLength(online ? 2 : 0);
    if (online) {
      // A boolean attribute that is present has an empty text as its value, so the check is for
      // being defined, not for being truthy.
      expect(wrapper.find('.msg-slide__like').attributes('hidden')).toBeDefined();
      // The first frame belongs to the oldest message, whose percent-encoded address ends in its
      // id, 10.
      expect(frames[0].attributes('src')).toMatch(/^https:\/\/www\.facebook\.com\/plugins\/like\.php\?href=https%3A%2F%2Fexample\.org%2Fm%2F10&/);
    }
    expect(slides.every((s) => !s.classes().includes('single-msg'))).toBe(true);
    expect(wrapper.find('.msg-details__nav--prev').text()).toBe('Poprzednia');
    wrapper.unmount();
  });

  it('a favourite button turns into its opposite once the store took the change', async () => {
    const { core, wrapper } = await details({ idThread: '3', idMessage: '10', fav: true }, false);
    // The first favourite button in the page is that of message 10, the oldest, which is why the
    // store is expected to list id 10 alone. The run is offline, so the change has to work without
    // a connection.
    await wrapper.find('.msg-slide__button--favourite').trigger('click');
    await eventually(() => wrapper.find('.msg-slide__button--favourite').text() === 'Usuń z ulubionych', 'the button to change', {
      between: flushPromises,
    });
    expect((await core.DatabaseFactory.GetFavourites()).map((f) => f.id)).toEqual([10]);
    wrapper.unmount();
  });
});
