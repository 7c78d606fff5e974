/**
 * The route table: every screen of the app, the logic that runs it, the guard that keeps it and
 * whether the thread and message parameters are copied into AppState before it opens. Patterns are
 * matched from the top; any other path leads to the start route.
 */
import type { Component } from 'vue';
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
  /** Unique route name. */
  name: string;
  path: string;
  /** Name of the screen's logic; several routes may share one (the registration steps). */
  controller: string;
  guard: GuardName | null;
  setParams: boolean;
  component: Component;
}

export const screenRoutes: readonly ScreenRoute[] = [
  {
    name: 'tileMenu',
    path: '/',
    controller: 'TileMenuController',
    guard: 'Authorisation',
    setParams: false,
    component: TileMenuScreen,
  },
  {
    name: 'inbox',
    path: '/inbox',
    controller: 'InboxController',
    guard: 'Authorisation',
    setParams: false,
    component: InboxScreen,
  },
  {
    name: 'contact',
    path: '/contact',
    controller: 'ContactController',
    guard: 'Authorisation',
    setParams: false,
    component: ContactScreen,
  },
  {
    name: 'threadView',
    path: '/threadView/:idThread',
    controller: 'ThredViewController',
    guard: 'Authorisation',
    setParams: true,
    component: ThreadViewScreen,
  },
  {
    name: 'messageDetails',
    path: '/messageDetails/:idThread/:idMessage/:fav',
    controller: 'MessageDetailsController',
    guard: 'Authorisation',
    setParams: true,
    component: MessageDetailsScreen,
  },
  {
    name: 'article',
    path: '/article/:id/:subitemId?',
    controller: 'ArticleController',
    guard: 'Authorisation',
    setParams: false,
    component: ArticleScreen,
  },
  {
    name: 'listItem',
    path: '/listItem',
    controller: 'ListItemController',
    guard: 'Authorisation',
    setParams: false,
    component: ListItemScreen,
  },
  {
    name: 'aboutApp',
    path: '/aboutapp',
    controller: 'AboutAppController',
    guard: 'Authorisation',
    setParams: false,
    component: AboutAppScreen,
  },
  {
    name: 'favs',
    path: '/favs',
    controller: 'FavsController',
    guard: 'Authorisation',
    setParams: false,
    component: FavsScreen,
  },
  {
    name: 'message',
    path: '/message/:threadId?/:isSingleMsg?',
    controller: 'MessageController',
    guard: 'Authorisation',
    setParams: false,
    component: ComposeScreen,
  },
  {
    name: 'regulations',
    path: '/regulations',
    controller: 'RegulationsController',
    guard: null,
    setParams: false,
    component: RegulationsScreen,
  },
  {
    name: 'privacyPolicy',
    path: '/privacyPolicy',
    controller: 'PrivacyPolicyController',
    guard: null,
    setParams: false,
    component: PrivacyPolicyScreen,
  },
  {
    name: 'settings',
    path: '/settings/:subpage?',
    controller: 'SettingsController',
    guard: 'Authorisation',
    setParams: false,
    component: SettingsScreen,
  },
  {
    name: 'login',
    path: '/login/:secondPage?',
    controller: 'LoginController',
    guard: 'AlreadyAuthorised',
    setParams: false,
    component: LoginScreen,
  },
  {
    name: 'register',
    path: '/register',
    controller: 'RegisterController',
    guard: null,
    setParams: false,
    component: RegisterScreen,
  },
  {
    name: 'registerSecondStep',
    path: '/registerSecondStep/:secondStep?',
    controller: 'RegisterController',
    guard: 'Authorisation',
    setParams: false,
    component: RegisterScreen,
  },
  {
    name: 'registerThirdStep',
    path: '/registerThirdStep/:thirdStep?',
    controller: 'RegisterController',
    guard: 'Authorisation',
    setParams: false,
    component: RegisterScreen,
  },
  {
    name: 'password',
    path: '/password',
    controller: 'ForgotPasswordController',
    guard: null,
    setParams: false,
    component: ForgotPasswordScreen,
  },
  {
    name: 'aboutUs',
    path: '/aboutus',
    controller: 'AboutUsController',
    guard: null,
    setParams: false,
    component: AboutUsScreen,
  },
  {
    name: 'search',
    path: '/search/:searchQueryType?/:searchQuery?',
    controller: 'SearchController',
    guard: null,
    setParams: false,
    component: SearchScreen,
  },
];

/** What every route carries for the handlers and the shell. */
export interface ScreenRouteMeta {
  controller: string;
  guard: GuardName | null;
  setParams: boolean;
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<ScreenRouteMeta> {}
}
