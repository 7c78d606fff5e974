/**
 * A device for tests: the capabilities a test machine lacks (lifecycle, network, back button,
 * badge) as events the test raises. Everything else keeps the inert defaults.
 */
import { completeDevice, type DeviceServices } from '../../src/device/types';

export interface TestDevice {
  device: DeviceServices;
  ready(): void;
  resume(): void;
  network(online: boolean): void;
  backButton(): void;
  badgeClears: () => number;
}

/** `online` is what the device reports as its network state when asked. */
export function createTestDevice(platform = 'android', online: () => Promise<boolean> = async () => true): TestDevice {
  const listeners = { ready: [] as (() => void)[], resume: new Set<() => void>(), back: new Set<() => void>(), network: new Set<(online: boolean) => void>() };
  let badgeClears = 0;
  const subscribe = <T>(set: Set<T>, callback: T) => {
    set.add(callback);
    return () => void set.delete(callback);
  };
  const device = completeDevice({
    platformName: () => platform,
    isOnline: online,
    onReady: (callback) => void listeners.ready.push(callback),
    onResume: (callback) => subscribe(listeners.resume, callback),
    onBackButton: (callback) => subscribe(listeners.back, callback),
    onNetworkChange: (callback) => subscribe(listeners.network, callback),
    clearBadge: async () => {
      badgeClears += 1;
    },
  });
  return {
    device,
    ready: () => listeners.ready.splice(0).forEach((callback) => callback()),
    resume: () => listeners.resume.forEach((callback) => callback()),
    network: (online) => listeners.network.forEach((callback) => callback(online)),
    backButton: () => listeners.back.forEach((callback) => callback()),
    badgeClears: () => badgeClears,
  };
}
