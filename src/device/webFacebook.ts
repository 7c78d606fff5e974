/**
 * Facebook's authorisation dialog in a browser. A popup opens the dialog, which returns to a page
 * of this app (public/facebook-return.html) with the access token in the address fragment; that
 * page hands its fragment to the app and closes itself. Where popups are blocked the whole page
 * goes to the dialog instead and comes back to the screen it left, and the screen asks again.
 * A `state` value made for each attempt must come back unchanged, so a token from any other
 * attempt or site is refused. The token is only ever held in memory, never stored or logged.
 */
import { FACEBOOK_CANCELLED, type FacebookAnswer } from './types';

export interface PopupLike {
  readonly closed: boolean;
  readonly location: { href: string };
  close(): void;
}

export interface FacebookRequest {
  appId: string;
  dialogUrl: string;
  scope: string[];
}

/** A message the return page posted to this window. */
export interface ReturnMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The attempt that left the page for the dialog; it holds nothing secret. */
export interface PendingAttempt {
  state: string;
  scope: string[];
  /** The route to come back to. */
  route: string;
}

/** What a full-page attempt needs: where to remember it, how to leave, and the route shown. */
export interface FullPageDialog {
  /** Session storage of the tab: survives the trip to the dialog and back, nothing more. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  go(url: string): void;
  currentRoute(): string;
  /** The window's name, which carries the returned fragment across the one same-origin load. */
  windowName: { get(): string; set(value: string): void };
}

export interface WebFacebookOptions {
  open: (url: string) => PopupLike | null;
  /** Address of the page the dialog returns to (public/facebook-return.html). */
  returnUrl: string;
  randomState: () => string;
  /** Listens to messages posted to this window; the return page posts its fragment. */
  onMessage?: (listener: (message: ReturnMessage) => void) => () => void;
  /** This window's origin: only messages from it are read. */
  origin?: string;
  /** Where popups are blocked; without it a blocked popup counts as a cancelled dialog. */
  fullPage?: FullPageDialog;
  /** How often the popup is looked at, and how long the user may take. */
  pollMs?: number;
  timeoutMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export const PENDING_KEY = 'facebookPending';
/** Prefix of the window name the return page sets before it loads the app again. */
export const RETURN_NAME_PREFIX = 'facebook-return:';
/** Type of the message the return page posts to the window that opened it. */
export const RETURN_MESSAGE_TYPE = 'facebook-return';

/**
 * Token from a returned fragment (with or without "#"); `FACEBOOK_CANCELLED` when the user declined
 * (Facebook returns `error=access_denied`); null for another error, a wrong state or no token.
 */
export function tokenFromFragment(fragment: string, state: string): FacebookAnswer {
  const values = new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
  if (values.get('state') !== state) return null;
  if (values.get('error') === 'access_denied') return FACEBOOK_CANCELLED;
  const token = values.get('access_token');
  return token && !values.has('error') ? token : null;
}

/** The answer of a returned address, as `tokenFromFragment` reads it. */
export function tokenFromReturn(href: string, state: string): FacebookAnswer {
  return tokenFromFragment(href.includes('#') ? href.slice(href.indexOf('#') + 1) : '', state);
}

export function dialogAddress(request: FacebookRequest, returnUrl: string, state: string): string {
  const url = new URL(request.dialogUrl);
  url.searchParams.set('client_id', request.appId);
  url.searchParams.set('redirect_uri', returnUrl);
  url.searchParams.set('response_type', 'token');
  url.searchParams.set('scope', request.scope.join(','));
  url.searchParams.set('state', state);
  return url.href;
}

const sameScope = (a: string[], b: string[]) => a.length === b.length && a.every((value, i) => value === b[i]);

function readPending(storage: FullPageDialog['storage']): PendingAttempt | null {
  try {
    const value = JSON.parse(storage.getItem(PENDING_KEY) ?? 'null') as Partial<PendingAttempt> | null;
    if (!value || typeof value.state !== 'string' || !Array.isArray(value.scope) || typeof value.route !== 'string') return null;
    return { state: value.state, scope: value.scope.map(String), route: value.route };
  } catch {
    return null;
  }
}

export function createWebFacebook(options: WebFacebookOptions) {
  const pollMs = options.pollMs ?? 250;
  const timeoutMs = options.timeoutMs ?? 5 * 60_000;
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const returnPrefix = options.returnUrl.split('#')[0];

  /**
   * A full-page attempt that has just come back: read once at start, from the window name the
   * return page set, and checked against the attempt remembered before leaving.
   */
  let returned: { scope: string[]; token: FacebookAnswer } | null = null;
  const fullPage = options.fullPage;
  if (fullPage) {
    const name = fullPage.windowName.get();
    const pending = readPending(fullPage.storage);
    if (name.startsWith(RETURN_NAME_PREFIX)) {
      fullPage.windowName.set('');
      if (pending) returned = { scope: pending.scope, token: tokenFromFragment(name.slice(RETURN_NAME_PREFIX.length), pending.state) };
    }
    if (pending) fullPage.storage.removeItem(PENDING_KEY);
  }

  function viaPopup(popup: PopupLike, state: string): Promise<FacebookAnswer> {
    return new Promise((resolve) => {
      let settled = false;
      let waited = 0;
      const stopListening = options.onMessage?.((message) => {
        if (message.origin !== options.origin || message.source !== popup) return;
        const data = message.data as { type?: unknown; fragment?: unknown } | null;
        if (!data || data.type !== RETURN_MESSAGE_TYPE || typeof data.fragment !== 'string') return;
        finish(tokenFromFragment(data.fragment, state));
      });
      function finish(token: FacebookAnswer) {
        if (settled) return;
        settled = true;
        stopListening?.();
        if (!popup.closed) popup.close();
        resolve(token);
      }
      const look = () => {
        if (settled) return;
        if (popup.closed) {
          // The return page closes itself right after posting its fragment: give that message
          // one more turn to arrive before the dialog counts as closed by the user.
          setTimer(() => finish(FACEBOOK_CANCELLED), pollMs);
          return;
        }
        let href: string | null = null;
        try {
          href = popup.location.href;
        } catch {
          // Still on Facebook's origin: the address cannot be read yet.
        }
        // The return page takes the fragment out of its address at once and posts it; an
        // address without one means the message is on its way.
        if (href !== null && href.startsWith(returnPrefix) && href.includes('#')) return finish(tokenFromReturn(href, state));
        waited += pollMs;
        if (waited >= timeoutMs) return finish(null);
        setTimer(look, pollMs);
      };
      setTimer(look, pollMs);
    });
  }

  function authorise(request: FacebookRequest): Promise<FacebookAnswer> {
    if (returned && sameScope(returned.scope, request.scope)) {
      const { token } = returned;
      returned = null;
      return Promise.resolve(token);
    }
    const state = options.randomState();
    const address = dialogAddress(request, options.returnUrl, state);
    const popup = options.open(address);
    if (popup) return viaPopup(popup, state);
    if (!fullPage) return Promise.resolve(null);
    const attempt: PendingAttempt = { state, scope: request.scope, route: fullPage.currentRoute() };
    fullPage.storage.setItem(PENDING_KEY, JSON.stringify(attempt));
    fullPage.go(address);
    // The page is leaving for the dialog; the screen asks again when it comes back.
    return new Promise<FacebookAnswer>(() => {});
  }

  return {
    authorise,
    /** A full-page attempt for these permissions came back and waits to be taken by `authorise`. */
    hasReturn: (scope: string[]) => returned !== null && sameScope(returned.scope, scope),
  };
}
