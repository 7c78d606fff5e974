/**
 * The route table: every screen of the app, the logic that runs it, the guard that keeps it and
 * whether the thread and message parameters are copied into AppState before it opens. Patterns are
 * matched from the top; any other path leads to the start route.
 */
import type { RouteComponent } from 'vue-router';

/**
 * A screen's code arrives with its route, so the first load carries only the shell and the screen
 * it opens. Offline this still works: the service worker keeps every screen's code on the device
 * from the first visit on.
 */
type LazyScreen = () => Promise<RouteComponent>;

const ForgotPasswordScreen: LazyScreen = () => import('../account/ForgotPasswordScreen.vue');
const LoginScreen: LazyScreen = () => import('../account/LoginScreen.vue');
const RegisterScreen: LazyScreen = () => import('../account/RegisterScreen.vue');
const SettingsScreen: LazyScreen = () => import('../account/SettingsScreen.vue');
const ArticleScreen: LazyScreen = () => import('../content/ArticleScreen.vue');
const ListItemScreen: LazyScreen = () => import('../content/ListItemScreen.vue');
const TileMenuScreen: LazyScreen = () => import('../content/TileMenuScreen.vue');
const AboutAppScreen: LazyScreen = () => import('../content/info/AboutAppScreen.vue');
const AboutUsScreen: LazyScreen = () => import('../content/info/AboutUsScreen.vue');
const ContactScreen: LazyScreen = () => import('../content/info/ContactScreen.vue');
const PrivacyPolicyScreen: LazyScreen = () => import('../content/info/PrivacyPolicyScreen.vue');
const RegulationsScreen: LazyScreen = () => import('../content/info/RegulationsScreen.vue');
const ComposeScreen: LazyScreen = () => import('../messaging/ComposeScreen.vue');
const FavsScreen: LazyScreen = () => import('../messaging/FavsScreen.vue');
const InboxScreen: LazyScreen = () => import('../messaging/InboxScreen.vue');
const MessageDetailsScreen: LazyScreen = () => import('../messaging/MessageDetailsScreen.vue');
const SearchScreen: LazyScreen = () => import('../messaging/SearchScreen.vue');
const ThreadViewScreen: LazyScreen = () => import('../messaging/ThreadViewScreen.vue');

export type GuardName = 'Authorisation' | 'AlreadyAuthorised';

export interface ScreenRoute {
  /** Unique route name. */
  name: string;
  path: string;
  /** Name of the screen's logic; several routes may share one (the registration steps). */
  controller: string;
  guard: GuardName | null;
  setParams: boolean;
  component: LazyScreen;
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
