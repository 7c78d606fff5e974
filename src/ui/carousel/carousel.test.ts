// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { Core } from '../../core';
import { mountScreen, offlineCore } from '../../../tests/support/screen';
import CarouselItem from './CarouselItem.vue';
import WrapCarousel from './WrapCarousel.vue';
import { CAROUSEL_BUILD_DELAY_MS, type Carousel } from './carouselBuild';

// Without layout the carousel computes no sizes; where it lands is checked in the browser tests.

interface Build {
  carousel: Carousel;
  /**
   * The slide the build opened at, as the wrapper reports it.
   */
  index: number;
  /** Items in the carousel element when it was built. */
  items: number;
}

/** A screen with one carousel over `items`, recording every build. */
function carouselScreen(items: string[], builds: Build[]) {
  const list = ref(items);
  const screen = defineComponent({
    // `setup` returns the render function, so `list` is read at each render and `last` is worked
    // out with it: of three items only the one at index 2 carries it.
    setup: () => () =>
      h(
        WrapCarousel,
        { settings: { speed: 0 }, onBuilt: (carousel: Carousel, index: number) =>
            builds.push({ carousel, index, items: carousel.el.querySelectorAll('.swiper-slide').length }) },
        () => list.value.map((item, i) => h(CarouselItem, { key: item, last: i === list.value.length - 1 }, () => h('p', item))),
      ),
  });
  return { screen, list };
}

describe('the carousel components', () => {
  let core: Core;
  beforeEach(async () => {
    // The core is ready before the clock is faked, so nothing it waits for can hang on a timer the
    // test would have to advance.
    core = await offlineCore();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { index: 0 },
    { index: 2 },
  ])('builds once, after the delay past the last item, and opens at carouselIndex $index', async ({ index }) => {
    // The index is set before mounting, and the clock then moves in two steps: at 499 ms nothing
    // is built, at 500 ms there is one build with three items and this index.
    core.appState.carouselIndex = index;
    const builds: Build[] = [];
    const { screen } = carouselScreen(['a', 'b', 'c'], builds);
    const wrapper = await mountScreen(screen, core);
    expect(wrapper.findAll('.swiper-slide')).toHaveLength(3);

    vi.advanceTimersByTime(CAROUSEL_BUILD_DELAY_MS - 1);
    expect(builds).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(builds).toHaveLength(1);
    expect(builds[0]).toMatchObject({ items: 3, index });

    // Another 2000 ms would bring out further builds if the earlier items had scheduled their own.
    vi.advanceTimersByTime(CAROUSEL_BUILD_DELAY_MS * 4);
    expect(builds).toHaveLength(1);
    wrapper.unmount();
  });

  // The build is asked for by the last item, so without items nothing starts the delay.
  it('never builds over an empty list', async () => {
    const builds: Build[] = [];
    const { screen } = carouselScreen([], builds);
    const wrapper = await mountScreen(screen, core);
    vi.advanceTimersByTime(CAROUSEL_BUILD_DELAY_MS * 4);
    expect(builds).toHaveLength(0);
    wrapper.unmount();
  });

  // Both carousels share one core and wait at the same time. The first is unmounted before its 500
  // ms have passed and records no build; the second reports 2 slides because they are counted
  // inside its own element.
  it('each carousel builds over its own items: an earlier screen taken down leaves the one shown', async () => {
    const first: Build[] = [];
    const second: Build[] = [];
    const a = await mountScreen(carouselScreen(['a'], first).screen, core);
    const b = await mountScreen(carouselScreen(['x', 'y'], second).screen, core);
    a.unmount();
    vi.advanceTimersByTime(CAROUSEL_BUILD_DELAY_MS);
    expect(first).toHaveLength(0);
    expect(second).toHaveLength(1);
    expect(second[0].items).toBe(2);
    b.unmount();
  });
});
