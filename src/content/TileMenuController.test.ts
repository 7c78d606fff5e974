/*
 * Runs the tile-menu controller on a core connected to a test platform server, started anew for
 * each test. The tests follow the tiles from the server through the synchronisation into the
 * stored menu, and from there into the app state, where they are checked together with the loader
 * flags. Most of this happens after start() has returned, so results are awaited by polling; only
 * the checks that nothing happens use a fixed pause.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { coreOnPlatform, eventually, signedInOnPlatform, startTestPlatform } from '../../tests/support/platform';
import { articleRoute, createTileMenuController } from './TileMenuController';

let platform: PlatformServer;
beforeEach(async () => {
  platform = await startTestPlatform();
});
afterEach(() => platform.close());

/**
 * Reads the platform variable when called, not when defined, because beforeEach assigns a new
 * server before every test.
 */
const signedIn = (options: Parameters<typeof coreOnPlatform>[1] = {}) => signedInOnPlatform(platform, options);

describe('the tile menu', () => {
  it('shows the loader until the store opens, then the synchronised top-level tiles in order', async () => {
    const { core } = await signedIn();
    // Holds the controller back: its watcher refreshes only once this flag is true, so the raised
    // loader can be checked before any synchronisation starts.
    core.appState.datebaseInitialised = false;
    const menu = createTileMenuController(core);
    menu.start();
    expect(core.appState.isRefreshing).toBe(true);
    expect(core.appState.pageTitle).toBe('Menu');
    core.appState.datebaseInitialised = true;
    await eventually(() => core.appState.appInitialised, 'the first load');
    expect(core.appState.isRefreshing).toBe(false);
    const tiles = core.appState.tileMenuItems;
    // The comparator makes the sort numeric; the default one compares as text and would put 10
    // before 2.
    expect(tiles.map((t) => t.position)).toEqual([...tiles.map((t) => t.position)].sort((a, b) => a - b));
    expect(tiles.slice(0, 4).map((t) => [t.id, t.type, t.icon, t.label])).toEqual([
      ['10article', 'article', 'news', 'Aktualności gminy'],
      ['11list', 'list', 'phone', 'Ważne telefony'],
      ['12gallery', 'gallery', 'gallery', 'Galeria'],
      ['13link', 'link', 'link', 'Strona gminy'],
    ]);
    // Every server tile opens the content screen by its key, a link like any other.
    expect(articleRoute(tiles[3])).toBe('/article/13link');
    menu.dispose();
  });

  it('offline shows the stored tiles, child entries left out, and clears the loader at once', async () => {
    let online = true;
    const { core } = await signedIn({ device: { isOnline: async () => online } });
    // Fills the store while still online; the offline start below has nothing else to read.
    await core.DataExchangeFactory.ServerPing({ menu_items: true });
    const stored = await core.DatabaseFactory.GetMenu();
    // Guards the checks at the end: with an empty store, both the comparison of ids and every()
    // would pass without testing a tile.
    expect(stored.length).toBeGreaterThan(0);
    // The tiles and the flag are reset so that what is seen later comes from this controller, and
    // so that start() raises the loader again, which it does only while appInitialised is false.
    core.appState.tileMenuItems = [];
    core.appState.appInitialised = false;
    online = false;
    const menu = createTileMenuController(core);
    menu.start();
    // Clearing does not depend on a successful synchronisation: a failed one is logged, and the
    // loader is released either way.
    await eventually(() => core.appState.appInitialised, 'the loader to clear');
    expect(core.appState.isRefreshing).toBe(false);
    expect(core.appState.tileMenuItems.map((t) => t.id)).toEqual(stored.map((row) => row.id));
    expect(core.appState.tileMenuItems.every((t) => (t.parent as unknown) === '')).toBe(true);
    menu.dispose();
  });

  it('opened offline, coming online synchronises the menu, and its tiles show', async () => {
    let online = false;
    const { core } = await signedIn({ device: { isOnline: async () => online } });
    const menu = createTileMenuController(core);
    menu.start();
    await eventually(() => core.appState.appInitialised, 'the loader to clear');
    expect(core.appState.tileMenuItems).toEqual([]);
    online = true;
    // This call only synchronises and does not read the tiles itself; they arrive through the
    // store query begun by the first refresh, hence the separate wait.
    await menu.online();
    await eventually(() => core.appState.tileMenuItems.length > 0, 'the synchronised tiles');
    expect(core.appState.tileMenuItems[0]).toMatchObject({ id: '10article', label: 'Aktualności gminy' });
    menu.dispose();
  });

  it('an open menu shows what the store comes to hold, whoever stored it, until it is closed', async () => {
    const { core } = await signedIn();
    const menu = createTileMenuController(core);
    menu.start();
    await eventually(() => core.appState.tileMenuItems.length > 0, 'the first tiles');
    // Both menus use position 1, and storing the second replaces the first, so the id alone tells
    // which menu the tiles came from.
    const entry = (id: number, value: string) => ({ id, type: 'article', iconName: 'news', value, position: 1 });
    await core.DatabaseFactory.SetMenu([entry(21, 'Ogłoszenia')], '02-12-26 10:00:00');
    await eventually(() => core.appState.tileMenuItems[0]?.label === 'Ogłoszenia', 'the tiles to follow the store');
    expect(core.appState.tileMenuItems.map((t) => t.id)).toEqual(['21article']);
    menu.dispose();
    await core.DatabaseFactory.SetMenu([entry(22, 'Wydarzenia')], '03-12-26 10:00:00');
    // A change that must not come cannot be polled for, so the test gives the store a moment to
    // notify a listener that was left behind.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(core.appState.tileMenuItems.map((t) => t.id)).toEqual(['21article']);
  });

  // The watcher runs at once but finds no authorized account, so refresh() is not called; the
  // loader is not raised, and appInitialised stays false because only a refresh sets it here.
  it('without a sign-in nothing is refreshed', async () => {
    const { core } = await coreOnPlatform(platform);
    const menu = createTileMenuController(core);
    menu.start();
    await new Promise((r) => setTimeout(r, 50));
    expect(core.appState.isRefreshing).toBe(false);
    expect(core.appState.appInitialised).toBe(false);
    expect(core.appState.tileMenuItems).toEqual([]);
  });
});
