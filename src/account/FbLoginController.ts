/**
 * The Facebook operations of the login screen and the settings profile: signing in with a
 * Facebook account, connecting a signed-in account with Facebook, and recording a Facebook
 * sign-in. Facebook's authorisation dialog belongs to the device (a popup in browsers, the native
 * SDK on phones); the platform turns its access token into a session, and the Graph service tells
 * the account's e-mail and Facebook id. The token is only passed on, never kept.
 */
import type { AppState } from '../state/AppState';
import type { Preferences } from '../state/Preferences';
import { resetKeptLists, type SharedState } from '../state/sharedState';
import { STORE_OPEN_WAIT_MS, whenStoreOpen, type Session } from '../state/session';
import type { Core } from '../core';
import { startupAgain } from '../state/loader';
import { facebookConnected } from '../state/facebookConnection';
import { FACEBOOK_CANCELLED, type FacebookAnswer } from '../device/types';

/** What Facebook's dialog is asked for: the permissions and the app's Facebook identity. */
export interface FacebookAuthorisation {
  appId: string;
  dialogUrl: string;
  scope: string[];
}

/** The part of a screen's services the Facebook operations use. */
export interface FbLoginServices {
  appState: AppState;
  preferences: Preferences;
  shared: SharedState;
  session: Pick<Session, 'acceptedId' | 'takeOver' | 'signedIn'>;
  settings: { appId: string; facebookDialogUrl: string };
  device: {
    /** Facebook's dialog: the access token, `FACEBOOK_CANCELLED`, or null when it failed. */
    facebookAuthorise(request: FacebookAuthorisation): Promise<FacebookAnswer>;
  };
  PlatformApi: Pick<Core['PlatformApi'], 'facebookAuth' | 'graphMe' | 'setSettingsWithFacebook'>;
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'UpdateProfile'>;
  AlertFactory: {
    UnexpectedError(): unknown;
    CheckConnection(): unknown;
    FbUnexpectedError(): unknown;
    FbIdExists(): unknown;
  };
  nav: { goToInbox(): void; goToRegisterSecondStep(): void };
  log?: (line: string) => void;
}

/** A group row of the settings screen: only the subscribed ones are sent. */
export interface ConnectGroupRow {
  pk: number | string;
  user_in_group: boolean;
}

export const LOGIN_PERMISSIONS = ['email', 'public_profile'];
export const CONNECT_PERMISSIONS = ['email'];

/** The platform's answer to a Facebook token: its session and whether the account is new. */
function readAuthAnswer(body: unknown): { sessionId: unknown; registered: boolean } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { sessionId: undefined, registered: false };
  const record = body as Record<string, unknown>;
  const registered = record.registered === true || record.registered === 1 || record.registered === '1' || record.registered === 'true';
  return { sessionId: record.session_id, registered };
}

/** The Graph answer's e-mail and id, or null when either is missing. */
export function readGraphMe(body: unknown): { email: string; id: string } | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  const id = typeof record.id === 'number' ? String(record.id) : record.id;
  if (typeof id !== 'string' || id === '' || typeof record.email !== 'string' || record.email === '') return null;
  return { email: record.email, id };
}

export type FbLoginController = ReturnType<typeof createFbLoginController>;

export function createFbLoginController(services: FbLoginServices) {
  const { appState, preferences, shared, session, AlertFactory } = services;
  const requests = services.PlatformApi;
  const log = services.log ?? (() => {});
  /** One operation at a time: a second tap while the dialog or a request runs does nothing. */
  let busy = false;

  const authorise = (scope: string[]): Promise<FacebookAnswer> =>
    services.device.facebookAuthorise({ appId: services.settings.appId, dialogUrl: services.settings.facebookDialogUrl, scope }).catch((error: unknown) => {
      log(`facebook: the dialog failed (${String(error)})`);
      return null;
    });

  /**
   * Records a registered sign-in (session id, e-mail, the guest marks at "0", the session header)
   * and opens the next screen; the account's profile is fetched alongside.
   */
  function setStorage(sessionId: string, email: string, secondStep?: boolean): void {
    session.signedIn({ sessionId, email, guest: false });
    // Status -1: the platform's profile replaces whatever the store held.
    void Promise.resolve(services.DataExchangeFactory.UpdateProfile(-1)).catch((error: unknown) =>
      log(`facebook: the profile could not be fetched (${String(error)})`),
    );
    if (secondStep) services.nav.goToRegisterSecondStep();
    else services.nav.goToInbox();
  }

  async function signInWithToken(token: string): Promise<void> {
    const auth = await requests.facebookAuth(token);
    if (!auth.ok) {
      log(`facebook: the platform refused the token (${auth.status})`);
      void AlertFactory.UnexpectedError();
      return;
    }
    const answer = readAuthAnswer(auth.body);
    const sessionId = session.acceptedId(answer.sessionId, 'facebook: the platform answer');
    if (!sessionId) return;
    const graph = await requests.graphMe(token);
    const person = graph.ok ? readGraphMe(graph.body) : null;
    if (!person) {
      log(`facebook: the Graph request failed (${graph.status})`);
      void AlertFactory.FbUnexpectedError();
      return;
    }
    if (person.email !== preferences.get('userEmail')) {
      // Another account takes over the device. The new account's session and profile are set
      // only once the last account's data is gone, so a store that cannot be emptied (or that the
      // user keeps for its unsent messages) leaves the previous sign-in as it was.
      const open = await whenStoreOpen(appState, STORE_OPEN_WAIT_MS);
      if (!(await session.takeOver('facebook', open))) return;
      resetKeptLists(shared);
      startupAgain(appState);
      setStorage(sessionId, person.email, answer.registered);
      return;
    }
    setStorage(sessionId, person.email);
  }

  async function exclusive<T>(idle: T, run: () => Promise<T>): Promise<T> {
    if (busy) return idle;
    busy = true;
    try {
      return await run();
    } finally {
      busy = false;
    }
  }

  function facebookLogin(): Promise<void> {
    return exclusive(undefined, async () => {
      if (!appState.hasInternetConnection) {
        void AlertFactory.CheckConnection();
        return;
      }
      const token = await authorise(LOGIN_PERMISSIONS);
      // A cancelled or failed dialog leaves the screen as it was.
      if (typeof token !== 'string') return;
      await signInWithToken(token);
    });
  }

  async function facebookConnect(groups?: ConnectGroupRow[] | null): Promise<boolean> {
    if (!appState.hasInternetConnection) {
      void AlertFactory.CheckConnection();
      return false;
    }
    // For a guest, connecting Facebook is a Facebook sign-in.
    if (appState.anonymousLogin === '1') {
      await facebookLogin();
      return true;
    }
    return exclusive(false, async () => {
      const token = await authorise(CONNECT_PERMISSIONS);
      // The user closing or declining the dialog is their choice, not an error to report.
      if (token === FACEBOOK_CANCELLED) return false;
      if (typeof token !== 'string' || token === '') {
        void AlertFactory.FbUnexpectedError();
        return false;
      }
      if (!groups) return false;
      const graph = await requests.graphMe(token);
      const person = graph.ok ? readGraphMe(graph.body) : null;
      if (!person) {
        log(`facebook: the Graph request failed (${graph.status})`);
        void AlertFactory.FbUnexpectedError();
        return false;
      }
      const subscribed = groups.filter((row) => row.user_in_group).map((row) => Number(row.pk));
      const stored = await requests.setSettingsWithFacebook(subscribed, person.id);
      if (stored.ok) {
        facebookConnected(appState);
        return true;
      }
      log(`facebook: the connection was refused (${stored.status})`);
      void (stored.status === 400 ? AlertFactory.FbIdExists() : AlertFactory.FbUnexpectedError());
      return false;
    });
  }

  return { facebookLogin, facebookConnect, setStorage };
}
