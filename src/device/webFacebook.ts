/**
 * Facebook's authorisation dialog in a browser: a popup opens the dialog, which returns to a page of
 * this app with the access token in the address fragment. The page is read once it is back on our
 * own origin; a `state` value made for each attempt must come back unchanged, so a token from any
 * other attempt or site is refused.
 */
export interface PopupLike {
  readonly closed: boolean;
  readonly location: { href: string };
  close(): void;
}

export interface WebFacebookOptions {
  open: (url: string) => PopupLike | null;
  /** Address of the page the dialog returns to (public/facebook-return.html). */
  returnUrl: string;
  randomState: () => string;
  /** How often the popup is looked at, and how long the user may take. */
  pollMs?: number;
  timeoutMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/** Token from a returned address, or null for a refusal, a wrong state or no token. */
export function tokenFromReturn(href: string, state: string): string | null {
  const hash = href.includes('#') ? href.slice(href.indexOf('#') + 1) : '';
  const values = new URLSearchParams(hash);
  if (values.get('state') !== state) return null;
  const token = values.get('access_token');
  return token && !values.has('error') ? token : null;
}

export function dialogAddress(
  request: { appId: string; dialogUrl: string; scope: string[] },
  returnUrl: string,
  state: string,
): string {
  const url = new URL(request.dialogUrl);
  url.searchParams.set('client_id', request.appId);
  url.searchParams.set('redirect_uri', returnUrl);
  url.searchParams.set('response_type', 'token');
  url.searchParams.set('scope', request.scope.join(','));
  url.searchParams.set('state', state);
  return url.href;
}

export function createWebFacebook(options: WebFacebookOptions) {
  const pollMs = options.pollMs ?? 250;
  const timeoutMs = options.timeoutMs ?? 5 * 60_000;
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const returnPrefix = options.returnUrl.split('#')[0];

  return function facebookAuthorise(request: { appId: string; dialogUrl: string; scope: string[] }): Promise<string | null> {
    const state = options.randomState();
    const popup = options.open(dialogAddress(request, options.returnUrl, state));
    if (!popup) return Promise.resolve(null);
    return new Promise((resolve) => {
      let waited = 0;
      const look = () => {
        if (popup.closed) return resolve(null);
        let href: string | null = null;
        try {
          href = popup.location.href;
        } catch {
          // Still on Facebook's origin: the address cannot be read yet.
        }
        if (href !== null && href.startsWith(returnPrefix)) {
          popup.close();
          return resolve(tokenFromReturn(href, state));
        }
        waited += pollMs;
        if (waited >= timeoutMs) {
          popup.close();
          return resolve(null);
        }
        setTimer(look, pollMs);
      };
      setTimer(look, pollMs);
    });
  };
}
