/**
 * The core's way to change screens without knowing the UI: the router fills in `attach`; until then
 * (and in tests without a UI) paths are recorded in a plain history.
 */
export interface NavigationTarget {
  navigate(path: string, options?: { replace?: boolean }): void;
  back(): void;
  currentPath(): string;
  /** Scrolls the page to its top. */
  scrollToTop?(): void;
  /** Name of the current route ("inbox", "tileMenu", …), if known. */
  currentScreen?(): string | undefined;
}

export interface NavigationSeam extends Required<NavigationTarget> {
  attach(target: NavigationTarget): void;
}

export function createNavigationSeam(): NavigationSeam {
  const history: string[] = ['/'];
  let target: NavigationTarget | null = null;
  return {
    attach(next) {
      target = next;
    },
    navigate(path, options) {
      if (target) return target.navigate(path, options);
      if (options?.replace) history[history.length - 1] = path;
      else history.push(path);
    },
    back() {
      if (target) return target.back();
      if (history.length > 1) history.pop();
    },
    currentPath() {
      return target ? target.currentPath() : history[history.length - 1];
    },
    scrollToTop() {
      target?.scrollToTop?.();
    },
    currentScreen() {
      return target?.currentScreen?.();
    },
  };
}
