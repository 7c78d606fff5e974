// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Core } from '../core';
import type { WireMessage, WireThread } from '../exchange/wire';
import { eventually } from '../../tests/support/eventually';
import { wireMessage } from '../../tests/support/records';
import { mountScreen, offlineCore as emptyOfflineCore } from '../../tests/support/screen';
import InboxScreen from './InboxScreen.vue';
import { scrollFactoryFor } from './InboxScrolling';

// The screen over a real store, offline: what it shows comes from the store alone.
const offlineCore = (threads: WireThread[] = []) =>
  emptyOfflineCore((db) => (threads.length > 0 ? db.AddMissingMessages(threads, '10-12-26 12:00:00') : Promise.resolve()));
const mountInbox = (core: Core) => mountScreen(InboxScreen, core);

/**
 * Builds one message of a thread. Message 3 gets the group "Aktualności" and the other ids get
 * "Wydarzenia", so the group text on a row tells which message it was taken from. The `unread`
 * flag is turned round for the wire: true becomes `is_read: 0`.
 */
const message = (id: number, thread: number, date: string, unread = false): WireMessage =>
  wireMessage(id, thread, {
    title: `Wiadomość ${id}`,
    content: '<p>treść</p>',
    create_date: date,
    groups_names: id === 3 ? 'Aktualności' : 'Wydarzenia',
    url: '',
    is_read: unread ? 0 : 1,
  });

/**
 * Thread 1 holds a single read message, thread 2 an unread message 4 and an older read message 3.
 * Thread 2 has the later `last_msg_date` (5 December against 1 December), so the list must show 2
 * before 1, the reverse of the order here.
 */
const THREADS: WireThread[] = [
  { id: 1, title: 'Jedna wiadomość', last_msg_date: '01-12-26 09:00:00', create_date: '01-12-26 09:00:00', is_read: 1, msgs: [message(1, 1, '01-12-26 09:00:00')] },
  {
    id: 2,
    title: 'Rozmowa',
    last_msg_date: '05-12-26 15:00:00',
    create_date: '05-12-26 08:00:00',
    is_read: 0,
    msgs: [message(4, 2, '05-12-26 15:00:00', true), message(3, 2, '05-12-26 08:00:00')],
  },
];

describe('the inbox screen', () => {
  it('shows the empty-state text once a store without threads is read', async () => {
    const wrapper = await mountInbox(await offlineCore());
    await eventually(() => wrapper.find('.inbox__empty').exists(), 'the empty-state text', { between: flushPromises });
    expect(wrapper.find('.inbox__empty').text()).toBe('Aby otrzymywać wiadomości dołącz do grup w zakładce Ustawienia.');
    expect(wrapper.findAll('.thread-row')).toHaveLength(0);
    wrapper.unmount();
  });

  it('marks unread and conversation rows, and a tap opens the thread and clears its mark', async () => {
    const core = await offlineCore(THREADS);
    const wrapper = await mountInbox(core);
    await eventually(() => wrapper.findAll('.thread-row').length > 0, 'the rows', { between: flushPromises });
    // Searches the page anew at each call, so checks made after the tap see the row as it is then
    // rendered.
    const row = (id: number) => wrapper.find(`.thread-row[data-thread="${id}"]`);
    expect(wrapper.findAll('.thread-row').map((r) => r.attributes('data-thread'))).toEqual(['2', '1']);
    // `new` comes from the unread message and `answer` from the thread having more than one;
    // thread 1 has neither property. Other classes on the row are allowed.
    expect(row(2).classes()).toEqual(expect.arrayContaining(['new', 'answer']));
    expect(row(1).classes()).not.toContain('new');
    expect(row(1).classes()).not.toContain('answer');
    // The oldest message's groups and the stored date text.
    expect(row(2).find('.thread-row__groups').text()).toBe('Aktualności');
    expect(row(2).find('.thread-row__date').text()).toBe('5 grudnia 2026, 15:00');
    expect(row(2).find('time.thread-row__date').attributes('datetime')).toBe('2026-12-05T15:00');

    await row(2).trigger('click');
    expect(core.navigation.currentPath()).toBe('/threadView/2');
    await eventually(() => !row(2).classes().includes('new'), 'the read mark on the row', { between: flushPromises });
    wrapper.unmount();
  });

  it.each([
    [300, 300],
    [null, 0],
  ])('with the remembered position %s the page stands at %i once the rows are laid out', async (remembered, expected) => {
    window.scrollTo(0, 0);
    const core = await offlineCore(THREADS);
    // Has to be set before mounting, since the screen takes the remembered position when it lays
    // out its rows.
    core.appState.pageYOffset = remembered;
    const wrapper = await mountInbox(core);
    await eventually(() => wrapper.findAll('.thread-row').length > 0, 'the rows', { between: flushPromises });
    await flushPromises();
    expect(window.scrollY).toBe(expected);
    // The factory is looked up by `core.shared`, so this is the one the screen worked with. A
    // newly created one would still have `firstLaunch` true.
    expect(scrollFactoryFor({ shared: core.shared, window }).firstLaunch.value).toBe(false);
    wrapper.unmount();
  });

  it('a list read again after a change of the store leaves the page where the user scrolled it', async () => {
    window.scrollTo(0, 0);
    const core = await offlineCore(THREADS);
    core.appState.pageYOffset = 300;
    const wrapper = await mountInbox(core);
    // The restoring must be over before the user's own scroll to 120, or it could overwrite it
    // later.
    await eventually(() => window.scrollY === 300, 'the remembered position', { between: flushPromises });
    window.scrollTo(0, 120);
    await core.DatabaseFactory.RemoveThread(1);
    await eventually(() => wrapper.findAll('.thread-row').length === 1, 'the list read again', { between: flushPromises });
    // Gives a second restoring the time to happen; it would put the page back at 300.
    await flushPromises();
    expect(window.scrollY).toBe(120);
    wrapper.unmount();
  });
});
