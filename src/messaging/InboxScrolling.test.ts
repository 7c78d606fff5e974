// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { eventually } from '../../tests/support/eventually';
import { createInitialAppState } from '../state/AppState';
import { createSharedState } from '../state/sharedState';
import { defaultSettings } from '../state/settings';
import { loadPreferences, createMemoryKeyValueStorage } from '../state/Preferences';
import {
  createElementScroller,
  createScrollFactory,
  pageScrollChange,
  scrollerEndChange,
  scrollerStartChange,
  type InboxScroller,
} from './InboxScrolling';

/**
 * Calls `createScrollFactory` directly instead of `scrollFactoryFor`, so each test gets its own
 * bar, extended and in state `none`, with no scroller in the shared state.
 */
async function setUp() {
  const preferences = await loadPreferences(createMemoryKeyValueStorage(), () => {});
  const appState = createInitialAppState(defaultSettings, preferences, '');
  const shared = createSharedState();
  const factory = createScrollFactory({ shared, window });
  return { appState, shared, factory };
}

/**
 * The event is dispatched by hand, and `dispatchEvent` is synchronous, so the bound handlers have
 * run when this returns and the bar can be checked at once.
 */
function scrollPageTo(offset: number): void {
  window.scrollTo(0, offset);
  window.dispatchEvent(new Event('scroll'));
}

describe('the page-scroll rule', () => {
  // Both comparisons are strict, so 10 changes nothing in either state: 11 collapses an extended
  // bar and 9 extends a collapsed one. A bar already in the state asked for gives null.
  it.each([
    [11, true, 'compress'],
    [11, false, null],
    [10, true, null],
    [10, false, null],
    [9, false, 'extend'],
    [9, true, null],
    [0, false, 'extend'],
  ] as const)('offset %i with the bar extended=%s gives %s', (offset, extended, change) => {
    expect(pageScrollChange(offset, extended)).toBe(change);
  });
});

describe('the iOS scroller rules', () => {
  it.each([
    [true, true, 'compress'],
    [false, true, null],
    [true, false, null],
  ] as const)('a movement starting down=%s with the bar extended=%s gives %s', (down, extended, change) => {
    expect(scrollerStartChange(down, extended)).toBe(change);
  });

  // The bound is strict: -14 is above -15 and extends the bar, -15 itself does not. A downward
  // movement or a bar already extended gives null even close to the top.
  it.each([
    [true, -14, false, 'extend'],
    [true, 0, false, 'extend'],
    [true, -15, false, null],
    [true, -200, false, null],
    [false, -5, false, null],
    [true, -5, true, null],
  ] as const)('a movement ending up=%s at %i with the bar extended=%s gives %s', (up, y, extended, change) => {
    expect(scrollerEndChange(up, y, extended)).toBe(change);
  });

  it('the scroller reports one start per movement with its direction, and its end with the position', async () => {
    const wrapper = document.createElement('div');
    document.body.appendChild(wrapper);
    const starts: boolean[] = [];
    const ends: [boolean, number][] = [];
    const scroller = createElementScroller(wrapper, 500, {
      onStart: (down) => starts.push(down),
      onEnd: (up, y) => ends.push([up, y]),
    });
    const scrollTo = (top: number) => {
      wrapper.scrollTop = top;
      wrapper.dispatchEvent(new Event('scroll'));
    };
    // From 0 to 40 is downwards, so `onStart(true)` runs. The step to 60 falls into the same
    // movement and merely restarts the 120 ms pause, hence one start for two events.
    scrollTo(40);
    scrollTo(60);
    expect(starts).toEqual([true]);
    // Without this wait the next scroll would still belong to the first movement and report no
    // start of its own.
    await eventually(() => ends.length === 1, 'the end of the first movement');
    expect(ends).toEqual([[false, -60]]);
    expect(scroller.y).toBe(-60);
    // From 60 to 10 the difference is -50, so the start reports down as false and the end reports
    // up as true, at -10.
    scrollTo(10);
    expect(starts).toEqual([true, false]);
    await eventually(() => ends.length === 2, 'the end of the second movement');
    expect(ends[1]).toEqual([true, -10]);
    scroller.destroy();
    wrapper.remove();
  });
});

describe('AndroidScrollInitialise', () => {
  // The window is shared by the tests, so the offset goes back to 0, where a new factory's
  // extended bar belongs.
  beforeEach(() => {
    document.body.style.height = '5000px';
    window.scrollTo(0, 0);
  });
  afterEach(() => {
    document.body.style.height = '';
  });

  it('collapses the bar once past 10 px and extends it again below', async () => {
    const { factory } = await setUp();
    factory.AndroidScrollInitialise();
    scrollPageTo(11);
    expect(factory.isExtended).toBe(false);
    expect(factory.barState.value).toBe('top-bar--compressed');
    // Overwrites the class by hand to detect a needless write: `extended` is kept apart and stays
    // false, so the scroll to 200 must leave `none` standing.
    factory.barState.value = 'none';
    scrollPageTo(200);
    expect(factory.barState.value).toBe('none');
    scrollPageTo(9);
    expect(factory.isExtended).toBe(true);
    expect(factory.barState.value).toBe('top-bar--extended');
    factory.dispose();
  });

  it('decides before the page\'s other scroll handlers run, bound once however often it is set up, and not after disposal', async () => {
    const { factory } = await setUp();
    // Bound first, in the bubbling phase, as the windowed list's own handler is.
    const seenByOthers: boolean[] = [];
    // Bound before the factory's handler, so in plain binding order it would run first and record
    // true. Recording false proves that the capturing handler came before it.
    const other = () => seenByOthers.push(factory.isExtended);
    window.addEventListener('scroll', other);
    factory.AndroidScrollInitialise();
    factory.AndroidScrollInitialise();
    let changes = 0;
    // With `flush: 'sync'` the callback runs at the change itself; the default would run it later,
    // after the count has been checked.
    const stop = watch(() => factory.barState.value, () => (changes += 1), { flush: 'sync' });
    scrollPageTo(300);
    expect(seenByOthers).toEqual([false]);
    expect(changes).toBe(1);
    // Also proves the single binding: `dispose` removes just the latest handler, so one left over
    // from the first set-up would extend the bar at offset 0.
    factory.dispose();
    scrollPageTo(0);
    expect(factory.isExtended).toBe(false);
    stop();
    window.removeEventListener('scroll', other);
  });
});

describe('ScrollToPosition and the iOS scroller', () => {
  it('always collapses the bar, also for a small position, and moves the scroller', async () => {
    const { shared, factory } = await setUp();
    const moved: number[] = [];
    shared.Scroll = { y: 0, scrollTo: (y: number) => moved.push(y), destroy: () => {} } satisfies InboxScroller;
    await factory.ScrollToPosition(-3);
    expect(factory.isExtended).toBe(false);
    expect(factory.barState.value).toBe('top-bar--compressed');
    expect(moved).toEqual([-3]);
  });

  it('a second set-up replaces the scroller and sizes the list to the window less the bar', async () => {
    const { shared, factory } = await setUp();
    const make = () => ({
      screen: document.createElement('section'),
      list: document.createElement('div'),
      wrapper: document.createElement('div'),
    });
    // Kept in a variable because its styles are checked at the end; for a 768 px window the list
    // would be 698 px high.
    const first = make();
    await factory.IosScrollInitialise(first);
    const firstScroller = shared.Scroll;
    await factory.IosScrollInitialise(make());
    expect(shared.Scroll).not.toBe(firstScroller);
    expect(first.list.style.height).toBe(`${window.innerHeight - 70}px`);
    expect(first.screen.style.overflow).toBe('hidden');
  });
});
