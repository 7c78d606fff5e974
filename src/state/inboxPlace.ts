/**
 * The inbox's remembered scroll place (`pageYOffset`): kept when the user leaves the inbox for a
 * thread, so that going back opens the inbox there; forgotten whenever the inbox should open at its
 * top (it is opened anew, a message was sent or removed, a push opened one). The only writer of it.
 */
import type { AppState } from './AppState';

type InboxPlace = Pick<AppState, 'pageYOffset'>;

export function rememberInboxPlace(appState: InboxPlace, y: number): void {
  appState.pageYOffset = y;
}

export function forgetInboxPlace(appState: InboxPlace): void {
  appState.pageYOffset = null;
}
