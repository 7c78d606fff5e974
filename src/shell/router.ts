/**
 * The router over the route table: hash history in the app (it works from any static host and
 * inside the phone's web view), memory history in tests. It runs the route handlers on every change
 * and fills in the core's navigation seam, so services can change screens without the UI.
 */
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Core } from '../core';
import type { AppState } from '../state/AppState';
import type { NavigationSeam } from '../state/navigationSeam';
import type { Preferences } from '../state/Preferences';
import { afterRouteChange, beforeRouteChange, START_PATH, type RoutePlace } from './routeHandlers';
import { screenRoutes, type ScreenRoute } from './routes';

type ScreenComponent = RouteComponent;

export interface AppRouterOptions {
  appState: AppState;
  preferences: Preferences;
  navigation: NavigationSeam;
  /** Hash history when not given. */
  history?: RouterHistory;
  readScrollOffset?: () => number;
  clearBodyStyle?: () => void;
  /** Closes the side menu; every new screen opens with it closed. */
  hideSideMenu?: () => void;
  /** Receives a line when a screen could not be opened (its code failed to load). */
  log?: (line: string) => void;
  /** Replaces the table's routes' components (tests mount light ones). */
  componentFor?: (route: ScreenRoute) => ScreenComponent;
}

export interface AppRouter {
  router: Router;
}

function toPlace(location: RouteLocationNormalized): RoutePlace {
  return { name: location.name, path: location.path, fullPath: location.fullPath, params: location.params, meta: location.meta };
}

export function defaultComponent(route: ScreenRoute): ScreenComponent {
  return route.component;
}

export function buildRouteRecords(componentFor = defaultComponent): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = screenRoutes.map((route) => ({
    name: route.name,
    path: route.path,
    component: componentFor(route),
    meta: {
      guard: route.guard,
      opensMessage: route.opensMessage,
    },
  }));
  records.push({ path: '/:unknown(.*)*', redirect: START_PATH });
  return records;
}

export function createAppRouter(options: AppRouterOptions): AppRouter {
  const { appState, preferences, navigation } = options;
  const readScrollOffset = options.readScrollOffset ?? (() => (typeof window === 'undefined' ? 0 : window.scrollY));
  const clearBodyStyle =
    options.clearBodyStyle ?? (() => (typeof document === 'undefined' ? undefined : document.body.removeAttribute('style')));
  const hideSideMenu = options.hideSideMenu ?? (() => {});
  const history = options.history ?? (typeof window === 'undefined' ? createMemoryHistory() : createWebHashHistory());
  const router = createRouter({ history, routes: buildRouteRecords(options.componentFor) });

  router.beforeEach((to, from) => {
    const decision = beforeRouteChange(
      { appState, preferences, readScrollOffset },
      toPlace(to),
      from.matched.length > 0 ? toPlace(from) : null,
    );
    return decision === true ? true : decision;
  });
  // A screen whose code cannot be loaded leaves the user where they are; the reason goes to the log.
  router.onError((error: unknown) => options.log?.(`navigation: a screen could not be opened (${String(error)})`));
  router.afterEach((_to, _from, failure) => {
    if (!failure) afterRouteChange({ appState, clearBodyStyle, hideSideMenu });
  });

  navigation.attach({
    navigate(path, navigateOptions) {
      // Failures are reported through onError above.
      (navigateOptions?.replace ? router.replace(path) : router.push(path)).catch(() => {});
    },
    back() {
      router.back();
    },
    currentPath: () => router.currentRoute.value.fullPath,
    scrollToTop() {
      if (typeof window !== 'undefined') window.scrollTo(0, 0);
    },
    currentScreen: () => {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : undefined;
    },
  });

  return { router };
}

/** The router over a core's AppState, Preferences and navigation seam. */
export function createCoreRouter(
  core: Pick<Core, 'appState' | 'preferences' | 'navigation' | 'log'>,
  options: Omit<AppRouterOptions, 'appState' | 'preferences' | 'navigation'> = {},
): AppRouter {
  return createAppRouter({
    appState: core.appState,
    preferences: core.preferences,
    navigation: core.navigation,
    log: core.log,
    ...options,
  });
}
