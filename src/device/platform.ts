/**
 * Picks the device services and the persistence under Preferences for where the app runs: the
 * Capacitor forms on a phone, the web forms in a browser. The one place that branches on the
 * platform; the phone modules are loaded only on a phone.
 */
import { createWebKeyValueStorage, type KeyValueStorage } from '../state/Preferences';
import type { BuildSettings } from '../state/settings';
import type { DeviceServices } from './types';
import { createWebDevice } from './web';

export interface PlatformServices {
  device: DeviceServices;
  keyValueStorage: KeyValueStorage;
  /** True in the phone apps. */
  native: boolean;
  /** Called after every sign-in: the browser's push channel takes a token for the new user. */
  onSignedIn(): void;
}

/**
 * True inside the phone apps. Their native bridge defines `window.Capacitor` before any script of
 * the page runs, so the question needs no part of the Capacitor library in a browser's first load.
 */
export function isNativeApp(scope: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

export async function createPlatformServices(options: {
  settings: Pick<BuildSettings, 'pushChannelUrl' | 'serviceUrl' | 'contentLanguage'>;
  appVersion: string;
  sessionId: () => string | null;
  log: (line: string) => void;
}): Promise<PlatformServices> {
  if (isNativeApp()) {
    const [{ createCapacitorDevice }, { createPhoneKeyValueStorage }] = await Promise.all([
      import('./capacitor'),
      import('./capacitorStorage'),
    ]);
    return {
      device: createCapacitorDevice({ log: options.log }),
      keyValueStorage: createPhoneKeyValueStorage(),
      native: true,
      // Phones register their token with the platform themselves at every sign-in.
      onSignedIn: () => {},
    };
  }
  const device = createWebDevice({ window, ...options });
  return {
    device,
    // In browsers the web storage is the only persistent option, session ids included.
    keyValueStorage: createWebKeyValueStorage(window.localStorage),
    native: false,
    onSignedIn: () => void device.push.renew(),
  };
}
