/**
 * The route table: every screen of the app, the logic that runs it, the guard that keeps it and
 * whether the thread and message parameters are copied into AppState before it opens. Patterns are
 * matched from the top; any other path leads to the start route.
 */
import type { Component } from 'vue';
import { ROUTE_PATTERNS, type RouteName } from '../state/paths';
// Every screen comes with the app's first code rather than being fetched on first use: messages,
// queued writing, favourites, search and stored pages all work offline, and a browser that has gone
// offline could no longer fetch a screen's code.
import ForgotPasswordScreen from '../account/ForgotPasswordScreen.vue';
import LoginScreen from '../account/LoginScreen.vue';
import RegisterScreen from '../account/RegisterScreen.vue';
import SettingsScreen from '../account/SettingsScreen.vue';
import ArticleScreen from '../content/ArticleScreen.vue';
import ListItemScreen from '../content/ListItemScreen.vue';
import TileMenuScreen from '../content/TileMenuScreen.vue';
import AboutAppScreen from '../content/info/AboutAppScreen.vue';
import AboutUsScreen from '../content/info/AboutUsScreen.vue';
import ContactScreen from '../content/info/ContactScreen.vue';
import PrivacyPolicyScreen from '../content/info/PrivacyPolicyScreen.vue';
import RegulationsScreen from '../content/info/RegulationsScreen.vue';
import ComposeScreen from '../messaging/ComposeScreen.vue';
import FavsScreen from '../messaging/FavsScreen.vue';
import InboxScreen from '../messaging/InboxScreen.vue';
import MessageDetailsScreen from '../messaging/MessageDetailsScreen.vue';
import SearchScreen from '../messaging/SearchScreen.vue';
import ThreadViewScreen from '../messaging/ThreadViewScreen.vue';

export type GuardName = 'Authorisation' | 'AlreadyAuthorised';

export interface ScreenRoute {
  /** Unique route name; the route is known by it everywhere (several may share a screen). */
  name: RouteName;
  path: string;
  guard: GuardName | null;
  setParams: boolean;
  component: Component;
}

export const screenRoutes: readonly ScreenRoute[] = [
  {
    name: 'tileMenu',
    path: ROUTE_PATTERNS.tileMenu,
    guard: 'Authorisation',
    setParams: false,
    component: TileMenuScreen,
  },
  {
    name: 'inbox',
    path: ROUTE_PATTERNS.inbox,
    guard: 'Authorisation',
    setParams: false,
    component: InboxScreen,
  },
  {
    name: 'contact',
    path: ROUTE_PATTERNS.contact,
    guard: 'Authorisation',
    setParams: false,
    component: ContactScreen,
  },
  {
    name: 'threadView',
    path: ROUTE_PATTERNS.threadView,
    guard: 'Authorisation',
    setParams: true,
    component: ThreadViewScreen,
  },
  {
    name: 'messageDetails',
    path: ROUTE_PATTERNS.messageDetails,
    guard: 'Authorisation',
    setParams: true,
    component: MessageDetailsScreen,
  },
  {
    name: 'article',
    path: ROUTE_PATTERNS.article,
    guard: 'Authorisation',
    setParams: false,
    component: ArticleScreen,
  },
  {
    name: 'listItem',
    path: ROUTE_PATTERNS.listItem,
    guard: 'Authorisation',
    setParams: false,
    component: ListItemScreen,
  },
  {
    name: 'aboutApp',
    path: ROUTE_PATTERNS.aboutApp,
    guard: 'Authorisation',
    setParams: false,
    component: AboutAppScreen,
  },
  {
    name: 'favs',
    path: ROUTE_PATTERNS.favs,
    guard: 'Authorisation',
    setParams: false,
    component: FavsScreen,
  },
  {
    name: 'message',
    path: ROUTE_PATTERNS.message,
    guard: 'Authorisation',
    setParams: false,
    component: ComposeScreen,
  },
  {
    name: 'regulations',
    path: ROUTE_PATTERNS.regulations,
    guard: null,
    setParams: false,
    component: RegulationsScreen,
  },
  {
    name: 'privacyPolicy',
    path: ROUTE_PATTERNS.privacyPolicy,
    guard: null,
    setParams: false,
    component: PrivacyPolicyScreen,
  },
  {
    name: 'settings',
    path: ROUTE_PATTERNS.settings,
    guard: 'Authorisation',
    setParams: false,
    component: SettingsScreen,
  },
  {
    name: 'login',
    path: ROUTE_PATTERNS.login,
    guard: 'AlreadyAuthorised',
    setParams: false,
    component: LoginScreen,
  },
  {
    name: 'register',
    path: ROUTE_PATTERNS.register,
    guard: null,
    setParams: false,
    component: RegisterScreen,
  },
  {
    name: 'registerSecondStep',
    path: ROUTE_PATTERNS.registerSecondStep,
    guard: 'Authorisation',
    setParams: false,
    component: RegisterScreen,
  },
  {
    name: 'registerThirdStep',
    path: ROUTE_PATTERNS.registerThirdStep,
    guard: 'Authorisation',
    setParams: false,
    component: RegisterScreen,
  },
  {
    name: 'password',
    path: ROUTE_PATTERNS.password,
    guard: null,
    setParams: false,
    component: ForgotPasswordScreen,
  },
  {
    name: 'aboutUs',
    path: ROUTE_PATTERNS.aboutUs,
    guard: null,
    setParams: false,
    component: AboutUsScreen,
  },
  {
    name: 'search',
    path: ROUTE_PATTERNS.search,
    guard: null,
    setParams: false,
    component: SearchScreen,
  },
];

/** What every route carries for the handlers and the shell. */
export interface ScreenRouteMeta {
  guard: GuardName | null;
  setParams: boolean;
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<ScreenRouteMeta> {}
}
