/**
 * The route table: every screen of the app, the logic that runs it, the guard that keeps it and
 * whether the thread and message parameters are copied into AppState before it opens. Patterns are
 * matched from the top; any other path leads to the start route.
 */
import type { Component } from 'vue';
// Messages are what the app shows offline: their screens come with the app's first code instead of
// being fetched on first use, which a browser that has gone offline could no longer do.
import MessageDetailsScreen from '../messaging/MessageDetailsScreen.vue';
import ThreadViewScreen from '../messaging/ThreadViewScreen.vue';
// Writing (queued while offline), favourites and search work from the store alone, so the same holds.
import ComposeScreen from '../messaging/ComposeScreen.vue';
import FavsScreen from '../messaging/FavsScreen.vue';
import SearchScreen from '../messaging/SearchScreen.vue';
// A content page once opened is stored, so it opens offline as well, its screens included.
import ArticleScreen from '../content/ArticleScreen.vue';
import ListItemScreen from '../content/ListItemScreen.vue';

export type GuardName = 'Authorisation' | 'AlreadyAuthorised';

/** A screen not built yet opens as a placeholder with its top bar and title. */
export interface PlaceholderTitle {
  titleKey: string | null;
  fallbackTitle: string;
}

export interface ScreenRoute {
  /** Unique route name. */
  name: string;
  path: string;
  /** Name of the screen's logic; several routes may share one (the registration steps). */
  controller: string;
  guard: GuardName | null;
  setParams: boolean;
  /** The screen's component, loaded when the route first opens; absent for a placeholder. */
  load?: () => Promise<Component | { default: Component }>;
  placeholder?: PlaceholderTitle;
}

export const screenRoutes: readonly ScreenRoute[] = [
  {
    name: 'tileMenu',
    path: '/',
    controller: 'TileMenuController',
    guard: 'Authorisation',
    setParams: false,
    load: () => import('../content/TileMenuScreen.vue'),
  },
  {
    name: 'inbox',
    path: '/inbox',
    controller: 'InboxController',
    guard: 'Authorisation',
    setParams: false,
    load: () => import('../messaging/InboxScreen.vue'),
  },
  {
    name: 'contact',
    path: '/contact',
    controller: 'ContactController',
    guard: 'Authorisation',
    setParams: false,
    load: () => import('../content/info/ContactScreen.vue'),
  },
  {
    name: 'threadView',
    path: '/threadView/:idThread',
    controller: 'ThredViewController',
    guard: 'Authorisation',
    setParams: true,
    load: async () => ThreadViewScreen,
  },
  {
    name: 'messageDetails',
    path: '/messageDetails/:idThread/:idMessage/:fav',
    controller: 'MessageDetailsController',
    guard: 'Authorisation',
    setParams: true,
    load: async () => MessageDetailsScreen,
  },
  {
    name: 'article',
    path: '/article/:id/:subitemId?',
    controller: 'ArticleController',
    guard: 'Authorisation',
    setParams: false,
    load: async () => ArticleScreen,
  },
  {
    name: 'listItem',
    path: '/listItem',
    controller: 'ListItemController',
    guard: 'Authorisation',
    setParams: false,
    load: async () => ListItemScreen,
  },
  {
    name: 'aboutApp',
    path: '/aboutapp',
    controller: 'AboutAppController',
    guard: 'Authorisation',
    setParams: false,
    load: () => import('../content/info/AboutAppScreen.vue'),
  },
  {
    name: 'favs',
    path: '/favs',
    controller: 'FavsController',
    guard: 'Authorisation',
    setParams: false,
    load: async () => FavsScreen,
  },
  {
    name: 'message',
    path: '/message/:threadId?/:isSingleMsg?',
    controller: 'MessageController',
    guard: 'Authorisation',
    setParams: false,
    load: async () => ComposeScreen,
  },
  {
    name: 'regulations',
    path: '/regulations',
    controller: 'RegulationsController',
    guard: null,
    setParams: false,
    load: () => import('../content/info/RegulationsScreen.vue'),
  },
  {
    name: 'privacyPolicy',
    path: '/privacyPolicy',
    controller: 'PrivacyPolicyController',
    guard: null,
    setParams: false,
    load: () => import('../content/info/PrivacyPolicyScreen.vue'),
  },
  {
    name: 'settings',
    path: '/settings/:subpage?',
    controller: 'SettingsController',
    guard: 'Authorisation',
    setParams: false,
    load: () => import('../account/SettingsScreen.vue'),
  },
  {
    name: 'login',
    path: '/login/:secondPage?',
    controller: 'LoginController',
    guard: 'AlreadyAuthorised',
    setParams: false,
    load: () => import('../account/LoginScreen.vue'),
  },
  {
    name: 'register',
    path: '/register',
    controller: 'RegisterController',
    guard: null,
    setParams: false,
    load: () => import('../account/RegisterScreen.vue'),
  },
  {
    name: 'registerSecondStep',
    path: '/registerSecondStep/:secondStep?',
    controller: 'RegisterController',
    guard: 'Authorisation',
    setParams: false,
    load: () => import('../account/RegisterScreen.vue'),
  },
  {
    name: 'registerThirdStep',
    path: '/registerThirdStep/:thirdStep?',
    controller: 'RegisterController',
    guard: 'Authorisation',
    setParams: false,
    load: () => import('../account/RegisterScreen.vue'),
  },
  {
    name: 'password',
    path: '/password',
    controller: 'ForgotPasswordController',
    guard: null,
    setParams: false,
    load: () => import('../account/ForgotPasswordScreen.vue'),
  },
  {
    name: 'aboutUs',
    path: '/aboutus',
    controller: 'AboutUsController',
    guard: null,
    setParams: false,
    load: () => import('../content/info/AboutUsScreen.vue'),
  },
  {
    name: 'search',
    path: '/search/:searchQueryType?/:searchQuery?',
    controller: 'SearchController',
    guard: null,
    setParams: false,
    load: async () => SearchScreen,
  },
];

/** What every route carries for the handlers and the shell. */
export interface ScreenRouteMeta {
  controller: string;
  guard: GuardName | null;
  setParams: boolean;
  placeholder?: PlaceholderTitle;
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<ScreenRouteMeta> {}
}
