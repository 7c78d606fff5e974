/**
 * The seam between the dialog catalogue and whatever shows a dialog. The catalogue describes a
 * dialog and waits for the answer; a host shows it. The app's host queues dialogs and renders them
 * with DialogHostView; the test host answers programmatically.
 */
import { shallowRef, type ShallowRef } from 'vue';

export interface DialogDescription {
  /** Which catalogue entry raised it (for tests and the diagnostic log); never shown. */
  name: string;
  /** The title line, or null for a dialog without one. */
  title: string | null;
  /** The body: a plain text, or markup when `bodyIsMarkup` is set. */
  body: string;
  /** When set, `body` is markup and is rendered (sanitised) as such instead of as text. */
  bodyIsMarkup: boolean;
  /** Label of the confirm button, which every dialog has. */
  confirmLabel: string;
  /** Label of the cancel button, or null for a dialog without one. */
  cancelLabel: string | null;
  /** Milliseconds after which the dialog closes by itself once shown, or null. */
  autoCloseMs: number | null;
  /** The app's common dialog class (gives the confirm button the main colour). */
  cssClass: string;
}

/**
 * How a dialog was closed: its confirm button, its cancel button (or Escape), by itself, or taken
 * back by the app because what it said no longer holds.
 */
export type DialogClosing = 'confirm' | 'cancel' | 'auto' | 'withdrawn';

export interface DialogAnswer {
  /** True only when the user pressed the confirm button. */
  confirmed: boolean;
  closedBy: DialogClosing;
}

export interface DialogHost {
  /** Shows the dialog (at once or when its turn comes) and completes when it has closed. */
  show(description: DialogDescription): Promise<DialogAnswer>;
  /** Closes the dialogs named `name`, on screen or waiting, as withdrawn. */
  withdraw(name: string): void;
}

export const CONFIRMED: DialogAnswer = Object.freeze({ confirmed: true, closedBy: 'confirm' });
export const CANCELLED: DialogAnswer = Object.freeze({ confirmed: false, closedBy: 'cancel' });
export const AUTO_CLOSED: DialogAnswer = Object.freeze({ confirmed: false, closedBy: 'auto' });
export const WITHDRAWN: DialogAnswer = Object.freeze({ confirmed: false, closedBy: 'withdrawn' });

/** The answer of a closing, checked against the dialog: a dialog without cancel cannot be cancelled. */
function answerFor(description: DialogDescription, closing: DialogClosing): DialogAnswer | null {
  if (closing === 'confirm') return CONFIRMED;
  if (closing === 'cancel') return description.cancelLabel === null ? null : CANCELLED;
  if (closing === 'withdrawn') return WITHDRAWN;
  return description.autoCloseMs === null ? null : AUTO_CLOSED;
}

/** One dialog on screen: its description and the one way to close it. */
export interface OpenDialog {
  readonly description: DialogDescription;
  /**
   * Closes the dialog with the given closing; answers true when it closed. A closing the dialog
   * does not offer (cancel without a cancel button) and any closing after the first are ignored.
   */
  close(closing: DialogClosing): boolean;
}

/**
 * Opens a dialog: answers the promise exactly once, on the first valid closing, and runs its
 * auto-close timer from the moment it opens.
 */
function openDialog(
  description: DialogDescription,
  resolve: (answer: DialogAnswer) => void,
  onClosed: () => void,
  lasting: boolean,
): OpenDialog {
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const dialog: OpenDialog = {
    description,
    close(closing) {
      if (closed) return false;
      const answer = answerFor(description, closing);
      if (!answer) return false;
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      onClosed();
      resolve(answer);
      return true;
    },
  };
  // A dialog that would close itself stays until dismissed where the user needs longer to read it.
  if (description.autoCloseMs !== null && !lasting) {
    timer = setTimeout(() => dialog.close('auto'), Math.max(0, description.autoCloseMs));
  }
  return dialog;
}

export interface QueueingDialogHost extends DialogHost {
  /** The dialog on screen, or null; reactive, so the view follows it. */
  readonly current: ShallowRef<OpenDialog | null>;
  /** How many dialogs wait behind the one on screen. */
  waiting(): number;
}

/**
 * The app's host. One dialog is on screen at a time; a dialog raised while another is open waits
 * in first-in first-out order and opens when the one before it has closed, so no dialog is lost
 * and none covers another. Each raise is its own dialog with its own answer: identical dialogs are
 * not merged here, because two raises may carry different follow-ups (the catalogue merges the
 * raises that are safe to merge). A waiting dialog's auto-close time starts when it opens.
 */
export function createQueueingDialogHost(
  options: {
    /**
     * Asked as each dialog opens: true while the user reads with assistance or has asked for less
     * motion, when a dialog that closes itself stays until dismissed instead.
     */
    keepSelfClosingOpen?: () => boolean;
  } = {},
): QueueingDialogHost {
  const keepOpen = options.keepSelfClosingOpen ?? (() => false);
  const current = shallowRef<OpenDialog | null>(null);
  const queue: Array<{ description: DialogDescription; resolve: (answer: DialogAnswer) => void }> = [];

  function openNext(): void {
    const next = queue.shift();
    if (!next) {
      current.value = null;
      return;
    }
    current.value = openDialog(next.description, next.resolve, openNext, keepOpen());
  }

  return {
    current,
    waiting: () => queue.length,
    show(description) {
      return new Promise<DialogAnswer>((resolve) => {
        queue.push({ description, resolve });
        if (current.value === null) openNext();
      });
    },
    withdraw(name) {
      for (let index = queue.length - 1; index >= 0; index--) {
        const waiting = queue[index]!;
        if (waiting.description.name !== name) continue;
        queue.splice(index, 1);
        waiting.resolve(WITHDRAWN);
      }
      if (current.value?.description.name === name) current.value.close('withdrawn');
    },
  };
}

export type TestDialogMode = 'confirm' | 'cancel' | 'manual';

export interface TestDialogHost extends DialogHost {
  /** Every dialog shown, in order. */
  readonly shown: DialogDescription[];
  /** Dialogs shown and not closed yet, oldest first (only in manual mode or with held answers). */
  readonly open: OpenDialog[];
  /**
   * How dialogs are answered when no programmed answer waits: confirmed, cancelled (a dialog without
   * cancel is confirmed) or left open.
   */
  mode: TestDialogMode;
  /** Programs the answer of the next dialog shown (answers are used in the order given). */
  answerNext(closing: DialogClosing): void;
  /** Closes the oldest open dialog; throws when none is open or it does not offer that closing. */
  close(closing: DialogClosing): DialogDescription;
  confirm(): DialogDescription;
  cancel(): DialogDescription;
  /** Completes with the next dialog shown. */
  nextShown(): Promise<DialogDescription>;
}

/**
 * A host for tests: records every dialog and answers as told. In manual mode dialogs stay open
 * until the test closes them, and an auto-closing dialog closes by itself after its time, so fake
 * timers can drive it.
 */
export function createTestDialogHost(options: { mode?: TestDialogMode } = {}): TestDialogHost {
  const shown: DialogDescription[] = [];
  const open: OpenDialog[] = [];
  const programmed: DialogClosing[] = [];
  const watchers: Array<(description: DialogDescription) => void> = [];

  const host: TestDialogHost = {
    shown,
    open,
    mode: options.mode ?? 'confirm',
    answerNext(closing) {
      programmed.push(closing);
    },
    close(closing) {
      const dialog = open[0];
      if (!dialog) throw new Error(`no open dialog to ${closing}`);
      if (!dialog.close(closing)) {
        throw new Error(`the dialog ${dialog.description.name} cannot be closed by ${closing}`);
      }
      return dialog.description;
    },
    confirm: () => host.close('confirm'),
    cancel: () => host.close('cancel'),
    nextShown() {
      return new Promise((resolve) => watchers.push(resolve));
    },
    withdraw(name) {
      for (const dialog of open.filter((shownDialog) => shownDialog.description.name === name)) dialog.close('withdrawn');
    },
    show(description) {
      shown.push(description);
      for (const watcher of watchers.splice(0)) watcher(description);
      return new Promise<DialogAnswer>((resolve) => {
        const dialog = openDialog(description, resolve, () => {
          const index = open.indexOf(dialog);
          if (index >= 0) open.splice(index, 1);
        }, false);
        open.push(dialog);
        const closing = programmed.shift();
        if (closing !== undefined) {
          if (!dialog.close(closing)) throw new Error(`the dialog ${description.name} cannot be closed by ${closing}`);
        } else if (host.mode === 'confirm') {
          dialog.close('confirm');
        } else if (host.mode === 'cancel') {
          // A dialog with one button can only be answered with it.
          if (!dialog.close('cancel')) dialog.close('confirm');
        }
      });
    },
  };
  return host;
}
