/*
 * Drives both dialog hosts by raising dialogs, closing them and comparing the promised answers.
 * Closing changes the host's state synchronously, while the answer reaches its `then` callbacks
 * only in a later microtask. The tests therefore check the screen straight after a closing but
 * await the promises before they look at answers. Cases that depend on elapsed time run under fake
 * timers, installed for their own group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createQueueingDialogHost,
  createTestDialogHost,
  type DialogAnswer,
  type DialogDescription,
} from './DialogHost';
import { dialogDescription } from '../../tests/support/dialogs';

/**
 * `extra` is spread last, so it overrides the name and body too. The refusal tests rely on a
 * description without extras having neither a cancel label nor an auto-close time.
 */
function dialog(name: string, extra: Partial<DialogDescription> = {}): DialogDescription {
  return dialogDescription({ name, body: `${name} body`, ...extra });
}

describe('queueing host', () => {
  it('shows one dialog at a time and the waiting ones in the order raised', async () => {
    const host = createQueueingDialogHost();
    const answers: string[] = [];
    // All three are raised in one synchronous pass: the first opens inside `show`, which leaves
    // two in the queue.
    const raised = ['first', 'second', 'third'].map((name) =>
      host.show(dialog(name, { cancelLabel: 'Anuluj' })).then((answer) => answers.push(`${name}:${answer.closedBy}`)),
    );

    expect(host.current.value?.description.name).toBe('first');
    expect(host.waiting()).toBe(2);

    // Closing opens the next dialog before it resolves the answer, so the following line can check
    // the new one without awaiting.
    host.current.value?.close('cancel');
    expect(host.current.value?.description.name).toBe('second');
    host.current.value?.close('confirm');
    expect(host.current.value?.description.name).toBe('third');
    expect(host.waiting()).toBe(0);
    host.current.value?.close('confirm');
    expect(host.current.value).toBeNull();

    await Promise.all(raised);
    expect(answers).toEqual(['first:cancel', 'second:confirm', 'third:confirm']);
  });

  it('a dialog raised after the queue has emptied opens at once', async () => {
    const host = createQueueingDialogHost();
    const first = host.show(dialog('first'));
    host.current.value?.close('confirm');
    await first;
    void host.show(dialog('later'));
    expect(host.current.value?.description.name).toBe('later');
  });

  // In both rows the matching field is null, so the closing yields no answer and is refused before
  // the dialog is marked closed.
  it.each([
    ['cancel on a dialog without cancel', dialog('one'), 'cancel'],
    ['closing by itself on a dialog without a time', dialog('one'), 'auto'],
  ] as const)('refuses %s and stays open', (_case, description, closing) => {
    const host = createQueueingDialogHost();
    void host.show(description);
    const open = host.current.value;
    expect(open?.close(closing)).toBe(false);
    expect(host.current.value).toBe(open);
  });

  it('answers once: a second closing of the same dialog is ignored', async () => {
    const host = createQueueingDialogHost();
    const answer = host.show(dialog('two', { cancelLabel: 'Anuluj' }));
    // A second dialog waits so that a repeated closing would show: if it advanced the queue again,
    // `next` would vanish from the screen.
    void host.show(dialog('next'));
    const open = host.current.value!;
    expect(open.close('confirm')).toBe(true);
    expect(open.close('cancel')).toBe(false);
    expect(host.current.value?.description.name).toBe('next');
    await expect(answer).resolves.toEqual({ confirmed: true, closedBy: 'confirm' });
  });

  it('withdraws the dialogs of a name, on screen and waiting, and opens the next one', async () => {
    const host = createQueueingDialogHost();
    const answers: string[] = [];
    // Two dialogs share a name, so the index tells their answers apart.
    const raised = ['gone', 'kept', 'gone'].map((name, index) =>
      host.show(dialog(name)).then((answer) => answers.push(`${index}:${name}:${answer.closedBy}:${answer.confirmed}`)),
    );
    // The queue is cleared before the dialog on screen is closed; otherwise closing it could open
    // a waiting dialog of the same name.
    host.withdraw('gone');
    expect(host.current.value?.description.name).toBe('kept');
    expect(host.waiting()).toBe(0);
    host.withdraw('none of them');
    host.current.value?.close('confirm');
    await Promise.all(raised);
    // Sorted because the waiting `gone` (index 2) is answered before the one on screen (index 0).
    expect(answers.sort()).toEqual(['0:gone:withdrawn:false', '1:kept:confirm:true', '2:gone:withdrawn:false']);
  });

  describe('auto-close', () => {
    // Must run before a dialog opens, since its timer is set at that moment.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('starts counting when the dialog opens, not when it was queued', async () => {
      const host = createQueueingDialogHost();
      void host.show(dialog('blocking'));
      let answer: DialogAnswer | undefined;
      void host.show(dialog('sent', { autoCloseMs: 2000 })).then((a) => (answer = a));

      // 3000 ms exceeds the 2000 ms of the waiting dialog, so a count begun at queueing would
      // already have run out.
      await vi.advanceTimersByTimeAsync(3000);
      expect(host.current.value?.description.name).toBe('blocking');
      host.current.value?.close('confirm');

      // 1999 ms leaves the dialog open and 1 ms more reaches 2000. The async advance also lets the
      // `then` callback store the answer.
      await vi.advanceTimersByTimeAsync(1999);
      expect(host.current.value?.description.name).toBe('sent');
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toEqual({ confirmed: false, closedBy: 'auto' });
      expect(host.current.value).toBeNull();
    });

    it.each([
      [false, 'closes itself on time', 'auto'],
      [true, 'stays until dismissed', 'confirm'],
    ] as const)('with the lasting preference %s a self-closing dialog %s', async (lasting, _what, closedBy) => {
      const host = createQueueingDialogHost({ keepSelfClosingOpen: () => lasting });
      const answer = host.show(dialog('sent', { autoCloseMs: 2000 }));
      await vi.advanceTimersByTimeAsync(60000);
      // Without the lasting preference the dialog is already gone and `current` is null, so this
      // does nothing; with it, this is the closing that answers.
      host.current.value?.close('confirm');
      await expect(answer).resolves.toMatchObject({ closedBy });
    });

    it('a dialog confirmed before its time is not closed again by the timer', async () => {
      const host = createQueueingDialogHost();
      const answer = host.show(dialog('sent', { autoCloseMs: 2000 }));
      host.current.value?.close('confirm');
      void host.show(dialog('next', { autoCloseMs: 5000 }));
      // 2500 ms passes the first dialog's 2000 but not the second's 5000, so a leftover timer is
      // the only one that could fire.
      await vi.advanceTimersByTimeAsync(2500);
      expect(host.current.value?.description.name).toBe('next');
      await expect(answer).resolves.toMatchObject({ confirmed: true });
    });
  });
});

describe('test host', () => {
  // The last row has no cancel button, so cancel mode falls back to confirming.
  it.each([
    ['confirm', dialog('two', { cancelLabel: 'Anuluj' }), { confirmed: true, closedBy: 'confirm' }],
    ['cancel', dialog('two', { cancelLabel: 'Anuluj' }), { confirmed: false, closedBy: 'cancel' }],
    ['cancel', dialog('one'), { confirmed: true, closedBy: 'confirm' }],
  ] as const)('in %s mode answers %s with %j', async (mode, description, answer) => {
    const host = createTestDialogHost({ mode });
    await expect(host.show(description)).resolves.toEqual(answer);
    expect(host.shown).toEqual([description]);
    expect(host.open).toHaveLength(0);
  });

  it('uses programmed answers in order before its mode', async () => {
    const host = createTestDialogHost();
    host.answerNext('cancel');
    host.answerNext('auto');
    // Offers both closings, because a programmed answer must be one the dialog allows. The third
    // `show` finds none left and uses the default confirm mode.
    const two = dialog('two', { cancelLabel: 'Anuluj', autoCloseMs: 2000 });
    expect((await host.show(two)).closedBy).toBe('cancel');
    expect((await host.show(two)).closedBy).toBe('auto');
    expect((await host.show(two)).closedBy).toBe('confirm');
  });

  it('rejects a programmed answer the dialog does not offer', async () => {
    const host = createTestDialogHost();
    host.answerNext('cancel');
    // The error is thrown inside the promise's executor, so it arrives as a rejection and not as a
    // synchronous throw.
    await expect(host.show(dialog('one'))).rejects.toThrow(/cannot be closed by cancel/);
  });

  it('in manual mode keeps dialogs open until closed, oldest first', async () => {
    const host = createTestDialogHost({ mode: 'manual' });
    // Asked for before the raise, because a watcher hears only of dialogs shown after it
    // registered.
    const seen = host.nextShown();
    const first = host.show(dialog('first', { cancelLabel: 'Anuluj' }));
    const second = host.show(dialog('second'));
    await expect(seen).resolves.toMatchObject({ name: 'first' });
    expect(host.open.map((d) => d.description.name)).toEqual(['first', 'second']);
    // Each call closes the oldest open dialog, so cancelling `first` makes `second` the target of
    // the confirm.
    expect(host.cancel().name).toBe('first');
    expect(host.confirm().name).toBe('second');
    await expect(first).resolves.toMatchObject({ confirmed: false });
    await expect(second).resolves.toMatchObject({ confirmed: true });
    expect(() => host.confirm()).toThrow(/no open dialog/);
  });
});
