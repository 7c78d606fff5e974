import type { Core } from '../core';
import type { FbLoginServices } from './FbLoginController';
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

/** The Facebook operations' services from the core, with the screen's navigation. */
export function fbLoginServices(core: Core, navigation: FbLoginServices['navigation']): FbLoginServices {
  return {
    appState: core.appState,
    preferences: core.preferences,
    shared: core.shared,
    session: core.session,
    settings: core.settings,
    authorise: (request) => core.device.facebookAuthorise(request),
    requests: {
      facebookAuth: (token) => core.PlatformApi.facebookAuth(token),
      graphMe: (token) => core.PlatformApi.graphMe(token),
      setSettingsWithFacebook: (groups, facebookId) => core.PlatformApi.setSettingsWithFacebook(groups, facebookId),
    },
    DataExchangeFactory: core.DataExchangeFactory,
    AlertFactory: core.AlertFactory,
    navigation,
    log: core.log,
  };
}
