// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Core } from '../core';
import { eventually } from '../../tests/support/eventually';
import { mountScreen, offlineCore as storedOfflineCore } from '../../tests/support/screen';
import TileMenuScreen from './TileMenuScreen.vue';

// A signed-in user, offline: the tiles come from the stored menu alone.
const offlineCore = () =>
  storedOfflineCore((db) =>
    db.SetMenu(
      [
        { id: 30, type: 'article', iconName: '3', value: 'Trzeci', position: 3, children: [{ id: 31, type: 'article', value: 'Podstrona', position: 1 }] },
        { id: 10, type: 'list', iconName: '1', value: 'Pierwszy', position: 1 },
        { id: 20, type: 'link', iconName: '2', value: 'Drugi', position: 2 },
      ],
      '10-12-26 12:00:00',
    ),
  );
const mountMenu = (core: Core) => mountScreen(TileMenuScreen, core);

const labels = (wrapper: Awaited<ReturnType<typeof mountMenu>>) => wrapper.findAll('.tile__label').map((l) => l.text());

describe('the tile menu screen', () => {
  it('heads the tiles with the organisation\'s logo', async () => {
    const core = await offlineCore();
    // Set before the mount as a bare file name; the screen is expected to show it relative to the
    // page, as "./logo.svg".
    core.appState.logo = 'logo.svg';
    const wrapper = await mountMenu(core);
    expect(wrapper.find('.tile-menu__logo img').attributes('src')).toBe('./logo.svg');
    wrapper.unmount();
  });

  it('shows the stored top-level entries by position between the search and contact tiles, and clears the loader', async () => {
    const core = await offlineCore();
    const wrapper = await mountMenu(core);
    // Nine labels are two fixed tiles before, three stored entries and four fixed tiles after.
    // Waiting for the full count matters because the stored ones arrive only after the store has
    // been read.
    await eventually(() => labels(wrapper).length === 9, 'the stored tiles', { between: flushPromises });
    // The entries were stored in the order 30, 10, 20 and must come out by position 1, 2, 3;
    // "Podstrona", a child of entry 30, must not appear.
    expect(labels(wrapper)).toEqual(['Wiadomości', 'Szukaj', 'Pierwszy', 'Drugi', 'Trzeci', 'Kontakt', 'O nas', 'O aplikacji', 'Ustawienia']);
    await eventually(() => core.appState.appInitialised, 'the first load', { between: flushPromises });
    expect(core.appState.isRefreshing).toBe(false);
    wrapper.unmount();
  });

  // "Drugi" is a stored entry of type link, yet it opens the content screen by its row key like
  // any other entry; the other rows are fixed tiles.
  it.each([
    ['Wiadomości', '/inbox'],
    ['Szukaj', '/search'],
    ['Drugi', '/article/20link'],
    ['Kontakt', '/contact'],
    ['O aplikacji', '/aboutapp'],
    ['Ustawienia', '/settings'],
  ])('the tile %s opens %s', async (label, route) => {
    const core = await offlineCore();
    // A remembered position other than null, so that clearing it and leaving it alone can be told
    // apart after the click.
    core.appState.pageYOffset = 300;
    const wrapper = await mountMenu(core);
    // Fixed tiles do not depend on the store, but "Drugi" does, so the click has to wait for the
    // label in question.
    await eventually(() => labels(wrapper).includes(label), `the tile ${label}`, { between: flushPromises });
    await wrapper.findAll('.tile').find((tile) => tile.text() === label)!.trigger('click');
    expect(core.navigation.currentPath()).toBe(route);
    // The inbox opened from the menu starts at its top; other tiles leave the remembered place.
    expect(core.appState.pageYOffset).toBe(route === '/inbox' ? null : 300);
    wrapper.unmount();
  });
});
