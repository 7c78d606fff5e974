/**
 * The app's routes live in the address's fragment ("/#/threadView/8"), but people type and paste
 * them without it ("/threadView/8"). Such an address loads the app's page (the host and the app's
 * worker answer every unknown path with it); before the router starts, the path is turned into the
 * route it names, so the same screen opens.
 */

/** The address to go to instead of `place`, or null when it already is the app's own form. */
export function hashAddressOf(place: { pathname: string; search: string; hash: string }): string | null {
  const path = place.pathname;
  if (path === '/' || path === '/index.html') return null;
  // An address that carries a route already keeps it: the path before it is no route of the app.
  const route = place.hash.startsWith('#/') && place.hash.length > 2 ? place.hash.slice(1) : path.replace(/\/+$/, '');
  return `/${place.search}#${route || '/'}`;
}

/** Rewrites the window's address in place (no reload, no new history entry). */
export function adoptPathAddress(win: Pick<Window, 'location' | 'history'>): void {
  const address = hashAddressOf(win.location);
  if (address !== null) win.history.replaceState(win.history.state, '', address);
}
