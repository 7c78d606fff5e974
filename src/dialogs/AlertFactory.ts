/**
 * The catalogue of the app's modal dialogs. No screen or service composes a dialog of its own: each
 * raises one by name, and the operation fixes the title, the text, the buttons and what happens
 * after the answer. Every operation completes, after its follow-up has run, with the answer (true
 * for the confirm button) and never fails.
 */
import type { AppState } from '../state/AppState';
import type { NavigationTarget } from '../state/navigationSeam';
import { escapeText } from '../texts/escapeText';
import type { TextService } from '../texts/TextService';
import { WITHDRAWN, type DialogAnswer, type DialogDescription, type DialogHost } from './DialogHost';
import { paths } from '../state/paths';
import { forgetInboxPlace } from '../state/inboxPlace';

/** The keys whose texts the catalogue shows, asked for in one request. */
export const DIALOG_TEXT_KEYS = [
  'FB_UNEXPECTED_ERROR',
  'ERROR',
  'CHECK_CONNECTION',
  'PASSWORD_SENT',
  'MESSAGE_SENT',
  'ERROR_SENDING_PART1',
  'ERROR_SENDING_PART2',
  'UNEXPECTED_ERROR',
  'SESSION_EXPIRED',
  'OFFLINE_MESSAGE_SENT',
  'UNSYNC_DATA',
  'LOGOUT',
  'CANCEL',
  'AGREEMENTS_ERROR',
  'FB_ID_EXISTS',
  'REGISTRATION_REQUIRED',
  'SETTINGS_SAVED',
  'PROCEED_TO_REGISTER',
  'REMOVE_MESSAGE_POPUP',
  'REMOVE',
  'CONFIRM_EMAIL_TITLE',
  'CONFIRM_EMAIL',
  'READY',
  'PROFILE_ERROR',
] as const;

type DialogTextKey = (typeof DIALOG_TEXT_KEYS)[number];
type DialogTexts = Record<DialogTextKey, string>;

/** The common class of every dialog; its only effect is the main colour on the confirm button. */
export const DIALOG_CLASS = 'app-dialog';
/** The fixed label of the confirm button where no text key names one. */
export const OK_LABEL = 'OK';
export const MESSAGE_SENT_AUTO_CLOSE_MS = 2000;
/** How much of a failed message's title the sending-error text quotes. */
export const MESSAGE_ERROR_TITLE_LENGTH = 20;

export type CallerFollowUp = (confirmed: boolean) => void | Promise<void>;

export interface AlertFactory {
  FbUnexpectedError(): Promise<boolean>;
  CheckConnection(): Promise<boolean>;
  CheckConnectionAndReturn(): Promise<boolean>;
  PasswordSent(): Promise<boolean>;
  /** A message was sent; confirmed after a reply to a one-message thread, that thread opens. */
  MessageSent(isSingleMsg: boolean, threadId?: string | null): Promise<boolean>;
  MessageError(title: string): Promise<boolean>;
  /** The profile could not be fetched from or sent to the platform. */
  ProfileError(): Promise<boolean>;
  UnexpectedError(): Promise<boolean>;
  /** The platform ended the sign-in: the user is to sign in again. */
  SessionExpired(): Promise<boolean>;
  OfflineMessageSent(): Promise<boolean>;
  UnsyncData(): Promise<boolean>;
  AgreementsError(): Promise<boolean>;
  FbIdExists(): Promise<boolean>;
  RegistrationRequiredMessage(): Promise<boolean>;
  SettingsSaved(): Promise<boolean>;
  ProceedToRegistration(followUp?: CallerFollowUp): Promise<boolean>;
  RemoveMessage(followUp?: CallerFollowUp): Promise<boolean>;
  ConfirmEmail(): Promise<boolean>;
  /**
   * Takes back the dialogs raised as `name` (one of the names above) that are still on screen,
   * waiting or being prepared, because what they say no longer holds: each completes unconfirmed,
   * so a follow-up that waits for the confirm button does not run.
   */
  Withdraw(name: WithdrawableDialog): void;
}

/** The dialogs the app may take back: those saying the connection is missing. */
export type WithdrawableDialog = 'CheckConnection' | 'CheckConnectionAndReturn';

export interface AlertFactoryOptions {
  host: DialogHost;
  /** The language is looked at with each dialog; the texts are asked for again when it changed. */
  texts: Pick<TextService, 'translateAll'> & { readonly language?: string };
  navigation: Pick<NavigationTarget, 'navigate' | 'back'>;
  appState: Pick<AppState, 'pageYOffset'>;
  /** Ends the sign-in and opens the sign-in form (a confirmed logout). */
  signOut: () => void;
  log?: (line: string) => void;
}

/**
 * The sending-error text: the first part, the failed message's title cut to its first 20
 * characters with three full stops always appended, in quotation marks, then the second part.
 * Characters are counted as the user sees them, so a cut never splits one in two.
 */
export function composeMessageErrorText(part1: string, title: string, part2: string): string {
  const cut = Array.from(typeof title === 'string' ? title : '')
    .slice(0, MESSAGE_ERROR_TITLE_LENGTH)
    .join('');
  return `${part1}"${cut}...". ${part2}`;
}

interface Entry {
  name: string;
  title?: (texts: DialogTexts) => string;
  body: (texts: DialogTexts) => string;
  markup?: boolean;
  confirm?: (texts: DialogTexts) => string;
  cancel?: boolean;
  autoCloseMs?: number;
}

export function createAlertFactory(options: AlertFactoryOptions): AlertFactory {
  const { host, navigation, appState } = options;
  const log = options.log ?? (() => {});

  // Asked for in one request per language: at creation, and again once the resident has switched
  // the language, so that the next dialog shows the new one. A dialog raised before the table has
  // arrived waits for it, so it never shows keys while a table loads.
  let asked: { language: string | undefined; texts: Promise<DialogTexts> } | null = null;
  function dialogTexts(): Promise<DialogTexts> {
    const language = options.texts.language;
    if (asked && asked.language === language) return asked.texts;
    const texts = options.texts
      .translateAll(DIALOG_TEXT_KEYS)
      .then((found) => found as DialogTexts)
      .catch((error: unknown) => {
        log(`dialogs: texts unavailable (${String(error)}); dialogs show their keys`);
        return Object.fromEntries(DIALOG_TEXT_KEYS.map((key) => [key, key])) as DialogTexts;
      });
    asked = { language, texts };
    return texts;
  }
  void dialogTexts();

  async function describe(entry: Entry): Promise<DialogDescription> {
    const texts = await dialogTexts();
    const body = entry.body(texts);
    return {
      name: entry.name,
      title: entry.title ? entry.title(texts) : null,
      // A markup body still comes from the text tables, whose texts are plain: escaped, it shows
      // exactly its characters and can never add formatting or links.
      body: entry.markup ? escapeText(body) : body,
      bodyIsMarkup: entry.markup ?? false,
      confirmLabel: entry.confirm ? entry.confirm(texts) : OK_LABEL,
      cancelLabel: entry.cancel ? texts.CANCEL : null,
      autoCloseMs: entry.autoCloseMs ?? null,
      cssClass: DIALOG_CLASS,
    };
  }

  /** The raises under way, by name: a withdrawal reaches one still waiting for its texts. */
  const raising = new Map<string, Set<{ withdrawn: boolean }>>();

  async function raise(entry: Entry, followUp: (answer: DialogAnswer) => void | Promise<void>): Promise<boolean> {
    const raised = { withdrawn: false };
    const named = raising.get(entry.name) ?? new Set();
    raising.set(entry.name, named.add(raised));
    let answer: DialogAnswer;
    try {
      const description = await describe(entry);
      answer = raised.withdrawn ? WITHDRAWN : await host.show(description);
    } catch (error) {
      // A host that fails has shown nothing; the raise completes as unanswered.
      log(`dialogs: ${entry.name} could not be shown (${String(error)})`);
      return false;
    } finally {
      named.delete(raised);
      if (named.size === 0 && raising.get(entry.name) === named) raising.delete(entry.name);
    }
    try {
      await followUp(answer);
    } catch (error) {
      log(`dialogs: the follow-up of ${entry.name} failed (${String(error)})`);
    }
    return answer.confirmed;
  }

  // A dialog without argument raised again while the same one is still open or waiting is the same
  // dialog with the same follow-up: the second raise shares the first one's answer, so the user is
  // not asked twice and the follow-up (a navigation, say) does not run twice.
  const pending = new Map<string, Promise<boolean>>();
  function raiseOnce(entry: Entry, followUp: (answer: DialogAnswer) => void | Promise<void>): Promise<boolean> {
    const existing = pending.get(entry.name);
    if (existing) return existing;
    const raised = raise(entry, followUp).finally(() => pending.delete(entry.name));
    pending.set(entry.name, raised);
    return raised;
  }

  const nothing = () => {};
  function goToStartScreenFromTop(answer: DialogAnswer): void {
    if (!answer.confirmed) return;
    forgetInboxPlace(appState);
    navigation.navigate(paths.tileMenu());
  }
  // The caller decides what the answer means; a caller that awaits the answer instead may omit it.
  function callerFollowUp(followUp: CallerFollowUp | undefined) {
    return async (answer: DialogAnswer) => {
      if (followUp) await followUp(answer.confirmed);
    };
  }

  return {
    Withdraw(name) {
      for (const raised of raising.get(name) ?? []) raised.withdrawn = true;
      host.withdraw(name);
    },

    FbUnexpectedError: () => raiseOnce({ name: 'FbUnexpectedError', body: (t) => t.FB_UNEXPECTED_ERROR }, nothing),

    CheckConnection: () =>
      raiseOnce({ name: 'CheckConnection', title: (t) => t.ERROR, body: (t) => t.CHECK_CONNECTION }, nothing),

    CheckConnectionAndReturn: () =>
      raiseOnce(
        { name: 'CheckConnectionAndReturn', title: (t) => t.ERROR, body: (t) => t.CHECK_CONNECTION },
        (answer) => {
          if (answer.confirmed) navigation.navigate(paths.tileMenu());
        },
      ),

    PasswordSent: () =>
      raiseOnce({ name: 'PasswordSent', body: (t) => t.PASSWORD_SENT, markup: true }, goToStartScreenFromTop),

    MessageSent: (isSingleMsg, threadId = null) =>
      raise(
        { name: 'MessageSent', body: (t) => t.MESSAGE_SENT, autoCloseMs: MESSAGE_SENT_AUTO_CLOSE_MS },
        (answer) => {
          // Only a confirmed reply to a one-message thread opens that thread; confirmed otherwise,
          // or closed by itself, the app returns to the screen before the compose screen. Without
          // a thread named there is no thread to open, so that case goes back too.
          if (answer.confirmed && isSingleMsg === true && threadId) {
            navigation.navigate(paths.threadView(threadId));
          } else {
            navigation.back();
          }
        },
      ),

    MessageError: (title) =>
      raise(
        {
          name: 'MessageError',
          body: (t) => composeMessageErrorText(t.ERROR_SENDING_PART1, title, t.ERROR_SENDING_PART2),
        },
        nothing,
      ),

    ProfileError: () => raiseOnce({ name: 'ProfileError', body: (t) => t.PROFILE_ERROR }, nothing),

    UnexpectedError: () => raiseOnce({ name: 'UnexpectedError', body: (t) => t.UNEXPECTED_ERROR }, nothing),

    SessionExpired: () => raiseOnce({ name: 'SessionExpired', body: (t) => t.SESSION_EXPIRED }, nothing),

    OfflineMessageSent: () =>
      raiseOnce({ name: 'OfflineMessageSent', body: (t) => t.OFFLINE_MESSAGE_SENT }, () => navigation.back()),

    UnsyncData: () =>
      raiseOnce(
        { name: 'UnsyncData', body: (t) => t.UNSYNC_DATA, confirm: (t) => t.LOGOUT, cancel: true },
        (answer) => {
          // Without an argument the logout shows the sign-in form.
          if (answer.confirmed) options.signOut();
        },
      ),

    AgreementsError: () =>
      raiseOnce({ name: 'AgreementsError', body: (t) => t.AGREEMENTS_ERROR, markup: true }, (answer) => {
        if (answer.confirmed) navigation.navigate(paths.login());
      }),

    FbIdExists: () => raiseOnce({ name: 'FbIdExists', body: (t) => t.FB_ID_EXISTS }, nothing),

    RegistrationRequiredMessage: () =>
      raiseOnce(
        { name: 'RegistrationRequiredMessage', body: (t) => t.REGISTRATION_REQUIRED, cancel: true },
        (answer) => {
          if (!answer.confirmed) return;
          forgetInboxPlace(appState);
          navigation.navigate(paths.register());
        },
      ),

    SettingsSaved: () => raiseOnce({ name: 'SettingsSaved', body: (t) => t.SETTINGS_SAVED }, nothing),

    ProceedToRegistration: (followUp) =>
      raise(
        { name: 'ProceedToRegistration', body: (t) => t.PROCEED_TO_REGISTER, cancel: true },
        callerFollowUp(followUp),
      ),

    RemoveMessage: (followUp) =>
      raise(
        // The confirm button names the action, so it cannot be taken for an acknowledgement.
        { name: 'RemoveMessage', body: (t) => t.REMOVE_MESSAGE_POPUP, confirm: (t) => t.REMOVE, cancel: true },
        callerFollowUp(followUp),
      ),

    ConfirmEmail: () =>
      raiseOnce(
        {
          name: 'ConfirmEmail',
          title: (t) => t.CONFIRM_EMAIL_TITLE,
          body: (t) => t.CONFIRM_EMAIL,
          confirm: (t) => t.READY,
        },
        nothing,
      ),
  };
}
