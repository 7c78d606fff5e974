/**
 * Hands the core and the shell's navigation to every component through provide/inject, so that
 * nothing global is needed and component tests can mount a screen over a core of their own.
 */
import { inject, type App, type InjectionKey } from 'vue';
import type { Core } from '../core';
import { createSideMenuState, type SideMenuState } from './sideMenuState';
import { createNavigationController, navigationServicesOf, type NavigationController } from './NavigationController';
import { createBackButton, type BackButton } from './backButton';
import { createAnnouncer, type Announcer } from './announcer';

/** The navigation operations every screen takes over, and the menu buttons' action. */
export interface ShellNavigation extends NavigationController {
  /** Closes the keyboard and shows the side menu. */
  showMenu(): void;
}

export interface ShellContext {
  sideMenu: SideMenuState;
  navigation: ShellNavigation;
  /** The device's back button, which a screen may take over while it is shown. */
  backButton: BackButton;
  /** The shell's polite live region. */
  announcer: Announcer;
}

export const coreKey: InjectionKey<Core> = Symbol('core');
export const shellKey: InjectionKey<ShellContext> = Symbol('shell');

/** The shell context over a core: its navigation operations and the side menu's state. */
export function createShellContext(core: Core, sideMenu: SideMenuState = createSideMenuState()): ShellContext {
  const controller = createNavigationController(navigationServicesOf(core));
  return {
    sideMenu,
    backButton: createBackButton(() => controller.goBack()),
    announcer: createAnnouncer(),
    navigation: {
      ...controller,
      showMenu: () => {
        void core.device.hideKeyboard().catch(() => {});
        sideMenu.show();
      },
    },
  };
}

export function provideCore(app: App, core: Core, shell: ShellContext = createShellContext(core)): void {
  app.provide(coreKey, core);
  app.provide(shellKey, shell);
}

export function useCore(): Core {
  const core = inject(coreKey);
  if (!core) throw new Error('useCore() needs provideCore(app, core) on the app');
  return core;
}

export function useShell(): ShellContext {
  const shell = inject(shellKey, null);
  if (shell) return shell;
  return createShellContext(useCore());
}
