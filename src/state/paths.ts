/**
 * Every screen's address, named, in one place: the route table's patterns and the builders of the
 * addresses that open a screen. Each value placed in an address is encoded the same way, so that an
 * id or a typed text can never add segments of its own. It sits with the state, below the shell, so
 * that services (push notifications, dialogs) and screens build their addresses from it alike.
 */

/** A path segment from a value: encoded, so a value can never add segments of its own. */
export const segment = (value: string | number | boolean | null): string => encodeURIComponent(String(value));

/** The address pattern of every route, by the route's name. */
export const ROUTE_PATTERNS = {
  tileMenu: '/',
  inbox: '/inbox',
  contact: '/contact',
  threadView: '/threadView/:idThread',
  messageDetails: '/messageDetails/:idThread/:idMessage/:fav',
  article: '/article/:id/:subitemId?',
  listItem: '/listItem/:id/:idList/:idElement',
  aboutApp: '/aboutapp',
  favs: '/favs',
  message: '/message/:threadId?/:isSingleMsg?',
  regulations: '/regulations',
  privacyPolicy: '/privacyPolicy',
  settings: '/settings/:subpage?',
  login: '/login/:secondPage?',
  register: '/register',
  registerSecondStep: '/registerSecondStep/:secondStep?',
  registerThirdStep: '/registerThirdStep/:thirdStep?',
  password: '/password',
  aboutUs: '/aboutus',
  search: '/search/:searchQueryType?/:searchQuery?',
} as const;

export type RouteName = keyof typeof ROUTE_PATTERNS;

/** The kinds of a search: messages, content pages, or both at once. */
export type SearchType = 'messages' | 'articles' | 'all';

type Id = string | number;

export const paths = {
  tileMenu: () => '/',
  inbox: () => '/inbox',
  contact: () => '/contact',
  threadView: (threadId: Id) => `/threadView/${segment(threadId)}`,
  /** A favourite is opened without its thread: the thread segment then reads "null". */
  messageDetails: (threadId: Id | null, messageId: Id, favourite: boolean) =>
    `/messageDetails/${segment(threadId)}/${segment(messageId)}/${segment(favourite)}`,
  article: (id: Id) => `/article/${segment(id)}`,
  /**
   * One element of a list page: the content screen's entry (its store key, as in `article`), the
   * list page's platform id among that entry's pages, and the element's own id.
   */
  listItem: (entryId: Id, listId: Id, elementId: Id) => `/listItem/${segment(entryId)}/${segment(listId)}/${segment(elementId)}`,
  aboutApp: () => '/aboutapp',
  favs: () => '/favs',
  /**
   * A new message, or a reply in a thread; `singleMessage` marks a thread of one message. A reply
   * to one of the favourites names that message (`favourite`), whose title the reply takes.
   */
  message: (threadId?: Id, singleMessage = false, favourite?: Id) =>
    threadId === undefined
      ? '/message'
      : `/message/${segment(threadId)}${singleMessage ? '/true' : ''}${favourite === undefined ? '' : `?favourite=${segment(favourite)}`}`,
  regulations: () => '/regulations',
  privacyPolicy: () => '/privacyPolicy',
  settings: (subpage?: string) => (subpage === undefined ? '/settings' : `/settings/${segment(subpage)}`),
  /** The login screen: its first page, or with `form` the page with the e-mail and password. */
  login: (form = false) => (form ? '/login/true' : '/login'),
  register: () => '/register',
  registerSecondStep: () => '/registerSecondStep/true',
  registerThirdStep: () => '/registerThirdStep/true',
  password: () => '/password',
  aboutUs: () => '/aboutus',
  /** A search; an empty text leaves the text segment out, so nothing is searched. */
  search: (type?: SearchType, text = '') => {
    if (type === undefined) return '/search';
    const query = text.trim();
    return query === '' ? `/search/${type}` : `/search/${type}/${segment(query)}`;
  },
} satisfies Record<RouteName, (...args: never[]) => string>;

/** The parameters one address pattern names: `:name` always present, `:name?` perhaps absent. */
type PatternParams<P extends string> = P extends `${string}:${infer Rest}`
  ? Rest extends `${infer Name}/${infer Tail}`
    ? ParamOf<Name> & PatternParams<`/${Tail}`>
    : ParamOf<Rest>
  : unknown;
type ParamOf<Name extends string> = Name extends `${infer Optional}?`
  ? { [K in Optional]?: string }
  : { [K in Name]: string };

/** A route's parameters as its screen receives them, typed from the route's address pattern. */
export type RouteParams<R extends RouteName> = { [K in keyof PatternParams<(typeof ROUTE_PATTERNS)[R]>]: PatternParams<(typeof ROUTE_PATTERNS)[R]>[K] };

/** A route's parameters as a screen's logic takes them: any may be left out (or null) by a caller. */
export type ScreenParams<R extends RouteName> = { [K in keyof RouteParams<R>]?: string | null };

/**
 * The parameters of a matched route as one text each: a repeated segment joined, an empty one left
 * out, so a screen's logic never meets an array or an empty text for a missing segment.
 */
export function routeParams(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    const text = Array.isArray(value) ? value.join('/') : value;
    if (text !== undefined && text !== '') params[name] = text;
  }
  return params;
}

/** The query parameters of an address a screen's logic reads, by route. */
export interface RouteQueries {
  message: { favourite?: string | null };
}

/**
 * The query parameters of an address, one text each: the last of a repeated one, an empty or
 * valueless one left out.
 */
export function queryParams(raw: Record<string, string | null | (string | null)[] | undefined>): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    const text = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof text === 'string' && text !== '') params[name] = text;
  }
  return params;
}
