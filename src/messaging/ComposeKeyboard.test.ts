/*
 * Checks the compose page's keyboard logic by calling its focus, show and hide handlers directly,
 * as the page and the device would. Each test gets its own state from setUp, where timers are
 * collected instead of started, so the state can be read both before and after a delayed button
 * move. The order of calls matters: what a shown keyboard changes depends on the field focused
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createComposeKeyboard, type ComposeField } from './ComposeKeyboard';

/** The keyboard logic over a device that records its scroll switches and runs timers on demand. */
function setUp(platform: string) {
  const appState = reactive({ devicePlatform: platform });
  const scroll: boolean[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const keyboard = createComposeKeyboard({
    appState,
    device: {
      setKeyboardScroll: async (enabled) => void scroll.push(enabled),
      // Subscribing does nothing, because the tests call onShow and onHide themselves and never
      // start().
      onKeyboardShow: () => () => {},
      onKeyboardHide: () => () => {},
    },
    setTimer: (run, ms) => timers.push({ run, ms }),
  });
  // Empties the list before running it, so a later call runs only the timers set since, and
  // returns their delays.
  const runTimers = () => timers.splice(0).map((t) => (t.run(), t.ms));
  return { appState, scroll, keyboard, runTimers };
}

const classes = (k: ReturnType<typeof setUp>['keyboard']) => [k.state.pageKeyboard, k.state.titleKeyboard, k.state.scrollContent];

describe('the compose page and the iOS keyboard', () => {
  // The expected flags follow the order of classes(). For a 400 px keyboard the text area's button
  // rises to 400 - 120 = 280; the subject's rises the full 400, with 200 px of free space.
  it.each([
    ['the text area', 'msgTextarea', [true, true, true], 0, 400 - 120],
    ['the subject field', 'msgTitle', [false, false, true], 200, 400],
  ] as [string, ComposeField, boolean[], number, number][])(
    'a keyboard shown for %s sets the state classes, the free space and raises the button after 150 ms',
    (_name, field, shown, space, bottom) => {
      const { keyboard, scroll, runTimers } = setUp('ios');
      keyboard.onFocus(field);
      keyboard.onShow(400);
      expect(classes(keyboard)).toEqual(shown);
      expect(keyboard.state.bottomSpace).toBe(space);
      expect(keyboard.state.button.bottom).toBe(0);
      expect(runTimers()).toEqual([150]);
      expect(keyboard.state.button).toEqual({ bottom, durationMs: 500, keyboard: true });
      // Scrolling goes off once either way: on focus for the subject, on show for the text area.
      expect(scroll).toEqual([false]);

      keyboard.onHide();
      expect([...classes(keyboard), keyboard.state.bottomSpace]).toEqual([false, false, false, 0]);
      // The button keeps its keyboard flag until the 80 ms timer, which clears it together with
      // the move down.
      expect(keyboard.state.button.keyboard).toBe(true);
      expect(runTimers()).toEqual([80]);
      expect(keyboard.state.button).toEqual({ bottom: 0, durationMs: 200, keyboard: false });
      expect(scroll).toEqual([false, true]);
    },
  );

  it('moving from the subject to the text area with the keyboard up does not push the content again', () => {
    const { keyboard } = setUp('ios');
    keyboard.onFocus('msgTitle');
    keyboard.onShow(300);
    keyboard.onFocus('msgTextarea');
    expect(keyboard.movesContent()).toBe(false);
    keyboard.onShow(300);
    // Focusing the subject cleared this class, and the second show skips the text area's branch
    // because movesContent() is false.
    expect(keyboard.state.pageKeyboard).toBe(false);
    keyboard.onHide();
    keyboard.onFocus('msgTextarea');
    expect(keyboard.movesContent()).toBe(true);
  });

  it('focusing the subject on iOS clears the text area keyboard classes', () => {
    const { keyboard } = setUp('ios');
    keyboard.onFocus('msgTextarea');
    keyboard.onShow(300);
    keyboard.onFocus('msgTitle');
    expect([keyboard.state.pageKeyboard, keyboard.state.titleKeyboard]).toEqual([false, false]);
  });

  it('on Android nothing moves', () => {
    const { keyboard, scroll, runTimers } = setUp('android');
    keyboard.onFocus('msgTextarea');
    keyboard.onShow(300);
    keyboard.onHide();
    // The handlers return at the platform check, before any timer is set.
    expect(runTimers()).toEqual([]);
    expect([...classes(keyboard), keyboard.state.bottomSpace, scroll.length]).toEqual([false, false, false, 0, 0]);
  });
});
