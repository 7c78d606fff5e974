/**
 * The shell's view of the core: the services each part of the shell runs on, picked from the core
 * in one place.
 */
import type { Core } from '../core';
import type { TileMenuServices } from '../content/TileMenuController';
import type { NavigationServices } from './NavigationController';
import type { StartupServices } from './startup';

export function navigationServicesOf(core: Core): NavigationServices {
  return {
    appState: core.appState,
    navigation: core.navigation,
    device: core.device,
    log: core.log,
    AlertFactory: core.AlertFactory,
    DataExchangeFactory: core.DataExchangeFactory,
  };
}

export function startupServicesOf(core: Core, shell: { hideSideMenu(): void; goBack?(): void }): StartupServices {
  return {
    appState: core.appState,
    preferences: core.preferences,
    shared: core.shared,
    device: core.device,
    navigation: core.navigation,
    log: core.log,
    DatabaseFactory: core.DatabaseFactory,
    DataExchangeFactory: core.DataExchangeFactory,
    CacheFactory: core.CacheFactory,
    PushNotificationsFactory: core.PushNotificationsFactory,
    texts: core.texts,
    hideSideMenu: shell.hideSideMenu,
    goBack: shell.goBack,
  };
}

/** The services of the side menu's own tile-menu logic. */
export function tileMenuServicesOf(core: Core): TileMenuServices {
  return {
    appState: core.appState,
    DatabaseFactory: core.DatabaseFactory,
    DataExchangeFactory: core.DataExchangeFactory,
    log: core.log,
  };
}
