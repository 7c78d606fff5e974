/**
 * The services the start-up sequence runs on, picked from the core in one place.
 */
import type { Core } from '../core';
import type { StartupServices } from './startup';

export function startupServicesOf(core: Core, shell: { goBack?(): void } = {}): StartupServices {
  return {
    appState: core.appState,
    preferences: core.preferences,
    shared: core.shared,
    device: core.device,
    navigation: core.navigation,
    log: core.log,
    DatabaseFactory: core.DatabaseFactory,
    session: core.session,
    AlertFactory: core.AlertFactory,
    DataExchangeFactory: core.DataExchangeFactory,
    CacheFactory: core.CacheFactory,
    PushNotificationsFactory: core.PushNotificationsFactory,
    texts: core.texts,
    goBack: shell.goBack,
  };
}
