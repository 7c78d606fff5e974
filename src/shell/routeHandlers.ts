/**
 * What runs on every change of route: the two access guards, the steps of opening a message, and
 * the bookkeeping once a screen has opened. Plain functions over the route's facts, so the router
 * wires them and tests call them directly. Screens take the route's parameters from the route.
 */
import type { AppState } from '../state/AppState';
import type { Preferences } from '../state/Preferences';
import { sessionStored } from '../state/session';
import { rememberInboxPlace } from '../state/inboxPlace';
import { messageSeen, screenOpened } from '../state/notices';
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

/**
 * Before the thread view or message details open: the new-message marker is cleared, and when the
 * screen left is the start route or the inbox, its scroll offset is kept, since it is the inbox's
 * place that going back restores.
 */
export function messageOpening(appState: AppState, from: RoutePlace | null, readScrollOffset: () => number): void {
  messageSeen(appState);
  if (from && (from.path === START_PATH || from.name === 'inbox')) rememberInboxPlace(appState, readScrollOffset());
}

export interface RouteHandlerContext {
  appState: AppState;
  preferences: Preferences;
  readScrollOffset: () => number;
}

/** Runs before a route opens: sends "/" on, guards, and takes the steps of opening a message. */
export function beforeRouteChange(ctx: RouteHandlerContext, to: RoutePlace, from: RoutePlace | null): RouteDecision {
  if (to.path === START_PATH && !ctx.appState.presentationVersion) return INBOX_PATH;
  const guard = to.meta.guard;
  if (guard) {
    const decision = guard === 'Authorisation' ? Authorisation(ctx.preferences) : AlreadyAuthorised(ctx.preferences);
    if (decision !== true) return decision;
  }
  if (to.meta.opensMessage) messageOpening(ctx.appState, from, ctx.readScrollOffset);
  return true;
}

export interface RouteCompletedContext {
  appState: AppState;
  /** Screens such as login give the page body a full height; the next screen starts without it. */
  clearBodyStyle: () => void;
  /** Every new screen opens with the side menu closed. */
  hideSideMenu: () => void;
}

/** Runs once the new screen's route has opened. */
export function afterRouteChange(ctx: RouteCompletedContext): void {
  ctx.clearBodyStyle();
  ctx.hideSideMenu();
  screenOpened(ctx.appState);
}
