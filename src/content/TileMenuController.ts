/**
 * The start screen's logic, shared with the side menu: keeps AppState `tileMenuItems` filled from
 * the stored menu, read again whenever the menu in the store changes (whichever synchronisation
 * brought it: the screen's own, one on resume, one started elsewhere), synchronises the menu
 * category, and ends the start-up loader.
 */
import { watch, type WatchStopHandle } from 'vue';
import type { StoredMenuRow } from '../exchange/storeContract';
import { createStoreQuery, type StoreQuery, type StoreQueryServices } from '../ui/storeQuery';
import { showMenuTiles, type AppState, type MenuTile } from '../state/AppState';
import type { Core } from '../core';
import { MENU_ONLY_REQUEST } from '../exchange/syncRequests';
import { paths } from '../state/paths';
import type { NavigationController } from '../ui/NavigationController';
import { showScreenTitle } from '../ui/screenTitle';
import { raiseLoader, startupDone } from '../state/loader';

export interface TileMenuServices {
  appState: AppState;
  DatabaseFactory: StoreQueryServices['DatabaseFactory'] & { GetMenu(): Promise<StoredMenuRow[]> };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing'>;
  log?: (line: string) => void;
}

/** The tile screen's services: the menu's, and the operations its tiles open. */
export interface TileMenuScreenServices extends TileMenuServices {
  nav: Pick<NavigationController, FixedTile['operation'] | 'goToArticle'>;
}

/**
 * One fixed tile of the app's own screens: its route, and the navigation operation that opens it
 * (the inbox's clears the remembered inbox position first).
 */
export interface FixedTile {
  key: string;
  icon: string;
  route: string;
  operation: 'goToInbox' | 'goToSearch' | 'goToContact' | 'goToAboutUs' | 'goToAboutapp' | 'goToSettings';
}

export const TILES_BEFORE: readonly FixedTile[] = [
  { key: 'MESSAGES', icon: 'e-mail-envelope', route: '/inbox', operation: 'goToInbox' },
  { key: 'SEARCH', icon: 'magnifying-glass', route: '/search', operation: 'goToSearch' },
];

export const TILES_AFTER: readonly FixedTile[] = [
  { key: 'CONTACT', icon: 'document', route: '/contact', operation: 'goToContact' },
  { key: 'ABOUT_US', icon: 'people', route: '/aboutus', operation: 'goToAboutUs' },
  { key: 'ABOUT_APP', icon: 'signs', route: '/aboutapp', operation: 'goToAboutapp' },
  { key: 'SETTINGS', icon: 'settings', route: '/settings', operation: 'goToSettings' },
];

/** The tables the tiles are read from. */
export const MENU_TABLES = ['Menu'] as const;

/** The content screen of a server tile; every type opens there and is shown by its type. */
export function articleRoute(tile: Pick<MenuTile, 'id'>): string {
  return paths.article(tile.id);
}

export function createTileMenuController(services: TileMenuServices) {
  const { appState } = services;
  const log = services.log ?? (() => {});
  let stop: WatchStopHandle | null = null;
  let releaseLoader = () => {};
  const menu: StoreQuery<void> = createStoreQuery(services, MENU_TABLES, async () => {
    try {
      showMenuTiles(appState, await services.DatabaseFactory.GetMenu());
    } catch (error) {
      log(`tile menu: the stored menu could not be read (${String(error)})`);
    }
  });
  let following = false;
  /** The first call starts following the store; later ones read it again at once. */
  function readTiles(): Promise<void> {
    if (following) return menu.refresh();
    following = true;
    return menu.start();
  }

  function synchronise(): Promise<void> {
    return services.DataExchangeFactory.ServerPing({ ...MENU_ONLY_REQUEST }).then(
      () => {},
      (error: unknown) => log(`tile menu: the menu synchronisation failed (${String(error)})`),
    );
  }

  /** The stored tiles at once (and from then on as the store changes), beside the menu's synchronisation. */
  async function refresh(): Promise<void> {
    const reading = readTiles();
    const syncing = synchronise().finally(() => {
      startupDone(appState);
      releaseLoader();
    });
    await Promise.all([reading, syncing]);
  }

  /** Runs the creation steps: the loader, the title, and the refresh once the store is open. */
  function start(): void {
    // The start-up loader stands until the first refresh of a signed-in account has synchronised.
    if (appState.authorized && !appState.appInitialised) releaseLoader = raiseLoader(appState);
    showScreenTitle(appState, 'Menu');
    stop = watch(
      () => appState.datebaseInitialised,
      (open) => {
        if (open && appState.authorized) void refresh();
      },
      { immediate: true },
    );
  }

  return {
    start,
    refresh,
    /** Online again: the menu is synchronised; the tiles follow the store by themselves. */
    online: synchronise,
    dispose() {
      stop?.();
      menu.dispose();
      releaseLoader();
    },
  };
}

/** The tile screen's logic: the menu's, and the opening of a fixed tile's screen or an entry's page. */
export function createTileMenuScreenController(services: TileMenuScreenServices) {
  return {
    ...createTileMenuController(services),
    openTile: (tile: FixedTile) => services.nav[tile.operation](),
    openArticle: (id: string) => services.nav.goToArticle(id),
  };
}

/** The tile-menu services picked from the core (the tile screen and the side menu run on them). */
export function tileMenuServicesOf(core: Core): TileMenuServices {
  return {
    appState: core.appState,
    DatabaseFactory: core.DatabaseFactory,
    DataExchangeFactory: core.DataExchangeFactory,
    log: core.log,
  };
}
