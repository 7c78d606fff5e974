/*
 * Plays short scripts of worker events and user actions against `createAppUpdate` and compares the
 * reloads, activations and notice that result. A small fake page answers its questions: typing is
 * a flag, and the callback waiting for the field to be left sits in a single slot. Each script
 * gets a new update object, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createAppUpdate } from './appUpdate';

type Step = 'offer' | 'controlled' | 'apply' | 'type' | 'leave field';

/** Plays the steps against one page and tells what the page did and showed. */
function play(steps: Step[]) {
  let typing = false;
  const field: { waiting: (() => void) | null } = { waiting: null };
  const seen = { reloads: 0, activations: 0 };
  const update = createAppUpdate({
    reload: () => seen.reloads++,
    isTyping: () => typing,
    afterTyping: (then) => (field.waiting = then),
  });
  update.attach({ activate: () => seen.activations++ });
  for (const step of steps) {
    if (step === 'offer') update.offer();
    else if (step === 'controlled') update.controlled();
    else if (step === 'apply') update.apply();
    else if (step === 'type') typing = true;
    else {
      // Cleared before the callback runs, since the callback asks `isTyping` again and would
      // otherwise go back to waiting.
      typing = false;
      const then = field.waiting;
      // The slot is emptied first, so a callback that registers itself again during the call is
      // not wiped out afterwards.
      field.waiting = null;
      then?.();
    }
  }
  return { ...seen, ready: update.state.ready, applying: update.state.applying };
}

describe('a new version of the app', () => {
  // In `offer`, `controlled`, `apply`, the takeover is remembered before the user chooses, so
  // `apply` goes straight to the reload: 1 reload, 0 activations.
  it.each<[string, Step[], { reloads: number; activations: number; ready: boolean }]>([
    ['shows the notice once its worker waits, and does nothing more on its own', ['offer'], { reloads: 0, activations: 0, ready: true }],
    ['takes the new worker on the user\'s word, then reloads once it controls the page', ['offer', 'apply', 'controlled'], { reloads: 1, activations: 1, ready: true }],
    ['does not reload before the new worker controls the page', ['offer', 'apply'], { reloads: 0, activations: 1, ready: true }],
    ['taken over by another window: offers the reload instead of reloading', ['offer', 'controlled'], { reloads: 0, activations: 0, ready: true }],
    ['taken over by another window, then chosen: reloads without asking the worker again', ['offer', 'controlled', 'apply'], { reloads: 1, activations: 0, ready: true }],
    ['does not reload while the user types', ['offer', 'apply', 'type', 'controlled'], { reloads: 0, activations: 1, ready: true }],
    ['reloads once the user has left the field', ['offer', 'apply', 'type', 'controlled', 'leave field'], { reloads: 1, activations: 1, ready: true }],
    ['a second press asks the worker once', ['offer', 'apply', 'apply'], { reloads: 0, activations: 1, ready: true }],
    ['a press before any new version does nothing', ['apply'], { reloads: 0, activations: 0, ready: false }],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toMatchObject(expected);
  });
});
