/**
 * The session of the signed-in account, with one owner: this module alone writes the session id,
 * the guest's session id and the flags stored beside them, the sign-in fields of AppState
 * (`authorized`, `anonymousLogin`, `anonymousEmail`, `currentUserEmail`), and sets or clears the
 * session header of every platform request. Sign-in and registration hand it an accepted answer; sign-out and the
 * start-up read and clear it through here.
 */
import { watch } from 'vue';
import type { AppState } from './AppState';
import type { NavigationTarget } from './navigationSeam';
import { paths } from './paths';
import { PERSONAL_PREFERENCE_KEYS, type Preferences } from './Preferences';
import { mayEmptyStore } from './unsentGuard';
import { resetKeptLists, type SharedState } from './sharedState';

/** The request layer's session header, as the session sets and reads it. */
export interface SessionHeader {
  setSessionId(sessionId: string | null): void;
  hasSession(): boolean;
}

export interface SessionServices {
  preferences: Pick<Preferences, 'get' | 'set' | 'remove'>;
  appState: AppState;
  header: SessionHeader;
  /** The store, emptied when another account takes the device over. */
  store: { Drop(): Promise<unknown>; GetTmpMessages(): Promise<unknown[]> };
  /** Shows the unexpected-error dialog. */
  unexpectedError(): unknown;
  /** Asks whether unsent messages may be lost (`UnsyncData`); true: go ahead. */
  confirmLoss(): Promise<boolean>;
  /** The copy of the sign-in facts in the store; true when its facts replaced those of web storage. */
  durable?: { reconcile(): Promise<boolean> };
  navigation?: Pick<NavigationTarget, 'navigate' | 'currentPath'>;
  /** The kept lists (threads, groups), copies of the user's data that a sign-out drops. */
  shared?: SharedState;
  log: (line: string) => void;
}

/** An accepted sign-in or registration. */
export interface SignedIn {
  sessionId: string;
  email: string;
  /** A guest account: its session id is kept, so that a later guest sign-in reuses it. */
  guest: boolean;
  /** A registration that took the guest account over: the kept guest session id goes. */
  guestTakenOver?: boolean;
  /** The resident ticked "Zapamiętaj adres e-mail": the e-mail outlives a sign-out. */
  rememberEmail?: boolean;
  /**
   * Whether the sign-in opens the signed-in screens now (true unless given). A registration holds
   * it back until its groups step is done, see `authorize()`.
   */
  authorize?: boolean;
}

export interface Session {
  /** Whether a session id is stored: a sign-in that has been recorded and not signed out. */
  present(): boolean;
  /** The stored session id, or null. */
  id(): string | null;
  /** The session id kept from the last guest sign-in, or null. */
  guestSessionId(): string | null;
  /** Whether platform requests carry a session header now. */
  sendsSession(): boolean;
  /**
   * The session id of an accepted answer; a missing or empty one is an unexpected error, logged as
   * "<answer> carries no session id", and null.
   */
  acceptedId(sessionId: unknown, answer: string): string | null;
  /**
   * Empties the store for the account that takes the device over. A store that is not open, or
   * cannot be emptied, must not carry the last account's messages into the new one, so the user is
   * told and false is returned. Unsent messages are lost only when the user confirms it; when the
   * user keeps them, false too. `context` starts the log line; `storeIsOpen` false reports a store
   * that did not open in time.
   */
  takeOver(context: string, storeIsOpen?: boolean): Promise<boolean>;
  /**
   * Once the store is open: the sign-in facts of its durable copy replace those web storage lost
   * (or kept after a sign-out it lost), and the app follows: the session header, the sign-in
   * fields of AppState, and the screen when it shows the sign-in while signed in, or the reverse.
   */
  reconcile(): Promise<void>;
  /** Records an accepted sign-in: the session id, the e-mail, the guest flags and the header. */
  signedIn(signIn: SignedIn): void;
  /** The signed-in screens open for a sign-in recorded without it (a registration's later step). */
  authorize(): void;
  /** The user chose the guest sign-in; the guest marks hold while it is requested. */
  guestChosen(): void;
  /** The sign-in ends: the session id and header go; the guest's kept session id stays. */
  signedOut(): void;
  /** Whether the e-mail of the last sign-in is kept for the login form. */
  remembersEmail(): boolean;
  /**
   * The platform ended the sign-in: the sign-in ends, and a guest's kept session id goes too (it
   * cannot be used again); the store, the queue, the e-mail, the profile and the drafts stay for
   * the next sign-in, the resident not having chosen to leave. True the first time, false when no
   * session was held.
   */
  expired(): boolean;
  /** Whether the last sign-in was a guest's whose session the platform ended. */
  guestSessionEnded(): boolean;
  /**
   * The resident's sign-out: the sign-in ends, and with it every personal field of the user goes
   * (the profile, the drafts, the kept lists, and the e-mail unless the resident asked to have it
   * remembered). Unless `showLoginForm` is false, the sign-in form opens.
   */
  signOut(showLoginForm?: boolean): void;
}

/** How long a sign-in waits for the store to open before it counts the emptying as failed. */
export const STORE_OPEN_WAIT_MS = 15000;

/** Whether preferences hold a session id (the route guards read it before the core exists). */
export function sessionStored(preferences: Pick<Preferences, 'get'>): boolean {
  return preferences.get('sessionKey') !== null;
}

/**
 * Resolves true once the store is open (screens that read it wait for the start-up to open it), or
 * false when `waitMs` is given and passes first.
 */
export function whenStoreOpen(appState: Pick<AppState, 'datebaseInitialised'>, waitMs?: number): Promise<boolean> {
  if (appState.datebaseInitialised) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = waitMs === undefined ? undefined : setTimeout(() => done(false), waitMs);
    const stop = watch(
      () => appState.datebaseInitialised,
      (open) => {
        if (open) done(true);
      },
    );
    function done(open: boolean) {
      clearTimeout(timer);
      stop();
      resolve(open);
    }
  });
}

export function createSession(services: SessionServices): Session {
  const { preferences, appState, header, log } = services;
  // A stored sign-in sends its session header from the first request on.
  header.setSessionId(preferences.get('sessionKey'));

  function signedOut(): void {
    preferences.remove('sessionKey');
    preferences.set('anonymousLogin', '0');
    appState.authorized = false;
    appState.anonymousLogin = '0';
    header.setSessionId(null);
  }

  return {
    present: () => sessionStored(preferences),
    id: () => preferences.get('sessionKey'),
    guestSessionId: () => preferences.get('anonymousSessionKey'),
    sendsSession: () => header.hasSession(),

    acceptedId(sessionId, answer) {
      if (typeof sessionId === 'string' && sessionId !== '') return sessionId;
      log(`${answer} carries no session id`);
      void services.unexpectedError();
      return null;
    },

    async takeOver(context, storeIsOpen = true) {
      let emptied: unknown = storeIsOpen;
      if (emptied) {
        const decision = await mayEmptyStore({ store: services.store, alerts: { UnsyncData: services.confirmLoss }, log }, context);
        if (decision === 'kept') return false;
        if (decision === 'unreadable') emptied = false;
      }
      if (emptied) {
        try {
          emptied = await services.store.Drop();
        } catch (error) {
          log(`${context}: the local store could not be emptied (${String(error)})`);
          emptied = false;
        }
      }
      if (emptied === false) {
        void services.unexpectedError();
        return false;
      }
      return true;
    },

    signedIn({ sessionId, email, guest, guestTakenOver = false, authorize = true, rememberEmail = false }) {
      if (authorize) appState.authorized = true;
      appState.currentUserEmail = email;
      if (rememberEmail && !guest) preferences.set('rememberEmail', '1');
      else preferences.remove('rememberEmail');
      appState.anonymousLogin = guest ? '1' : '0';
      // The guest's typed e-mail is shown in the settings; a registered account has its own.
      appState.anonymousEmail = guest ? email : null;
      preferences.set('sessionKey', sessionId);
      preferences.set('userEmail', email);
      preferences.set('anonymousLogin', guest ? '1' : '0');
      preferences.set('lastLoginAnonymous', guest ? '1' : '0');
      if (guest) preferences.set('anonymousSessionKey', sessionId);
      // The guest's session now belongs to the registered account: a later guest sign-in must open
      // a guest account of its own rather than reuse it.
      else if (guestTakenOver) preferences.remove('anonymousSessionKey');
      header.setSessionId(sessionId);
    },

    async reconcile() {
      const wasAuthorized = appState.authorized;
      if (!services.durable || !(await services.durable.reconcile())) return;
      const sessionId = preferences.get('sessionKey');
      header.setSessionId(sessionId);
      appState.authorized = sessionId !== null;
      appState.anonymousLogin = preferences.get('anonymousLogin') === '1' ? '1' : '0';
      appState.currentUserEmail = preferences.get('userEmail');
      const navigation = services.navigation;
      if (!navigation) return;
      const onSignInScreen = navigation.currentPath().startsWith(paths.login());
      if (sessionId !== null && onSignInScreen) navigation.navigate(paths.tileMenu());
      else if (sessionId === null && wasAuthorized && !onSignInScreen) navigation.navigate(paths.login());
    },

    expired() {
      if (preferences.get('sessionKey') === null && !header.hasSession()) return false;
      const guest = preferences.get('anonymousLogin') === '1';
      log(`the platform ended the ${guest ? 'guest ' : ''}sign-in: signed out, the local data kept`);
      if (guest) preferences.remove('anonymousSessionKey');
      signedOut();
      return true;
    },

    // A guest sign-in always keeps its session id, and only an ended session takes it away again.
    guestSessionEnded: () => preferences.get('lastLoginAnonymous') === '1' && preferences.get('anonymousSessionKey') === null,

    authorize() {
      appState.authorized = true;
    },

    guestChosen() {
      appState.anonymousLogin = '1';
    },

    signedOut,

    remembersEmail: () => preferences.get('rememberEmail') === '1',

    signOut(showLoginForm = true) {
      signedOut();
      for (const key of PERSONAL_PREFERENCE_KEYS) preferences.remove(key);
      // Without the e-mail the next sign-in cannot tell the same account from another, so it
      // empties the store as for another account; the first synchronisation brings it back.
      if (preferences.get('rememberEmail') !== '1') {
        preferences.remove('userEmail');
        appState.currentUserEmail = null;
      }
      appState.anonymousEmail = null;
      if (services.shared) resetKeptLists(services.shared);
      if (showLoginForm) services.navigation?.navigate(paths.login(true));
    },
  };
}
