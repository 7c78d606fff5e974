/**
 * The service worker of the web build: it keeps the app's own files (the shell, every screen's
 * code, the database Worker and its wasm, icons) on the device, so the app starts without a
 * network after one visit. Requests to the platform and pictures pass it by: the local database
 * and the image cache are the offline copies of those. Browsers only; the phone apps carry their
 * files inside the package.
 */
import { registerSW } from 'virtual:pwa-register';

export interface AppWorkerEvents {
  /** A new build's worker is installed and waits. */
  onWaiting(): void;
  /** A new build's worker has taken control of this page. */
  onControlling(): void;
  log(line: string): void;
}

/** How often an app left open asks whether a new build has been deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the worker; the answer lets the waiting worker of a new build take over. */
export function registerWebAppWorker(events: AppWorkerEvents): { activate(): void } {
  // A page opened without a worker comes under the first one when it is ready: that is no new
  // version. Only a change from one controlling worker to another is.
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled) events.onControlling();
    controlled = true;
  });
  const activate = registerSW({
    immediate: true,
    onNeedRefresh: events.onWaiting,
    // The library would reload the page here by itself; the reload is the user's choice instead,
    // reported through the controller change above.
    onNeedReload: () => {},
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => {
        if (navigator.onLine) registration.update().catch(() => {});
      };
      // Browsers look for a new worker when a page is opened; an app left open asks on its own.
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      window.addEventListener('online', check);
    },
    onRegisterError(error: unknown) {
      events.log(`app worker: not registered (${String(error)})`);
    },
  });
  return {
    activate: () => {
      void activate();
    },
  };
}
