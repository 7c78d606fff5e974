/**
 * What a route change tells assistive technology: the document title names the screen (its one
 * `h1`, then the organisation's name), and the focus moves to that heading once the new screen has
 * drawn it, so that a screen reader starts reading the new screen and Tab starts from its top
 * instead of from the page's body.
 */

/** The document title of a screen whose heading reads `heading`. */
export function documentTitle(heading: string, siteName: string): string {
  const shown = heading.replace(/\s+/g, ' ').trim();
  if (!shown) return siteName;
  // A heading that names the organisation already (the start screen, the inbox) stands alone.
  return shown.includes(siteName) ? shown : `${shown} – ${siteName}`;
}

export interface ScreenFollower {
  /** Called after each completed route change: the next heading drawn takes the focus. */
  screenChanged(): void;
  stop(): void;
}

export interface ScreenFollowerOptions {
  siteName: () => string;
  setTitle: (title: string) => void;
  /** False while something else holds the focus on purpose (an open dialog or the side menu). */
  mayMoveFocus: () => boolean;
}

export function followScreens(area: HTMLElement, options: ScreenFollowerOptions): ScreenFollower {
  let pending = false;
  let leftHeading: Element | null = null;
  let shownTitle: string | null = null;

  const sync = () => {
    const heading = area.querySelector('h1');
    // Parts of a heading set in blocks of their own (the organisation's two-line name) stay words apart.
    const text = heading ? Array.from(heading.childNodes, (node) => node.textContent ?? '').join(' ').trim() : '';
    const title = documentTitle(text, options.siteName());
    if (title !== shownTitle) {
      shownTitle = title;
      options.setTitle(title);
    }
    if (!pending || !heading || !text || heading === leftHeading) return;
    pending = false;
    leftHeading = null;
    const active = document.activeElement;
    // A screen that put the focus into itself already (a field it opens on) keeps it there.
    const focusTaken = active !== null && active !== document.body && area.contains(active);
    if (focusTaken || !options.mayMoveFocus()) return;
    if (!(heading instanceof HTMLElement)) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  };

  const observer = new MutationObserver(sync);
  observer.observe(area, { childList: true, subtree: true, characterData: true });
  sync();
  return {
    screenChanged() {
      pending = true;
      leftHeading = area.querySelector('h1');
      sync();
    },
    stop: () => observer.disconnect(),
  };
}
