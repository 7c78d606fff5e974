/**
 * Whether the device has a network and whether the platform answered the last synchronisation:
 * the two facts behind the offline and server-error banners. The one writer of
 * `hasInternetConnection` and `serverConnectError`; the network events and the synchronisation
 * report here.
 */
import type { AppState } from './AppState';

type Connectivity = Pick<AppState, 'hasInternetConnection' | 'serverConnectError'>;

export function networkReported(appState: Pick<Connectivity, 'hasInternetConnection'>, online: boolean): void {
  appState.hasInternetConnection = online;
}

/** The platform answered a synchronisation (false) or could not be reached or read (true). */
export function platformReported(appState: Pick<Connectivity, 'serverConnectError'>, failed: boolean): void {
  appState.serverConnectError = failed;
}
