// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { eventually } from '../../tests/support/eventually';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import { messageRecord, threadRecord } from '../../tests/support/records';
import ThreadViewScreen from './ThreadViewScreen.vue';
import MessageDetailsScreen from './MessageDetailsScreen.vue';
import { ROUTE_PATTERNS } from '../state/paths';

// The like-button frames point at Facebook, which the tests never load.
const domSettings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings;
// The setting covers the iframe inside message 10's content too, and it has to be in place before
// the first screen is mounted.
domSettings.disableIframePageLoading = true;

// A conversation stored out of order: the screens show it oldest first.
const CONVERSATION = threadRecord(3, [
  messageRecord(12, 3, { create_date: '05-12-26 15:00:00', title: 'Odpowiedź urzędu', is_reply: 1 }),
  messageRecord(10, 3, { create_date: '05-12-26 08:00:00', title: 'Komunikat', groups_names: 'Aktualności', content: '<p>Treść <iframe src="https://example.org/v"></iframe></p>' }),
  messageRecord(11, 3, { create_date: '05-12-26 12:00:00', title: 'Moje pytanie', from_app: 0, is_reply: 1, groups_names: 'Aktualności' }),
]);
/**
 * A function rather than one shared core, so that each test seeds its own and a favourite or
 * preference it sets stays with it.
 */
const stored = () => offlineCore((db) => db.AddMissingMessages([CONVERSATION], '10-12-26 12:00:00'));

describe('the thread view screen', () => {
  it('shows the conversation oldest first, the user on the right without sender, and opens the tapped message', async () => {
    const core = await stored();
    const wrapper = await mountScreen(ThreadViewScreen, core, { at: '/threadView/3', route: ROUTE_PATTERNS.threadView });
    // The stored thread is read asynchronously, so the test waits until all three bubbles are
    // there before it looks at any of them.
    await eventually(() => wrapper.findAll('.msg').length === 3, 'the bubbles', { between: flushPromises });
    const bubbles = wrapper.findAll('.msg');
    expect(bubbles.map((b) => b.find('.msg__title').text())).toEqual(['Komunikat', 'Moje pytanie', 'Odpowiedź urzędu']);
    // Message 11 is the one stored with from_app 0, which puts it on the user's side.
    expect(bubbles.map((b) => b.classes().includes('msg--sent'))).toEqual([false, true, false]);
    // Message 11 is stored with a group name as well; the empty text shows that the sender is left
    // out for the user's own messages.
    expect(bubbles.map((b) => b.find('.msg__groups').text())).toEqual(['Aktualności', '', 'All']);
    expect(bubbles[0].find('.msg__date').text()).toBe('5 grudnia 2026, 08:00');
    expect(wrapper.find('.thread-view__reply').text()).toBe('Odpowiedz');
    expect(core.appState.pageTitle).toBe('thread 3');
    // The conversation is named by the thread's title, in the organisation's language.
    const name = document.getElementById(wrapper.get('ol.thread-view__conversation').attributes('aria-labelledby') ?? '');
    // If the labelling id leads to no element, both values come out undefined and the comparison
    // fails instead of throwing.
    expect([name?.textContent, name?.lang]).toEqual(['thread 3', 'pl']);

    await bubbles[2].find('.msg__bubble').trigger('click');
    // After sorting, the third bubble is message 12, although it was stored first; the address
    // carries thread id, message id and the flag.
    expect(core.navigation.currentPath()).toBe('/messageDetails/3/12/true');
    wrapper.unmount();
  });
});

describe('the message details screen', () => {
  /** Message details over the stored three-message thread (messages 10, 11, 12), opened at the route's message. */
  async function details(route: { idThread: string; idMessage: string; fav: boolean }, online: boolean, likeAlways = false) {
    const core = await stored();
    // Set before mounting, so the screen finds the preference already there when it is created.
    if (likeAlways) core.preferences.set('facebookLikeAlways', '1');
    const address = `/messageDetails/${route.idThread}/${route.idMessage}/${String(route.fav)}`;
    const wrapper = await mountScreen(MessageDetailsScreen, core, { at: address, route: ROUTE_PATTERNS.messageDetails });
    await eventually(() => wrapper.find('.msg-slide').exists(), 'the slides', { between: flushPromises });
    // The screen's background synchronisation finds the core offline; the test then sets the state it needs.
    await eventually(() => !core.shared.isPingInProgress, 'the background synchronisation');
    core.appState.hasInternetConnection = online;
    // Lets the slides render again for the new connection state before a test reads them.
    await flushPromises();
    return { core, wrapper };
  }

  it.each([
    ['online: share and remove on every message of the organisation', true],
    ['offline: the warning on the first slide only, no share or remove', false],
  ])('%s', async (_name, online) => {
    // Opened at the middle slide, so every slide of the three stands next to the shown one.
    const { wrapper } = await details({ idThread: '3', idMessage: '11', fav: true }, online);
    const slides = wrapper.findAll('.msg-slide');
    // The user's own message is signed "ja" in place of its stored group, and the weekday is
    // worked out from the date: 05-12-26 is a Saturday.
    expect(slides.map((s) => s.find('.msg-slide__footnote').text())).toEqual([
      'Aktualności, sobota, 5 grudnia 2026, 08:00',
      'ja, sobota, 5 grudnia 2026, 12:00',
      'All, sobota, 5 grudnia 2026, 15:00',
    ]);
    // The user's own message has no buttons at all.
    expect(slides[1].findAll('button')).toHaveLength(0);
    // Favourite and reply do not depend on the connection, so this expectation is the same for
    // both cases.
    expect(slides.map((s) => s.findAll('.msg-slide__buttons button').map((b) => b.text()))).toEqual([
      ['Do ulubionych', 'Odpowiedz'],
      [],
      ['Do ulubionych', 'Odpowiedz'],
    ]);
    expect(slides.map((s) => s.findAll('.msg-slide__social button').length)).toEqual(online ? [2, 0, 2] : [0, 0, 0]);
    // The warning stands on the first slide even though the screen was opened at the second, so
    // its place follows the order and not the shown slide.
    expect(slides.map((s) => s.find('.msg-slide__offline').exists())).toEqual(online ? [false, false, false] : [true, false, false]);
    expect(slides.every((s) => !s.classes().includes('single-msg'))).toBe(true);
    expect(wrapper.find('.msg-details__nav--prev').text()).toBe('Poprzednia');
    wrapper.unmount();
  });

  // `at` is the slide's index, and the message id is 10 + at. A slide is built when it is the
  // shown one or next to it: at 0 that gives slides 0 and 1, at 1 all three. A like frame needs a
  // connection and either the stored preference or a press; without those two an online slide
  // offers the placeholder button.
  it.each([
    { at: 0, online: true, always: false, press: false, frames: [], placeholders: ['10'], built: [true, true, false] },
    { at: 0, online: true, always: false, press: true, frames: ['10'], placeholders: [], built: [true, true, false] },
    { at: 2, online: true, always: false, press: false, frames: [], placeholders: ['12'], built: [false, true, true] },
    { at: 2, online: true, always: true, press: false, frames: ['12'], placeholders: [], built: [false, true, true] },
    // The shown message is the user's own, which has no social part; the others are not shown.
    { at: 1, online: true, always: true, press: false, frames: [], placeholders: [], built: [true, true, true] },
    { at: 0, online: false, always: true, press: false, frames: [], placeholders: [], built: [true, true, false] },
  ])(
    'opened at slide $at (online $online, always shown $always, pressed $press): slides built $built, like frames for $frames, placeholders for $placeholders',
    async ({ at, online, always, press, frames, placeholders, built }) => {
      const { wrapper } = await details({ idThread: '3', idMessage: String(10 + at), fav: true }, online, always);
      // Slides that are not built still have their outer element, so the title tells whether the
      // content is there.
      expect(wrapper.findAll('.msg-slide').map((s) => s.find('.msg-slide__title').exists())).toEqual(built);
      // Only the shown slide takes focus.
      expect(wrapper.findAll('.msg-slide').map((s) => s.attributes('inert') === undefined)).toEqual([0, 1, 2].map((i) => i === at));
      if (press) {
        // Looked up within the shown message's slide, since a neighbouring slide is built as well.
        await wrapper.find(`[data-message="${10 + at}"] .msg-slide__button--facebook`).trigger('click');
        await flushPromises();
      }
      // The Facebook button exists only while the frame does not, so the slides that hold it are
      // the ones still showing the placeholder.
      const holders = wrapper.findAll('.msg-slide').filter((slide) => slide.find('.msg-slide__button--facebook').exists());
      expect(holders.map((slide) => slide.attributes('data-message'))).toEqual(placeholders);
      for (const holder of holders) expect(holder.find('.msg-slide__like-note').text()).toContain('Facebook otrzyma dane');
      // The frame's address carries the liked page in its href parameter, whose last path segment
      // is the message id. The selector leaves out the iframe that belongs to message 10's own
      // content.
      expect(
        wrapper.findAll('.msg-slide__like iframe').map((frame) => new URL(frame.attributes('src')!).searchParams.get('href')?.split('/').pop()),
      ).toEqual(frames);
      wrapper.unmount();
    },
  );

  it('a favourite button turns into its opposite once the store took the change', async () => {
    // Opened offline, so the change has to reach the store without a connection.
    const { core, wrapper } = await details({ idThread: '3', idMessage: '10', fav: true }, false);
    // The first match is the button of message 10, the oldest message and the shown slide.
    await wrapper.find('.msg-slide__button--favourite').trigger('click');
    await eventually(() => wrapper.find('.msg-slide__button--favourite').text() === 'Usuń z ulubionych', 'the button to change', {
      between: flushPromises,
    });
    // Read back from the store, so a button that changed only its text would not pass.
    expect((await core.DatabaseFactory.GetFavourites()).map((f) => f.id)).toEqual([10]);
    wrapper.unmount();
  });
});
