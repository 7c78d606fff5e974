/**
 * The composition root of the web and phone app: the device services and storage for where it
 * runs, the local database, the core, the router and the shell page. Nothing is made global.
 */
import { createApp, watch } from 'vue';
import { createCore } from './core';
import { createQueueingDialogHost } from './dialogs/DialogHost';
import { createPlatformServices } from './device/platform';
import { prefersLessMotion } from './device/readingPreference';
import AppShell from './shell/AppShell.vue';
import { startupServicesOf } from './shell/coreServices';
import { createCoreRouter } from './shell/router';
import { adoptPathAddress } from './shell/pathAddress';
import { mergeSettings, type BuildSettings } from './state/settings';
import { startApp } from './shell/startup';
import { createAppUpdate, type AppUpdate } from './shell/appUpdate';
import { isTextField } from './ui/fieldFocus';
import { applyTheme } from './ui/theme';
import { afterNextPaint } from './ui/afterPaint';
import { createShellContext, provideCore } from './ui/useCore';
import { createAppSqlDriver } from './shell/sqlDriver';
import { deferSqlDriver } from './store/drivers/deferred';
import { preloadAccountData } from './store/DatabaseFactory';
import { preloadExchangeCycle } from './exchange/DataExchangeFactory';
import './ui/theme.css';
// The first screen's stylesheet, which the build writes inline into the page with the theme.
import './account/LoginScreen.css';
import './shell/firstScreen.css';
import { version as APP_VERSION } from '../package.json';

async function main(): Promise<void> {
  adoptPathAddress(window);
  const settings = mergeSettings(__APP_SETTINGS__ as Partial<BuildSettings>);
  const log = (line: string) => console.info(line);
  applyTheme(document.documentElement, settings, document.querySelector('meta[name="theme-color"]'));

  // The push channel reads the session id through the core, which exists only a moment later.
  let sessionId: () => string | null = () => null;
  const platform = await createPlatformServices({
    settings,
    appVersion: APP_VERSION,
    sessionId: () => sessionId(),
    log,
  });
  const dialogHost = createQueueingDialogHost({ keepSelfClosingOpen: prefersLessMotion });
  const sqlDriver = deferSqlDriver(() => createAppSqlDriver(platform.native, log));
  const core = await createCore({
    settings,
    sqlDriver,
    keyValueStorage: platform.keyValueStorage,
    device: platform.device,
    dialogHost,
    log,
  });
  sessionId = () => core.session.id();
  // A start with a sign-in shows what the store holds, so its engine starts at once. A start
  // without one shows the login screen, which needs no store: in a browser the engine (a Worker
  // with a large WebAssembly module) then waits until that screen has painted.
  if (platform.native || core.appState.authorized) sqlDriver.start();
  watch(
    () => core.appState.authorized,
    (authorized) => {
      if (authorized) platform.onSignedIn();
    },
  );
  // The code only a signed-in user runs (the store's operations on the account's data, the
  // synchronisation) is fetched at the sign-in, or at once for a start with one, so that it is
  // there by the time the store has opened rather than fetched after it.
  watch(
    () => core.appState.authorized,
    (authorized) => {
      if (!authorized) return;
      void Promise.all([preloadAccountData(), preloadExchangeCycle()]).catch((error: unknown) =>
        log(`signed-in code: not fetched ahead (${String(error)})`),
      );
    },
    { immediate: true },
  );
  // The page already shows its first screen: building the core and building the screen are two
  // tasks, so that neither holds the page's input for long on a slow phone.
  await new Promise((resolve) => setTimeout(resolve, 0));

  const shell = createShellContext(core);
  const { router } = createCoreRouter(core, { hideSideMenu: shell.sideMenu.hide });
  void startApp(startupServicesOf(core, { goBack: shell.backButton.press }));

  const update = platform.native ? undefined : createPageUpdate();
  // The first screen shows its texts, not its keys, from its first paint.
  await core.texts.ready;
  const app = createApp(AppShell, { dialogHost, update });
  provideCore(app, core, shell);
  app.use(router);
  await router.isReady();
  app.mount('#app');
  void afterNextPaint().then(() => sqlDriver.start());
  if (update) {
    // The worker comes after the first screen: its own code and its first downloads stay out of
    // the way of the start.
    // A failure here leaves the running app as it is: it only cannot start offline next time.
    try {
      const { registerWebAppWorker } = await import('./device/webAppWorker');
      update.attach(registerWebAppWorker({ onWaiting: update.offer, onControlling: update.controlled, log }));
    } catch (error) {
      log(`app worker: not registered (${String(error)})`);
    }
  }
}

/** New versions of the web app for this page: reloads only when the user asks, never mid-typing. */
function createPageUpdate(): AppUpdate {
  return createAppUpdate({
    reload: () => window.location.reload(),
    isTyping: () => isTextField(document.activeElement),
    // Looked at once the focus has settled: it may move straight on to another field.
    afterTyping: (then) => document.addEventListener('focusout', () => setTimeout(then), { once: true }),
  });
}

main().catch((error: unknown) => {
  // Nothing could start: say so on the page instead of leaving it blank, in the page's language
  // (the one the head's script found the app would start in), else in the built one.
  console.error(error);
  const root = document.getElementById('app');
  const note = __START_FAILURE_NOTES__.find((shown) => shown.language === document.documentElement.lang) ?? __START_FAILURE_NOTES__[0];
  if (!root || !note) return;
  root.lang = note.language;
  root.textContent = note.text;
});
