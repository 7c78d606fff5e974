/**
 * When a screen's carousel is built and where it opens. The wrapper hands its items a build slot
 * that it fills once it is on the screen; the last item of the repetition calls it once, a moment
 * after it is on the screen, so the carousel is built once over every item, at the slide AppState
 * `carouselIndex` names then.
 */
import Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import type { InjectionKey } from 'vue';
import type { AppState } from '../../state/AppState';

/** Delay between the last item reaching the screen and the carousel being built. */
export const CAROUSEL_BUILD_DELAY_MS = 500;
/** Transition of the first move to the chosen item: practically at once, yet through the slide events. */
export const CAROUSEL_OPEN_SPEED_MS = 1;

export type CarouselSettings = SwiperOptions;
export type Carousel = Swiper;

type CarouselState = Pick<AppState, 'carouselIndex'>;

/** What a wrapper hands its items: its build operation, once the wrapper is on the screen. */
export interface CarouselBuildSlot {
  build: ((index: number) => void) | undefined;
}

export const carouselSlotKey: InjectionKey<CarouselBuildSlot> = Symbol('carousel build');

export interface CarouselWrapper {
  /** The carousel once built, null before. */
  readonly carousel: Carousel | null;
  /** Takes the carousel down and empties the build slot. */
  dispose(): void;
}

/**
 * Only the slide shown takes part in the page: the others stand off-screen beside it, so they are
 * made inert, out of the tab order and out of what a screen reader reads.
 */
export function hideOtherSlides(carousel: Pick<Carousel, 'slides' | 'activeIndex'>): void {
  carousel.slides.forEach((slide, index) => slide.toggleAttribute('inert', index !== carousel.activeIndex));
}

/**
 * Registers the build operation of one carousel element. `readSettings` is read at build time, so
 * texts the screen filled in meanwhile are in it; `onBuilt` receives the carousel after it moved to
 * the item at the index the operation was given (or the one `startAt` names), and that index.
 */
export function registerCarousel(
  slot: CarouselBuildSlot,
  element: HTMLElement,
  readSettings: () => CarouselSettings,
  onBuilt: (carousel: Carousel, index: number) => void = () => {},
  startAt: () => number | undefined = () => undefined,
): CarouselWrapper {
  let carousel: Carousel | null = null;
  let disposed = false;
  const build = (index: number) => {
    // A second call (a list repeated anew on the same screen) rebuilds over the items now present.
    if (disposed) return;
    carousel?.destroy(true, true);
    carousel = new Swiper(element, { ...readSettings() });
    carousel.on('slideChange', hideOtherSlides);
    carousel.on('slidesUpdated', hideOtherSlides);
    const chosen = startAt() ?? index;
    const start = Number.isFinite(chosen) ? chosen : 0;
    carousel.slideTo(start, CAROUSEL_OPEN_SPEED_MS);
    hideOtherSlides(carousel);
    onBuilt(carousel, start);
  };
  slot.build = build;
  return {
    get carousel() {
      return carousel;
    },
    dispose() {
      disposed = true;
      carousel?.destroy(true, true);
      carousel = null;
      if (slot.build === build) slot.build = undefined;
    },
  };
}

/**
 * What one item does when it is put on the screen: the last item of the repetition builds the
 * carousel after the delay, at the index AppState names then; earlier items do nothing. Returns the
 * cancel operation for an item taken off the screen before the delay ran out.
 */
export function scheduleCarouselBuild(
  appState: CarouselState,
  slot: CarouselBuildSlot | undefined,
  isLast: boolean,
  schedule = setTimeout,
  cancel = clearTimeout,
): () => void {
  if (!isLast || !slot) return () => {};
  const timer = schedule(() => slot.build?.(appState.carouselIndex), CAROUSEL_BUILD_DELAY_MS);
  return () => cancel(timer);
}
