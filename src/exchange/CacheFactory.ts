/**
 * Keeps a device copy of the pictures in the organisation's messages, so that a message read once
 * still shows them offline. The device's image cache (keyed by address) does the storing; this
 * service decides which pictures go there and points each picture element at its copy.
 */
import type { DeviceServices } from '../device/types';

/** The part of a picture element the cache needs. */
export interface PictureElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

export interface CacheFactory {
  /** Marks the cache ready; pictures handed over before that wait for it. */
  Init(): void;
  /** Whether `Init` has run. */
  isReady(): boolean;
  /** Makes the picture show its device copy, downloading it first when it has none. */
  CacheImage(target: PictureElement): Promise<void>;
  /**
   * Every picture below `root` with a web address: plain HTTP is upgraded to HTTPS, then the picture
   * is cached. The app's own pictures and those already showing a device copy are left alone.
   */
  CachePictures(root: { querySelectorAll(selector: string): ArrayLike<PictureElement> }): Promise<void>;
}

export interface CacheOptions {
  device: Pick<DeviceServices, 'cachedImage' | 'cacheImage'>;
  log: (line: string) => void;
}

/** The machine's own addresses can hold no certificate, so their pictures stay on plain HTTP. */
function isLoopback(address: string): boolean {
  try {
    const host = new URL(address).hostname;
    return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
  } catch {
    return false;
  }
}

export function createCacheFactory(options: CacheOptions): CacheFactory {
  const { device, log } = options;
  /** Pictures wait for the cache's start-up, which the device-ready sequence runs. */
  let markReady: () => void = () => {};
  let isReady = false;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const whenReady = () => ready;

  async function CacheImage(target: PictureElement): Promise<void> {
    await whenReady();
    const address = target.getAttribute('src');
    if (!address) return;
    try {
      const local = (await device.cachedImage(address)) ?? (await device.cacheImage(address));
      if (local) target.setAttribute('src', local);
      else log(`image cache: ${address} could not be downloaded`);
    } catch (error) {
      log(`image cache: ${address} failed: ${String(error)}`);
    }
  }

  return {
    Init() {
      // The device adapters keep their files in persistent storage and need no set-up of their own.
      isReady = true;
      markReady();
      log('image cache: ready');
    },
    isReady: () => isReady,
    CacheImage,
    async CachePictures(root) {
      const pictures = Array.from(root.querySelectorAll('img'));
      await Promise.all(
        pictures.map((picture) => {
          const address = picture.getAttribute('src') ?? '';
          // Only web addresses are cached and upgraded: a picture already showing its device copy
          // (a blob: or data: address, as after paging back to a message) is left as it is.
          if (!/^https?:/i.test(address)) return Promise.resolve();
          if (/^http:/i.test(address) && !isLoopback(address)) picture.setAttribute('src', `https:${address.slice('http:'.length)}`);
          return CacheImage(picture);
        }),
      );
    },
  };
}
