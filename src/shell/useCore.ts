/**
 * Hands the core and the shell's navigation to every component through provide/inject, so that
 * nothing global is needed and component tests can mount a screen over a core of their own.
 */
import { inject, type App, type InjectionKey } from 'vue';
import type { Core } from '../core';
import { createSideMenuState, type SideMenuState } from './sideMenuState';

/** The operations the top bar and the side menu need; the full NavigationController provides them. */
export interface ShellNavigation {
  goBack(): void;
  /** Closes the keyboard and shows the side menu. */
  showMenu(): void;
}

export interface ShellContext {
  sideMenu: SideMenuState;
  navigation: ShellNavigation;
}

export const coreKey: InjectionKey<Core> = Symbol('core');
export const shellKey: InjectionKey<ShellContext> = Symbol('shell');

/** The shell context when the app provides none: back goes one step back, the menu shows. */
export function defaultShellContext(core: Core, sideMenu: SideMenuState = createSideMenuState()): ShellContext {
  return {
    sideMenu,
    navigation: {
      goBack: () => core.navigation.back(),
      showMenu: () => {
        void core.device.hideKeyboard();
        sideMenu.show();
      },
    },
  };
}

export function provideCore(app: App, core: Core, shell: ShellContext = defaultShellContext(core)): void {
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
  return defaultShellContext(useCore());
}
