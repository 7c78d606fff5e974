import { computed } from 'vue';
import type { ShellContext } from './useCore';

/**
 * What every button that opens the side menu carries: the menu it controls, whether that menu is
 * open (for a screen reader), and the opening itself.
 */
export function sideMenuButton(shell: Pick<ShellContext, 'sideMenu' | 'navigation'>) {
  return {
    attributes: computed(() => ({ type: 'button' as const, 'aria-controls': 'side-menu', 'aria-expanded': shell.sideMenu.shown })),
    open: () => shell.navigation.showMenu(),
  };
}
