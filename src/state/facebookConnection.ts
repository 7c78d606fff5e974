/**
 * Whether the account is connected to a Facebook account, and that account's id: the one writer of
 * `facebookId` and `isFacebookConnected`. The platform's settings (read by the settings updater)
 * name the id; a connection made in the settings screen marks the account connected at once.
 */
import type { AppState } from './AppState';

type FacebookConnection = Pick<AppState, 'facebookId' | 'isFacebookConnected'>;

/** The Facebook id the platform's settings give (absent, null or empty: not connected). */
export function facebookIdReported(appState: FacebookConnection, id: unknown): void {
  appState.facebookId = id === undefined || id === null ? null : String(id);
  appState.isFacebookConnected = id !== undefined && id !== null && id !== '';
}

/** The platform took the connection made on this device. */
export function facebookConnected(appState: Pick<FacebookConnection, 'isFacebookConnected'>): void {
  appState.isFacebookConnected = true;
}
