/**
 * A new build of the web app, from the moment its service worker is ready until this page runs it.
 * The page never reloads by itself: the user is told that a new version is ready and chooses when,
 * and a reload that falls due while a field has the focus waits until the user has left it, so
 * nothing half-typed disappears. Everything stored lives in the local database and the web storage,
 * which a reload leaves as they are.
 */
import { reactive } from 'vue';

/** What the browser's service worker offers the page. */
export interface AppWorker {
  /** Lets the waiting worker of the new build take over; its taking control is reported later. */
  activate(): void;
}

export interface AppUpdateOptions {
  reload(): void;
  /** Whether the user is typing now (a field has the focus). */
  isTyping(): boolean;
  /** Calls `then` once when the focus next leaves a field. */
  afterTyping(then: () => void): void;
}

export interface AppUpdate {
  readonly state: {
    /** A new version is ready: the notice shows. */
    ready: boolean;
    /** The user asked for it; the page reloads as soon as the new version controls it. */
    applying: boolean;
  };
  /** The service worker has been registered; `worker` applies updates from now on. */
  attach(worker: AppWorker): void;
  /** A new build's worker is installed and waits. */
  offer(): void;
  /** The new build's worker controls the page (this page asked for it, or another window did). */
  controlled(): void;
  /** The user's choice: run the new version now. */
  apply(): void;
}

export function createAppUpdate(options: AppUpdateOptions): AppUpdate {
  const state = reactive({ ready: false, applying: false });
  let worker: AppWorker | null = null;
  // Another window may have let the new worker take over already; then only a reload is missing.
  let takenOver = false;

  const reloadWhenIdle = () => {
    if (options.isTyping()) options.afterTyping(reloadWhenIdle);
    else options.reload();
  };

  return {
    state,
    attach(attached) {
      worker = attached;
    },
    offer() {
      state.ready = true;
    },
    controlled() {
      takenOver = true;
      // The page keeps running the build it started with until the user chooses to reload.
      if (state.applying) reloadWhenIdle();
      else state.ready = true;
    },
    apply() {
      if (state.applying || !state.ready) return;
      state.applying = true;
      if (takenOver || !worker) reloadWhenIdle();
      else worker.activate();
    },
  };
}
