/**
 * The registration screen's logic, three steps on one screen: e-mail, password and consents; at
 * least one group; optional personal data. A guest who registers sends the guest account's e-mail,
 * so that the platform takes the guest account over. A successful registration empties the local
 * store (another account takes over the device) and switches to step two in place.
 */
import { reactive } from 'vue';
import type { Core } from '../core';
import type { HttpOutcome } from '../exchange/httpClient';
import { createAgreementObject, UserRegulationsValidate } from './consents';
import { getCheckedGroupsIds } from '../exchange/syncHelpers';
import type { NavigationController } from '../ui/NavigationController';
import type { ScreenParams } from '../state/paths';
import { resetKeptLists } from '../state/sharedState';
import { DEFAULT_TIMESTAMP } from '../store/DatabaseConfig';
import { STORE_OPEN_WAIT_MS, whenStoreOpen, type Session } from '../state/session';
import { isValidEmail, type LoginField } from './accountForm';
import { startupDone } from '../state/loader';

export interface RegisterServices {
  appState: Core['appState'];
  shared: Core['shared'];
  session: Pick<Session, 'acceptedId' | 'takeOver' | 'signedIn' | 'sendsSession' | 'authorize' | 'signOut'>;
  PlatformApi: Pick<Core['PlatformApi'], 'getAgreements' | 'register' | 'getGroups' | 'setSettings'>;
  DatabaseFactory: {
    SetProfile(profile: { name: string; lastname: string; phone: string }, timestamp?: string | null): void;
  };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'UpdateProfile'>;
  AlertFactory: Pick<Core['AlertFactory'], 'CheckConnection' | 'UnexpectedError' | 'AgreementsError' | 'ConfirmEmail'>;
  nav: Pick<NavigationController, 'goToRegisterThirdStep' | 'goToInbox' | 'goToLogin' | 'goToRegulations' | 'goToPrivacyPolicy'>;
  log?: (line: string) => void;
}

export interface Agreement {
  id: number | string;
  /** Formatted text from the platform; rendered through the markup sanitiser. */
  content: string;
  required: boolean;
  value: boolean;
  valid: boolean;
}

export interface RegisterGroup {
  pk: number;
  name: string;
  user_in_group: boolean;
}

/** One controller runs the three registration steps, each a route of its own. */
export type RegisterRoute = ScreenParams<'registerSecondStep'> & ScreenParams<'registerThirdStep'>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isTrue = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

/** The agreements of an answer, unticked; null when the answer is no list. Entries without an id are left out. */
export function agreementsOf(body: unknown): Agreement[] | null {
  if (!Array.isArray(body)) return null;
  return body
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && (typeof entry.id === 'number' || typeof entry.id === 'string'))
    .map((entry) => ({
      id: entry.id as number | string,
      content: typeof entry.content === 'string' ? entry.content : '',
      required: isTrue(entry.required),
      value: false,
      valid: true,
    }));
}

/** The groups of a "/get_groups" answer; null when it is no list. Entries without a numeric id are left out. */
export function registerGroupsOf(body: unknown): RegisterGroup[] | null {
  if (!Array.isArray(body)) return null;
  return body
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && Number.isInteger(Number(entry.pk)))
    .map((entry) => ({
      pk: Number(entry.pk),
      name: typeof entry.name === 'string' ? entry.name : String(entry.name ?? ''),
      user_in_group: isTrue(entry.user_in_group),
    }));
}

/** A refusal without a body, or one whose `code` reports a time-out, is an unexpected error. */
function isUnexpectedRefusal(answer: HttpOutcome): boolean {
  return answer.body === null || answer.body === undefined || (isRecord(answer.body) && answer.body.code === 'ETIMEDOUT');
}

export const MIN_PASSWORD_LENGTH = 6;

export type RegisterController = ReturnType<typeof createRegisterController>;

export function createRegisterController(services: RegisterServices, route: RegisterRoute = {}) {
  const { nav } = services;
  const { appState, shared, session, PlatformApi, DatabaseFactory, AlertFactory } = services;
  const log = services.log ?? (() => {});
  const carries = (value: string | null | undefined) => value !== undefined && value !== null && value !== '';

  const state = reactive({
    email: { value: appState.registrationEmail || '', valid: true } as LoginField,
    password: { value: appState.registrationPassword || '', valid: true } as LoginField,
    terms: { value: false, valid: true },
    customRegulationsList: [] as Agreement[],
    allRegulationsValid: true,
    contentLoaded: false,
    groups: null as RegisterGroup[] | null,
    groupsValid: true,
    profile: { name: { value: '' }, lastname: { value: '' }, phone: { value: '' } },
    secondStep: carries(route.secondStep),
    thirdStep: !carries(route.secondStep) && carries(route.thirdStep),
    submitted: false,
    showIncorrectMsg: false,
    /** A request of the current step is under way; another tap meanwhile sends nothing. */
    busy: false,
  });

  async function loadAgreements(): Promise<void> {
    const answer = await PlatformApi.getAgreements();
    const agreements = answer.ok ? agreementsOf(answer.body) : null;
    if (agreements === null) {
      log(`registration: the agreements could not be read (status ${answer.status})`);
      void AlertFactory.AgreementsError();
      return;
    }
    state.customRegulationsList.push(...agreements);
    if (agreements.length === 0) state.contentLoaded = true;
  }

  /** The screen calls this as each agreement row is rendered; the last one shows the buttons. */
  function onRegisterLoaded(index: number): void {
    if (index === state.customRegulationsList.length - 1) state.contentLoaded = true;
  }

  function validate(): void {
    if (!state.submitted) {
      state.email.valid = true;
      state.password.valid = true;
      state.terms.valid = true;
      for (const agreement of state.customRegulationsList) agreement.valid = true;
      state.allRegulationsValid = true;
      return;
    }
    state.email.valid = isValidEmail(state.email.value);
    state.password.valid = state.password.value.length >= MIN_PASSWORD_LENGTH;
    state.terms.valid = state.terms.value;
    const { valid } = UserRegulationsValidate(state.customRegulationsList, true);
    state.allRegulationsValid = valid && state.terms.valid;
  }

  function rememberCredentials(): void {
    appState.registrationEmail = state.email.value;
    appState.registrationPassword = state.password.value;
  }

  function clearCredentials(): void {
    appState.registrationEmail = '';
    appState.registrationPassword = '';
  }

  async function getGroups(): Promise<void> {
    state.groups = registerGroupsOf(await PlatformApi.getGroups());
  }

  function validateGroup(): boolean {
    state.groupsValid = state.groups?.some((group) => group.user_in_group) ?? false;
    return state.groupsValid;
  }

  /**
   * Empties the store for the new account. One that cannot be emptied must not show the last
   * account's messages to the new one: the user is told and the registration goes no further here
   * (the account exists, so signing in with it empties the store again).
   */
  async function emptyStore(): Promise<boolean> {
    return session.takeOver('registration', await whenStoreOpen(appState, STORE_OPEN_WAIT_MS));
  }

  async function sendRegistration(): Promise<void> {
    const email = state.email.value;
    const anonymousEmail = appState.anonymousEmail;
    // Only a request that carries the guest's session takes the guest account over.
    const takesGuestOver = anonymousEmail !== null && session.sendsSession();
    const answer = await PlatformApi.register({
      email,
      password: state.password.value,
      agreement: createAgreementObject(state.customRegulationsList),
      anonymousEmail,
    });
    if (!answer.ok) {
      if (isUnexpectedRefusal(answer)) void AlertFactory.UnexpectedError();
      else state.showIncorrectMsg = true;
      return;
    }
    const sessionId = session.acceptedId(isRecord(answer.body) ? answer.body.session_id : undefined, 'registration: the answer');
    if (sessionId === null) return;
    if (!(await emptyStore())) return;
    resetKeptLists(shared);
    clearCredentials();
    session.signedIn({ sessionId, email, guest: false, guestTakenOver: takesGuestOver, authorize: false });
    state.secondStep = true;
    await getGroups();
  }

  async function register(): Promise<void> {
    if (state.busy) return;
    state.submitted = true;
    validate();
    state.showIncorrectMsg = false;
    if (!(state.email.valid && state.password.valid && state.terms.valid && state.allRegulationsValid)) return;
    if (!appState.hasInternetConnection) {
      void AlertFactory.CheckConnection();
      return;
    }
    state.busy = true;
    try {
      await sendRegistration();
    } finally {
      state.busy = false;
    }
  }

  async function setGroups(): Promise<void> {
    if (state.busy || !validateGroup()) return;
    state.busy = true;
    try {
      await PlatformApi.setSettings(getCheckedGroupsIds(state.groups ?? []));
    } finally {
      state.busy = false;
    }
    session.authorize();
    state.submitted = false;
    nav.goToRegisterThirdStep();
  }

  function finish(): void {
    void AlertFactory.ConfirmEmail();
    nav.goToInbox();
  }

  function skipData(): void {
    state.submitted = true;
    finish();
  }

  async function saveData(): Promise<void> {
    if (state.busy) return;
    state.submitted = true;
    state.busy = true;
    try {
      const { name, lastname, phone } = state.profile;
      DatabaseFactory.SetProfile({ name: name.value, lastname: lastname.value, phone: phone.value }, DEFAULT_TIMESTAMP);
      try {
        await services.DataExchangeFactory.UpdateProfile(1);
      } catch (error) {
        log(`registration: the profile could not be sent (${String(error)})`);
      }
    } finally {
      state.busy = false;
    }
    finish();
  }

  /** Opens the route: the groups for step two, the agreements for every step. */
  function start(): Promise<void> {
    if (state.secondStep || state.thirdStep) startupDone(appState);
    const groups = state.secondStep ? getGroups() : Promise.resolve();
    return Promise.all([groups, loadAgreements()]).then(() => {});
  }

  return {
    state,
    nav,
    /** Leaves the registration for the sign-in form; the registration's sign-in ends. */
    logIn: () => session.signOut(),
    start,
    validate,
    register,
    rememberCredentials,
    clearCredentials,
    getGroups,
    validateGroup,
    setGroups,
    skipData,
    saveData,
    onRegisterLoaded,
    /** Steps two and three must not be left with the device's back button. */
    get holdsBackButton(): boolean {
      return state.secondStep || state.thirdStep;
    },
    /** Only old Android (below 4.4) needs the page height set from its content. */
    get needsHeightFix(): boolean {
      return typeof appState.androidVersion === 'number' && appState.androidVersion < 4.4;
    },
  };
}
