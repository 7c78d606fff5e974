/**
 * The login screen's logic: the first page (log in, register, guest) and the form page (e-mail and
 * password). A successful sign-in records the session in Preferences and AppState, sets the session
 * header, empties the local store when another account takes over the device, and opens "/".
 */
import { reactive } from 'vue';
import type { Core } from '../core';
import type { HttpOutcome } from '../exchange/httpClient';
import type { AppState } from '../state/AppState';
import type { Preferences } from '../state/Preferences';
import { STORE_OPEN_WAIT_MS, whenStoreOpen, type Session } from '../state/session';
import { isValidEmail, type LoginField } from './accountForm';
import { resetKeptLists, type SharedState } from '../state/sharedState';
import { paths, type ScreenParams } from '../state/paths';
import type { NavigationController } from '../ui/NavigationController';
import { startupAgain } from '../state/loader';

/**
 * One answer of a sign-in request: success, the HTTP status (0: no answer) and the parsed body.
 * The screen reads the body of a refusal too; a transport failure is status 0, never a rejection.
 */
export type SignInAnswer = HttpOutcome;

export interface LoginServices {
  appState: AppState;
  preferences: Preferences;
  shared: SharedState;
  session: Pick<Session, 'guestSessionId' | 'acceptedId' | 'takeOver' | 'signedIn' | 'guestSessionEnded' | 'guestChosen' | 'remembersEmail'>;
  PlatformApi: Pick<Core['PlatformApi'], 'login' | 'anonymousRegister'>;
  PushNotificationsFactory: { Init(): unknown };
  AlertFactory: { CheckConnection(): unknown; UnexpectedError(): unknown };
  navigation: { navigate(path: string): void };
  nav: Pick<NavigationController, 'goToLoginForm' | 'goToRegister' | 'goToForgotPassword'>;
  log?: (line: string) => void;
}


export interface LoginState {
  showLoginForm: boolean;
  email: LoginField;
  password: LoginField;
  submitted: boolean;
  incorrect: boolean;
  /** A sign-in attempt is under way; a second tap meanwhile is ignored. */
  busy: boolean;
  /** "Zapamiętaj adres e-mail": keep the e-mail on this form after a sign-out. */
  rememberEmail: boolean;
}

/** True exactly for the text "1", the number 1 or true. */
export function isAnonymousUser(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

/** The text field of a JSON object body, or undefined. */
function textField(body: unknown, field: string): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const value = (body as Record<string, unknown>)[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A refusal without a body, or one whose `code` reports a time-out, is an unexpected error. */
function isUnexpectedRefusal(answer: SignInAnswer): boolean {
  return answer.body === null || answer.body === undefined || textField(answer.body, 'code') === 'ETIMEDOUT';
}

export { isValidEmail, type LoginField };

export type LoginController = ReturnType<typeof createLoginController>;

export function createLoginController(services: LoginServices, route: ScreenParams<'login'> = {}) {
  const { appState, preferences, shared, session, PlatformApi: requests, AlertFactory } = services;

  const state: LoginState = reactive({
    showLoginForm: route.secondPage !== undefined && route.secondPage !== null,
    // After a logout the form offers the e-mail again when the resident asked to have it
    // remembered (a sign-out removes it otherwise); a guest account's is not the user's.
    email: { value: preferences.get('lastLoginAnonymous') === '1' ? '' : (preferences.get('userEmail') ?? ''), valid: true },
    password: { value: '', valid: true },
    submitted: false,
    incorrect: false,
    busy: false,
    rememberEmail: session.remembersEmail(),
  });

  function validate(): void {
    if (!state.submitted) {
      state.email.valid = true;
      state.password.valid = true;
      return;
    }
    state.email.valid = isValidEmail(state.email.value);
    state.password.valid = state.password.value !== '';
  }

  function setDefaultValues(): void {
    resetKeptLists(shared);
    startupAgain(appState);
  }

  function setStorage(sessionId: string, anonymousLogin: boolean): void {
    session.signedIn({ sessionId, email: state.email.value, guest: anonymousLogin, rememberEmail: state.rememberEmail });
    services.navigation.navigate(paths.tileMenu());
  }

  /**
   * Empties the store for the account that takes over the device; a failure stops the sign-in,
   * unrecorded, with the user told.
   */
  async function emptyStore(): Promise<boolean> {
    // A sign-in can be faster than the start-up: the store is emptied only once it is open,
    // otherwise the emptying fails on tables that do not exist yet.
    await whenStoreOpen(appState, STORE_OPEN_WAIT_MS);
    return session.takeOver('login');
  }

  /** Shows the dialog or the error line of a refused or failed sign-in request. */
  function refused(answer: SignInAnswer): void {
    if (isUnexpectedRefusal(answer)) void AlertFactory.UnexpectedError();
    else state.incorrect = true;
  }

  /** The session id of an accepted answer; an answer without one is an unexpected error. */
  function sessionIdOf(answer: SignInAnswer, request: string): string | null {
    return session.acceptedId(textField(answer.body, 'session_id'), `login: the ${request} answer`);
  }

  async function guestSignIn(): Promise<void> {
    const storedKey = session.guestSessionId();
    if (storedKey) {
      if (preferences.get('lastLoginAnonymous') === '1') {
        setStorage(storedKey, true);
        return;
      }
      if (!(await emptyStore())) return;
      setDefaultValues();
      state.email.value = '';
      setStorage(storedKey, true);
      void services.PushNotificationsFactory.Init();
      return;
    }
    // The guest of this device whose session the platform ended comes back as a guest: what it
    // kept (its read marks) stays for the new guest account.
    const sameGuest = session.guestSessionEnded();
    const answer = await requests.anonymousRegister();
    if (!answer.ok) return refused(answer);
    const sessionId = sessionIdOf(answer, 'guest registration');
    if (!sessionId) return;
    if (!sameGuest && !(await emptyStore())) return;
    setDefaultValues();
    state.email.value = textField(answer.body, 'email') ?? '';
    setStorage(sessionId, true);
    void services.PushNotificationsFactory.Init();
  }

  async function emailSignIn(): Promise<void> {
    const email = state.email.value;
    const answer = await requests.login(email, state.password.value);
    if (!answer.ok) return refused(answer);
    const sessionId = sessionIdOf(answer, 'sign-in');
    if (!sessionId) return;
    if (preferences.get('userEmail') !== email) {
      if (!(await emptyStore())) return;
      setDefaultValues();
    }
    setStorage(sessionId, false);
  }

  async function login(isAnonymous?: unknown): Promise<void> {
    if (state.busy) return;
    const asGuest = isAnonymousUser(isAnonymous === undefined ? appState.anonymousLogin : isAnonymous);
    state.submitted = true;
    state.incorrect = false;
    validate();
    if (!appState.hasInternetConnection) {
      void AlertFactory.CheckConnection();
      return;
    }
    if (!asGuest && !(state.email.valid && state.password.valid)) return;
    state.busy = true;
    try {
      await (asGuest ? guestSignIn() : emailSignIn());
    } finally {
      state.busy = false;
    }
  }

  function loginAsGuest(): Promise<void> {
    session.guestChosen();
    return login('1');
  }

  return {
    state,
    nav: services.nav,
    validate,
    login,
    loginAsGuest,
    setStorage,
    setDefaultValues,
    isAnonymousUser,
    /** The form is in guest mode while a guest sign-in is chosen: fields disabled. */
    get guestMode(): boolean {
      return appState.anonymousLogin === '1';
    },
  };
}
