// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { eventually } from '../../tests/support/eventually';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import FavsScreen from './FavsScreen.vue';

/**
 * The id doubles as the thread number and shows up in the title and group name, so a check on any
 * of these texts tells which row it found.
 */
const favourite = (id: number, date: string) => ({ id, title: `Ulubiona ${id}`, content: 'treść', create_date: date, groups_names: `Grupa ${id}`, thread: id });

describe('the favourites screen', () => {
  it('an empty list says there are no favourites yet and how to add one', async () => {
    const wrapper = await mountScreen(FavsScreen, await offlineCore());
    await eventually(() => wrapper.find('.favs__empty').exists(), 'the empty list', { between: flushPromises });
    expect(wrapper.find('.favs__empty').attributes('role')).toBe('status');
    expect(wrapper.findAll('.favs__empty p').map((p) => p.text())).toEqual([
      'Nie masz jeszcze ulubionych wiadomości.',
      'Otwórz wiadomość i wybierz „Do ulubionych”, aby ją tu zachować.',
    ]);
    wrapper.unmount();
  });

  it('shows title, groups and stored date per row, newest first, and a tap opens message details', async () => {
    const core = await offlineCore(async (db) => {
      // The older message goes in first and both calls pass the same second argument, so a list
      // left in insertion order would fail the order check below.
      await db.AddFavourite(favourite(1, '01-12-26 09:00:00'), '01-12-26 10:00:00');
      await db.AddFavourite(favourite(2, '02-12-26 09:00:00'), '01-12-26 10:00:00');
    });
    const wrapper = await mountScreen(FavsScreen, core);
    await eventually(() => wrapper.findAll('.message-row').length === 2, 'the rows', { between: flushPromises });
    const rows = wrapper.findAll('.message-row');
    expect(rows.map((r) => r.find('.message-row__title').text())).toEqual(['Ulubiona 2', 'Ulubiona 1']);
    expect(rows[0].find('.message-row__groups').text()).toBe('Grupa 2');
    // The stored date reads day, month, two-digit year: '02-12-26 09:00:00' is 2 December 2026,
    // not 12 February.
    expect(rows[0].find('.message-row__date').text()).toBe('2 grudnia 2026, 09:00');
    expect(rows[0].find('time.message-row__date').attributes('datetime')).toBe('2026-12-02T09:00');
    // The second row is favourite 1. Its route carries null in the place where the inbox puts a
    // thread id, although the record has thread 1, and ends in true where the inbox passes false.
    await rows[1].trigger('click');
    expect(core.navigation.currentPath()).toBe('/messageDetails/null/1/true');
    wrapper.unmount();
  });
});
