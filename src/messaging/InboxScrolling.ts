/**
 * The inbox's collapsing top bar and its scrolling: the bar is 230 px tall at the top of the list
 * and collapses to a 70 px strip once the list is scrolled. On iOS the list scrolls inside its own
 * scroller; elsewhere the page scrolls and its offset drives the bar.
 */
import { ref, type Ref } from 'vue';
import type { KeptScroller, SharedState } from '../state/sharedState';

export const SCROLL_HELPER = Object.freeze({
  /** Height of the collapsed bar (and of every other screen's top bar), px. */
  ANIMATION_COMPRESSED_HEIGHT: 70,
  /** Height of the extended inbox bar; the list starts this far from the top, px. */
  ANIMATION_EXTENDED_HEIGHT: 230,
  /** Page offset at which the bar changes state on platforms other than iOS, px. */
  SCROLL_CONST: 10,
  /** Height of the inbox's corner buttons, px. */
  SEND_MSG_PIN_HEIGHT: 55,
});

/** The bar's state class; a bar in neither state (as the inbox opens) stands extended. */
export type TopBarState = 'none' | 'top-bar--extended' | 'top-bar--compressed';

/** What one page scroll does to the bar: nothing at exactly the threshold. */
export function pageScrollChange(offset: number, isExtended: boolean): 'compress' | 'extend' | null {
  if (offset > SCROLL_HELPER.SCROLL_CONST && isExtended) return 'compress';
  if (offset < SCROLL_HELPER.SCROLL_CONST && !isExtended) return 'extend';
  return null;
}

/** What the start of an iOS scroller movement does to the bar: a movement down the list collapses it. */
export function scrollerStartChange(down: boolean, isExtended: boolean): 'compress' | null {
  return isExtended && down ? 'compress' : null;
}

/** What the end of an iOS scroller movement does: an upward one ending within 15 px of the top extends it. */
export function scrollerEndChange(up: boolean, y: number, isExtended: boolean): 'extend' | null {
  return !isExtended && up && y > -15 ? 'extend' : null;
}

/**
 * The separate scroller of the iOS inbox, kept in the shared state across visits. Its position is
 * the content's vertical coordinate: 0 at the top, negative below, as the list moves up.
 */
export type InboxScroller = KeptScroller;

/** The window as far as the scrolling needs it. */
export interface ScrollWindow {
  readonly innerHeight: number;
  readonly pageYOffset: number;
  scrollTo(x: number, y: number): void;
  addEventListener(type: 'scroll', handler: () => void, options?: { passive?: boolean; capture?: boolean }): void;
  removeEventListener(type: 'scroll', handler: () => void, options?: { capture?: boolean }): void;
}

export interface ScrollFactoryServices {
  shared: SharedState;
  window: ScrollWindow;
}

/**
 * A native scroller over an element that stops hard at both ends (no elastic overshoot). Taps on
 * rows stay ordinary clicks.
 */
export function createElementScroller(
  wrapper: HTMLElement,
  height: number,
  handlers: { onStart(down: boolean): void; onEnd(up: boolean, y: number): void },
): InboxScroller {
  wrapper.style.height = `${height}px`;
  wrapper.style.overflowY = 'auto';
  wrapper.style.overflowX = 'hidden';
  wrapper.style.overscrollBehavior = 'none';
  let last = wrapper.scrollTop;
  let moving = false;
  let endTimer: ReturnType<typeof setTimeout> | undefined;
  let direction = 0;
  const onScroll = () => {
    const now = wrapper.scrollTop;
    direction = Math.sign(now - last);
    last = now;
    if (!moving) {
      moving = true;
      handlers.onStart(direction > 0);
    }
    if (endTimer !== undefined) clearTimeout(endTimer);
    // A native scroller has no "movement ended" event; a short pause in scroll events is its end.
    endTimer = setTimeout(() => {
      moving = false;
      handlers.onEnd(direction < 0, -wrapper.scrollTop);
    }, 120);
  };
  wrapper.addEventListener('scroll', onScroll, { passive: true });
  return {
    get y() {
      return -wrapper.scrollTop;
    },
    scrollTo(y) {
      wrapper.scrollTop = -y;
    },
    destroy() {
      if (endTimer !== undefined) clearTimeout(endTimer);
      wrapper.removeEventListener('scroll', onScroll);
    },
  };
}

export type ScrollFactory = ReturnType<typeof createScrollFactory>;

/** The scrolling of the inbox, created once; the bar's state class is `barState`. */
export function createScrollFactory(services: ScrollFactoryServices) {
  const { shared, window: win } = services;
  const barState: Ref<TopBarState> = ref('none');
  /** Whether the bar stands extended, as the scrolling decides it (its class may lag behind). */
  let extended = true;
  /** True until the inbox's rows were first laid out in this run of the app: the iOS bar stands in the page. */
  const firstLaunch = ref(true);
  let pageHandler: (() => void) | null = null;

  function extend(): void {
    barState.value = 'top-bar--extended';
  }
  function compress(): void {
    barState.value = 'top-bar--compressed';
  }
  function TopBarExtend(): void {
    extend();
    extended = true;
  }
  function TopBarCompress(): void {
    compress();
    extended = false;
  }

  /**
   * One page-scroll handler at a time: an earlier one is removed before the new one is bound. It
   * listens in the capture phase, so it reads the page offset before the windowed list's own
   * scroll handler renders the rows coming into view: read after them, the offset would make the
   * browser lay the page out once more in the middle of every scrolled frame.
   */
  function AndroidScrollInitialise(): void {
    unbindPageHandler();
    pageHandler = () => {
      const change = pageScrollChange(win.pageYOffset, extended);
      if (change === 'compress') TopBarCompress();
      else if (change === 'extend') TopBarExtend();
    };
    win.addEventListener('scroll', pageHandler, { passive: true, capture: true });
  }

  function unbindPageHandler(): void {
    if (pageHandler) win.removeEventListener('scroll', pageHandler, { capture: true });
    pageHandler = null;
  }

  /**
   * Sets up the iOS scroller on the list's wrapper 5 ms later, once the rows stand. The screen
   * area stops scrolling the page; the list and the wrapper take the window height less the bar.
   */
  function IosScrollInitialise(elements: { screen: HTMLElement; list: HTMLElement; wrapper: HTMLElement }): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        const h = win.innerHeight - SCROLL_HELPER.ANIMATION_COMPRESSED_HEIGHT;
        elements.screen.style.overflow = 'hidden';
        elements.screen.style.height = '100vh';
        elements.list.style.height = `${h}px`;
        const previous = shared.Scroll;
        previous?.destroy();
        shared.Scroll = createElementScroller(elements.wrapper, h, {
          onStart(down) {
            if (scrollerStartChange(down, extended)) TopBarCompress();
          },
          onEnd(up, y) {
            if (scrollerEndChange(up, y, extended)) TopBarExtend();
          },
        });
        resolve();
      }, 5);
    });
  }

  /** Always collapses the bar, then moves the iOS scroller, 10 ms later. */
  function ScrollToPosition(position: number): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        TopBarCompress();
        shared.Scroll?.scrollTo(position);
        resolve();
      }, 10);
    });
  }

  /** Unbinds the page-scroll handler; otherwise it stays bound for the run, as the bar rule asks. */
  function dispose(): void {
    unbindPageHandler();
  }

  /** A fresh inbox: the bar stands extended, whatever state an earlier opening left it in. */
  function reset(): void {
    barState.value = 'none';
    extended = true;
  }

  return {
    barState,
    firstLaunch,
    get isExtended() {
      return extended;
    },
    reset,
    extend,
    compress,
    TopBarExtend,
    TopBarCompress,
    AndroidScrollInitialise,
    IosScrollInitialise,
    ScrollToPosition,
    dispose,
  };
}

const factories = new WeakMap<object, ScrollFactory>();

/** The one ScrollFactory of an app (keyed by its shared state), created on first use. */
export function scrollFactoryFor(services: ScrollFactoryServices): ScrollFactory {
  let factory = factories.get(services.shared);
  if (!factory) {
    factory = createScrollFactory(services);
    factories.set(services.shared, factory);
  }
  return factory;
}
