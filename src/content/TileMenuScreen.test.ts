// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createCore, type Core } from '../core';
import { createTestDialogHost } from '../dialogs/DialogHost';
import { createMemoryKeyValueStorage } from '../shell/Preferences';
import { provideCore } from '../shell/useCore';
import { eventually } from '../../tests/e2e/support/eventually';
import { createMemorySqlDriver } from '../store/drivers';
import TileMenuScreen from './TileMenuScreen.vue';

// A signed-in user, offline: the tiles come from the stored menu alone.
async function offlineCore(): Promise<Core> {
  const core = await createCore({
    settings: { serviceUrl: 'http://127.0.0.1:9/api' },
    sqlDriver: createMemorySqlDriver(),
    keyValueStorage: createMemoryKeyValueStorage({ sessionKey: 's', databaseUpdated: 'true' }),
    dialogHost: createTestDialogHost(),
    device: { isOnline: async () => false },
  });
  await core.DatabaseFactory.Init();
  await core.DatabaseFactory.Drop();
  await core.DatabaseFactory.SetMenu(
    [
      { id: 30, type: 'article', iconName: '3', value: 'Trzeci', position: 3, children: [{ id: 31, type: 'article', value: 'Podstrona', position: 1 }] },
      { id: 10, type: 'list', iconName: '1', value: 'Pierwszy', position: 1 },
      { id: 20, type: 'link', iconName: '2', value: 'Drugi', position: 2 },
    ],
    '10-12-26 12:00:00',
  );
  core.appState.datebaseInitialised = true;
  await core.texts.ready;
  return core;
}

async function mountMenu(core: Core) {
  const wrapper = mount(TileMenuScreen, {
    global: { plugins: [{ install: (app) => provideCore(app, core) }] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

const labels = (wrapper: Awaited<ReturnType<typeof mountMenu>>) => wrapper.findAll('.tile__label').map((l) => l.text());

describe('the tile menu screen', () => {
  it('shows the stored top-level entries by position between the search and contact tiles, and clears the loader', async () => {
    const core = await offlineCore();
    const wrapper = await mountMenu(core);
    await eventually(() => labels(wrapper).length === 8, 'the stored tiles', { between: flushPromises });
    expect(labels(wrapper)).toEqual(['Wiadomości', 'Szukaj', 'Pierwszy', 'Drugi', 'Trzeci', 'Kontakt', 'O aplikacji', 'Ustawienia']);
    await eventually(() => core.appState.appInitialised, 'the first load', { between: flushPromises });
    expect(core.appState.isRefreshing).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['Wiadomości', '/inbox'],
    ['Szukaj', '/search'],
    ['Drugi', '/article/20link'],
    ['Kontakt', '/contact'],
    ['O aplikacji', '/aboutapp'],
    ['Ustawienia', '/settings'],
  ])('the tile %s opens %s', async (label, route) => {
    const core = await offlineCore();
    core.appState.pageYOffset = 300;
    const wrapper = await mountMenu(core);
    await eventually(() => labels(wrapper).includes(label), `the tile ${label}`, { between: flushPromises });
    await wrapper.findAll('.tile').find((tile) => tile.text() === label)!.trigger('click');
    expect(core.navigation.currentPath()).toBe(route);
    // The inbox opened from the menu starts at its top; other tiles leave the remembered place.
    expect(core.appState.pageYOffset).toBe(route === '/inbox' ? null : 300);
    wrapper.unmount();
  });
});
