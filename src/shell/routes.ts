/**
 * The route table: every screen of the app, the logic that runs it, the guard that keeps it and
 * whether it opens a message. Patterns are matched from the top; any other path leads to the start
 * route.
 */
import type { RouteComponent } from 'vue-router';
import { ROUTE_PATTERNS, type RouteName } from '../state/paths';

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
  /** Unique route name; the route is known by it everywhere (several may share a screen). */
  name: RouteName;
  path: string;
  guard: GuardName | null;
  /** Opening it opens a message: the new-message marker goes and the inbox's place is kept. */
  opensMessage: boolean;
  component: LazyScreen;
}

export const screenRoutes: readonly ScreenRoute[] = [
  {
    name: 'tileMenu',
    path: ROUTE_PATTERNS.tileMenu,
    guard: 'Authorisation',
    opensMessage: false,
    component: TileMenuScreen,
  },
  {
    name: 'inbox',
    path: ROUTE_PATTERNS.inbox,
    guard: 'Authorisation',
    opensMessage: false,
    component: InboxScreen,
  },
  {
    name: 'contact',
    path: ROUTE_PATTERNS.contact,
    guard: 'Authorisation',
    opensMessage: false,
    component: ContactScreen,
  },
  {
    name: 'threadView',
    path: ROUTE_PATTERNS.threadView,
    guard: 'Authorisation',
    opensMessage: true,
    component: ThreadViewScreen,
  },
  {
    name: 'messageDetails',
    path: ROUTE_PATTERNS.messageDetails,
    guard: 'Authorisation',
    opensMessage: true,
    component: MessageDetailsScreen,
  },
  {
    name: 'article',
    path: ROUTE_PATTERNS.article,
    guard: 'Authorisation',
    opensMessage: false,
    component: ArticleScreen,
  },
  {
    name: 'listItem',
    path: ROUTE_PATTERNS.listItem,
    guard: 'Authorisation',
    opensMessage: false,
    component: ListItemScreen,
  },
  {
    name: 'aboutApp',
    path: ROUTE_PATTERNS.aboutApp,
    guard: 'Authorisation',
    opensMessage: false,
    component: AboutAppScreen,
  },
  {
    name: 'favs',
    path: ROUTE_PATTERNS.favs,
    guard: 'Authorisation',
    opensMessage: false,
    component: FavsScreen,
  },
  {
    name: 'message',
    path: ROUTE_PATTERNS.message,
    guard: 'Authorisation',
    opensMessage: false,
    component: ComposeScreen,
  },
  {
    name: 'regulations',
    path: ROUTE_PATTERNS.regulations,
    guard: null,
    opensMessage: false,
    component: RegulationsScreen,
  },
  {
    name: 'privacyPolicy',
    path: ROUTE_PATTERNS.privacyPolicy,
    guard: null,
    opensMessage: false,
    component: PrivacyPolicyScreen,
  },
  {
    name: 'settings',
    path: ROUTE_PATTERNS.settings,
    guard: 'Authorisation',
    opensMessage: false,
    component: SettingsScreen,
  },
  {
    name: 'login',
    path: ROUTE_PATTERNS.login,
    guard: 'AlreadyAuthorised',
    opensMessage: false,
    component: LoginScreen,
  },
  {
    name: 'register',
    path: ROUTE_PATTERNS.register,
    guard: null,
    opensMessage: false,
    component: RegisterScreen,
  },
  {
    name: 'registerSecondStep',
    path: ROUTE_PATTERNS.registerSecondStep,
    guard: 'Authorisation',
    opensMessage: false,
    component: RegisterScreen,
  },
  {
    name: 'registerThirdStep',
    path: ROUTE_PATTERNS.registerThirdStep,
    guard: 'Authorisation',
    opensMessage: false,
    component: RegisterScreen,
  },
  {
    name: 'password',
    path: ROUTE_PATTERNS.password,
    guard: null,
    opensMessage: false,
    component: ForgotPasswordScreen,
  },
  {
    name: 'aboutUs',
    path: ROUTE_PATTERNS.aboutUs,
    guard: null,
    opensMessage: false,
    component: AboutUsScreen,
  },
  {
    name: 'search',
    path: ROUTE_PATTERNS.search,
    guard: null,
    opensMessage: false,
    component: SearchScreen,
  },
];

/** What every route carries for the handlers and the shell. */
export interface ScreenRouteMeta {
  guard: GuardName | null;
  opensMessage: boolean;
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<ScreenRouteMeta> {}
}
