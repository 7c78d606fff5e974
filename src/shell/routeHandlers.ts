/**
 * What runs on every change of route: the two access guards, the copying of thread and message
 * parameters into AppState, and the bookkeeping once a screen has opened. Plain functions over the
 * route's facts, so the router wires them and tests call them directly.
 */
import type { AppState } from '../state/AppState';
import type { Preferences } from '../state/Preferences';
import { sessionStored } from '../state/session';
import type { ScreenRouteMeta } from './routes';

/** The facts of one side of a route change; null for the moment before the first route. */
export interface RoutePlace {
  /** The route's name, as the route table gives it. */
  name?: string | symbol | null;
  path: string;
  fullPath: string;
  params: Record<string, string | string[] | undefined>;
  meta: Partial<ScreenRouteMeta>;
}

/** true lets the change go on; a path refuses it and starts a change to that path instead. */
export type RouteDecision = true | string;

export const LOGIN_PATH = '/login';
export const START_PATH = '/';
export const INBOX_PATH = '/inbox';

/**
 * Keeps signed-in screens from users without a sign-in. It reads the stored session id, not
 * `authorized`, so that a sign-in that stored its id but has not yet raised the flag passes.
 */
export function Authorisation(preferences: Preferences): RouteDecision {
  return sessionStored(preferences) ? true : LOGIN_PATH;
}

/** Keeps the login screen from users who already hold a sign-in. */
export function AlreadyAuthorised(preferences: Preferences): RouteDecision {
  return sessionStored(preferences) ? START_PATH : true;
}

function param(place: RoutePlace, name: string): string | undefined {
  const value = place.params[name];
  if (Array.isArray(value)) return value.join('/');
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Copies the thread and message of the route into AppState before the thread view or message
 * details open, and clears the new-message marker. The scroll offset is kept when the screen left
 * is the start route or the inbox: it is the inbox's place that going back restores, so it is taken
 * when the user leaves the inbox for a thread.
 */
export function SetParams(
  appState: AppState,
  to: RoutePlace,
  from: RoutePlace | null,
  readScrollOffset: () => number,
): void {
  appState.idThread = param(to, 'idThread');
  appState.idMessage = param(to, 'idMessage');
  appState.fav = param(to, 'fav') === 'true';
  appState.newMessage = false;
  if (from && (from.path === START_PATH || from.name === 'inbox')) {
    appState.pageYOffset = readScrollOffset();
  }
}

export interface RouteHandlerContext {
  appState: AppState;
  preferences: Preferences;
  readScrollOffset: () => number;
}

/** Runs before a route opens: remembers the address left, sends "/" on, guards, copies parameters. */
export function beforeRouteChange(ctx: RouteHandlerContext, to: RoutePlace, from: RoutePlace | null): RouteDecision {
  ctx.appState.prevPath = from?.fullPath;
  if (to.path === START_PATH && !ctx.appState.presentationVersion) return INBOX_PATH;
  const guard = to.meta.guard;
  if (guard) {
    const decision = guard === 'Authorisation' ? Authorisation(ctx.preferences) : AlreadyAuthorised(ctx.preferences);
    if (decision !== true) return decision;
  }
  if (to.meta.setParams) SetParams(ctx.appState, to, from, ctx.readScrollOffset);
  return true;
}

export interface RouteCompletedContext {
  appState: AppState;
  /** Screens such as login give the page body a full height; the next screen starts without it. */
  clearBodyStyle: () => void;
}

/** Runs once the new screen's route has opened. */
export function afterRouteChange(ctx: RouteCompletedContext, to: RoutePlace): void {
  const { appState } = ctx;
  ctx.clearBodyStyle();
  appState.hideNav();
  appState.isMessageDetail = to.name === 'messageDetails';
  appState.isSendMessage = to.name === 'message';
  appState.regulationsView = to.name === 'regulations';
  appState.isArticleView = to.name === 'article';
  appState.onPushMessageClick = false;
  appState.notice = null;
}
