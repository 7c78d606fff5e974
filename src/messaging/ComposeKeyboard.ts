/**
 * How the compose page makes room for the on-screen keyboard on iOS, where the keyboard covers the
 * page instead of shrinking it: the page takes keyboard state classes, free space is added below it
 * and the send button rides up above the keyboard. Other platforms resize the page themselves, so
 * there nothing here reacts.
 */
import { reactive } from 'vue';
import type { AppState } from '../state/AppState';

export type ComposeField = 'msgTitle' | 'msgTextarea';

export interface ComposeKeyboardServices {
  appState: Pick<AppState, 'devicePlatform'>;
  device: {
    setKeyboardScroll(enabled: boolean): Promise<void>;
    onKeyboardShow(callback: (height: number) => void): () => void;
    onKeyboardHide(callback: () => void): () => void;
  };
  setTimer?: (run: () => void, ms: number) => unknown;
  log?: (line: string) => void;
}

/** Delays and durations of the send button's moves. */
export const KEYBOARD_TIMING = { showDelayMs: 150, raiseMs: 500, hideDelayMs: 80, lowerMs: 200 } as const;
/** Free space added below the page while the subject field is being typed into. */
export const SUBJECT_BOTTOM_SPACE = 200;
/** How much less than the keyboard's height the button rises above the text area's keyboard. */
export const TEXTAREA_BUTTON_OFFSET = 120;

export interface ComposeKeyboardState {
  pageKeyboard: boolean;
  titleKeyboard: boolean;
  scrollContent: boolean;
  /** Free space below the page, in px. */
  bottomSpace: number;
  /** The send button's distance from the bottom, in px, and the duration of its move there. */
  button: { bottom: number; durationMs: number; keyboard: boolean };
}

export function createComposeKeyboard(services: ComposeKeyboardServices) {
  const { appState, device } = services;
  const setTimer = services.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const log = services.log ?? (() => {});
  const state = reactive<ComposeKeyboardState>({
    pageKeyboard: false,
    titleKeyboard: false,
    scrollContent: false,
    bottomSpace: 0,
    button: { bottom: 0, durationMs: 0, keyboard: false },
  });
  let focused: ComposeField | null = null;
  let keyboardVisible = false;
  let unsubscribe: (() => void)[] = [];

  const isIos = () => appState.devicePlatform === 'ios';
  /** Whether focusing the text area may push the content up: not while a keyboard is already up. */
  let moveContent = true;
  const keyboardScroll = (enabled: boolean) => {
    void device.setKeyboardScroll(enabled).catch((error: unknown) => log(`compose: keyboard scrolling not switched (${String(error)})`));
  };
  const moveButton = (bottom: number, durationMs: number) => {
    state.button.bottom = bottom;
    state.button.durationMs = durationMs;
  };

  function onFocus(field: ComposeField): void {
    focused = field;
    if (!isIos()) return;
    if (field === 'msgTitle') {
      keyboardScroll(false);
      state.pageKeyboard = false;
      state.titleKeyboard = false;
    } else {
      // A keyboard already up has pushed the content once; moving it again would overshoot.
      moveContent = !keyboardVisible;
    }
  }

  function onBlur(field: ComposeField): void {
    if (focused === field) focused = null;
  }

  function onShow(height: number): void {
    keyboardVisible = true;
    if (!isIos()) return;
    if (focused === 'msgTextarea' && moveContent) {
      keyboardScroll(false);
      state.pageKeyboard = true;
      state.titleKeyboard = true;
      state.scrollContent = true;
      state.button.keyboard = true;
      setTimer(() => moveButton(Math.max(0, height - TEXTAREA_BUTTON_OFFSET), KEYBOARD_TIMING.raiseMs), KEYBOARD_TIMING.showDelayMs);
    } else if (focused === 'msgTitle') {
      state.scrollContent = true;
      state.bottomSpace = SUBJECT_BOTTOM_SPACE;
      state.button.keyboard = true;
      setTimer(() => moveButton(height, KEYBOARD_TIMING.raiseMs), KEYBOARD_TIMING.showDelayMs);
    }
  }

  function onHide(): void {
    keyboardVisible = false;
    if (!isIos()) return;
    state.bottomSpace = 0;
    state.pageKeyboard = false;
    state.titleKeyboard = false;
    state.scrollContent = false;
    setTimer(() => {
      state.button.keyboard = false;
      moveButton(0, KEYBOARD_TIMING.lowerMs);
      keyboardScroll(true);
    }, KEYBOARD_TIMING.hideDelayMs);
  }

  function start(): void {
    unsubscribe = [device.onKeyboardShow(onShow), device.onKeyboardHide(onHide)];
  }

  function dispose(): void {
    for (const stop of unsubscribe) stop();
    unsubscribe = [];
    // Leaving the screen with the keyboard up must not leave the view's own scrolling off.
    if (isIos()) keyboardScroll(true);
  }

  return { state, start, dispose, onFocus, onBlur, onShow, onHide, movesContent: () => moveContent };
}
