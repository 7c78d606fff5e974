/**
 * The composition root of everything that is not UI: settings, AppState, Preferences, the local
 * store, the platform exchange, dialogs, texts and device access. The web and phone app mount the
 * UI over it; tests and tools use it without one.
 */
import { reactive } from 'vue';
import { createInitialAppState, type AppState } from './shell/AppState';
import { createNavigationSeam, type NavigationSeam } from './shell/navigationSeam';
import {
  createMemoryKeyValueStorage,
  loadPreferences,
  type KeyValueStorage,
  type Preferences,
} from './shell/Preferences';
import { createSharedState, type SharedState } from './shell/sharedState';
import { mergeSettings, type BuildSettings } from './shell/settings';
import { completeDevice, type DeviceServices } from './device/types';
import type { SqlDriver } from './store/drivers/SqlDriver';

export interface CoreOptions {
  settings?: Partial<BuildSettings>;
  sqlDriver?: SqlDriver;
  keyValueStorage?: KeyValueStorage;
  device?: Partial<DeviceServices>;
  fetch?: typeof fetch;
  now?: () => Date;
  log?: (line: string) => void;
  /** Renders dialogs; see src/dialogs. Tests pass a host that answers programmatically. */
  dialogHost?: unknown;
}

export interface Core {
  settings: BuildSettings;
  appState: AppState;
  preferences: Preferences;
  shared: SharedState;
  device: DeviceServices;
  navigation: NavigationSeam;
  now: () => Date;
  log: (line: string) => void;
}

export async function createCore(options: CoreOptions = {}): Promise<Core> {
  const settings = mergeSettings(options.settings);
  const log = options.log ?? (() => {});
  const device = completeDevice(options.device);
  const preferences = await loadPreferences(options.keyValueStorage ?? createMemoryKeyValueStorage(), log);
  const appState = reactive(createInitialAppState(settings, preferences, device.userAgent())) as AppState;
  return {
    settings,
    appState,
    preferences,
    shared: createSharedState(),
    device,
    navigation: createNavigationSeam(),
    now: options.now ?? (() => new Date()),
    log,
  };
}
