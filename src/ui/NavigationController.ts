/**
 * The navigation operations every screen takes over when it opens, and the side menu's entries.
 * Plain TypeScript over the core's services: paths go through the navigation seam, dialogs through
 * the dialog catalogue, so the operations run and are tested without a page.
 */
import type { AppState, MenuTile } from '../state/AppState';
import type { NavigationTarget } from '../state/navigationSeam';
import type { Core } from '../core';
import { paths } from '../state/paths';
import type { Session } from '../state/session';
import { forgetInboxPlace } from '../state/inboxPlace';

/** Navigation that follows closing the on-screen keyboard waits this long. */
export const KEYBOARD_SETTLE_MS = 300;

export interface NavigationServices {
  appState: AppState;
  navigation: Pick<NavigationTarget, 'navigate' | 'back' | 'currentPath'>;
  device: { hideKeyboard(): Promise<void> };
  AlertFactory: {
    RegistrationRequiredMessage(): Promise<boolean>;
    ProceedToRegistration(followUp?: (confirmed: boolean) => void | Promise<void>): Promise<boolean>;
    UnsyncData(): Promise<boolean>;
  };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'CheckIfSynchronised'>;
  session: Pick<Session, 'signOut'>;
  log?: (line: string) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export interface NavigationController {
  goToInbox(): void;
  goBack(): void;
  goToTileMenu(): void;
  goToSearch(): void;
  goToFavourites(): void;
  goToMessage(): void;
  /** A reply in a thread; one started from a favourite names that message (`favouriteId`). */
  goToMessageResponse(threadId: string | number, subject: string, isThreadView: boolean, threadLength: number, favouriteId?: string | number): void;
  goToMsgDetails(threadId: string | number, msgId: string | number, isFav: boolean): void;
  goToArticle(id: string | number): void;
  goToContact(): void;
  goToAboutapp(): void;
  goToAboutUs(): void;
  goToRegulations(): void;
  goToPrivacyPolicy(): void;
  goToSettings(): void;
  goToSettingsSubpage(subpage: string): void;
  goToLogin(): void;
  goToLoginForm(): void;
  goToRegister(): void;
  goToRegisterSecondStep(): void;
  goToRegisterThirdStep(): void;
  goToForgotPassword(): void;
  /** Completes when the logout has run or the user kept the sign-in. */
  logout(): Promise<void>;
}

export function createNavigationController(s: NavigationServices): NavigationController {
  const { appState, navigation } = s;
  const log = s.log ?? (() => {});
  const setTimer = s.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const isGuest = () => appState.anonymousLogin === '1';
  const open = (path: string) => navigation.navigate(path);

  const closeKeyboard = () => {
    void s.device.hideKeyboard().catch((error: unknown) => log(`navigation: the keyboard could not be closed (${String(error)})`));
  };
  const afterKeyboard = (path: string) => {
    closeKeyboard();
    setTimer(() => open(path), KEYBOARD_SETTLE_MS);
  };
  const registrationRequired = () => {
    void s.AlertFactory.RegistrationRequiredMessage();
  };

  const controller: NavigationController = {
    goToInbox() {
      forgetInboxPlace(appState);
      open(paths.inbox());
    },
    goBack() {
      // Back from a thread or a message returns to the inbox at the place the user left it.
      const path = navigation.currentPath();
      if (!path.includes('threadView') && !path.includes('messageDetails')) forgetInboxPlace(appState);
      navigation.back();
    },
    goToTileMenu: () => open(paths.tileMenu()),
    goToSearch: () => open(paths.search()),
    goToFavourites() {
      if (isGuest()) return registrationRequired();
      open(paths.favs());
    },
    goToMessage() {
      if (isGuest()) return registrationRequired();
      forgetInboxPlace(appState);
      open(paths.message());
    },
    goToMessageResponse(threadId, _subject, isThreadView, threadLength, favouriteId) {
      if (isGuest()) return registrationRequired();
      const base = paths.message(threadId, false, favouriteId);
      if (isThreadView) open(base);
      else if (threadLength === 1) open(paths.message(threadId, true, favouriteId));
      // From message details of a longer thread: back from the compose screen skips the message.
      else navigation.navigate(base, { replace: true });
    },
    goToMsgDetails: (threadId, msgId, isFav) => open(paths.messageDetails(threadId, msgId, isFav)),
    goToArticle: (id) => open(paths.article(id)),
    goToContact: () => open(paths.contact()),
    goToAboutapp: () => open(paths.aboutApp()),
    goToAboutUs: () => open(paths.aboutUs()),
    goToRegulations: () => open(paths.regulations()),
    goToPrivacyPolicy: () => open(paths.privacyPolicy()),
    goToSettings: () => open(paths.settings()),
    goToSettingsSubpage(subpage) {
      if (subpage === 'personalData' && isGuest()) {
        void s.AlertFactory.ProceedToRegistration((confirmed) => {
          if (confirmed) controller.goToRegister();
          else open(paths.settings());
        });
        return;
      }
      open(paths.settings(subpage));
    },
    goToLogin: () => afterKeyboard(paths.login()),
    goToLoginForm() {
      closeKeyboard();
      open(paths.login(true));
    },
    goToRegister: () => afterKeyboard(paths.register()),
    goToRegisterSecondStep: () => afterKeyboard(paths.registerSecondStep()),
    goToRegisterThirdStep: () => afterKeyboard(paths.registerThirdStep()),
    goToForgotPassword: () => afterKeyboard(paths.password()),
    async logout() {
      let synchronised = false;
      try {
        synchronised = await s.DataExchangeFactory.CheckIfSynchronised();
      } catch (error) {
        // When the check itself fails, nothing says the data is safe: ask before anything is lost.
        log(`logout: the synchronisation state could not be read (${String(error)})`);
      }
      if (!synchronised) {
        // Confirming ends the sign-in and opens the sign-in form; cancelling keeps everything.
        await s.AlertFactory.UnsyncData();
        return;
      }
      s.session.signOut(false);
      controller.goToLogin();
    },
  };
  return controller;
}

export interface SideMenuEntry {
  /** Text key of the label, or null for a stored menu item labelled by its own text. */
  key: string | null;
  label?: string;
  icon: string;
  run: () => void;
}

/** The side menu's entries, top to bottom, for the current state. */
export function sideMenuEntries(
  appState: Pick<AppState, 'presentationVersion' | 'tileMenuItems'>,
  nav: NavigationController,
): SideMenuEntry[] {
  const entries: SideMenuEntry[] = [];
  if (appState.presentationVersion) entries.push({ key: 'HOME_PAGE', icon: 'construction', run: nav.goToTileMenu });
  entries.push(
    { key: 'MESSAGES', icon: 'e-mail-envelope', run: nav.goToInbox },
    { key: 'SEARCH', icon: 'magnifying-glass', run: nav.goToSearch },
    { key: 'FAVOURITES', icon: 'heart', run: nav.goToFavourites },
    { key: 'SEND_MESSAGE', icon: 'paper-plane', run: nav.goToMessage },
  );
  for (const item of appState.tileMenuItems as MenuTile[]) {
    entries.push({ key: null, label: item.label, icon: item.icon, run: () => nav.goToArticle(item.id) });
  }
  entries.push(
    { key: 'CONTACT', icon: 'telephone', run: nav.goToContact },
    { key: 'ABOUT_US', icon: 'people', run: nav.goToAboutUs },
    { key: 'ABOUT_APP', icon: 'signs', run: nav.goToAboutapp },
    { key: 'SETTINGS', icon: 'settings', run: nav.goToSettings },
    { key: 'REGULATIONS', icon: 'symbol', run: nav.goToRegulations },
  );
  return entries;
}

/** The navigation services picked from the core. */
export function navigationServicesOf(core: Core): NavigationServices {
  return {
    appState: core.appState,
    navigation: core.navigation,
    device: core.device,
    log: core.log,
    AlertFactory: core.AlertFactory,
    DataExchangeFactory: core.DataExchangeFactory,
    session: core.session,
  };
}
