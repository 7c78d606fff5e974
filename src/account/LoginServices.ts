import type { Core } from '../core';
import type { LoginServices } from './LoginController';

/** The login screen's services from the core: the two sign-in requests and the session. */
export function loginServices(core: Core): LoginServices {
  return {
    appState: core.appState,
    preferences: core.preferences,
    shared: core.shared,
    session: core.session,
    PushNotificationsFactory: core.PushNotificationsFactory,
    AlertFactory: core.AlertFactory,
    navigation: core.navigation,
    log: core.log,
    requests: {
      login: (email, password) => core.PlatformApi.login(email, password),
      anonymousRegister: () => core.PlatformApi.anonymousRegister(),
    },
  };
}
