/**
 * Keeps a device copy of the pictures in the organisation's messages, so that a message read once
 * still shows them offline. The device's image cache (keyed by address) does the storing; this
 * service decides which pictures go there and points each picture element at its copy.
 */
import { watch } from 'vue';
import type { DeviceServices } from '../device/types';
import type { AppState } from '../state/AppState';

/** The part of a picture element the cache needs. */
export interface PictureElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

export interface CacheFactory {
  /** Marks the cache ready; pictures handed over before that wait for it. */
  Init(): void;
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
  appState: Pick<AppState, 'imageCacheInited'>;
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
  const { device, appState, log } = options;

  function whenReady(): Promise<void> {
    if (appState.imageCacheInited) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = watch(
        () => appState.imageCacheInited,
        (ready) => {
          if (!ready) return;
          stop();
          resolve();
        },
        { flush: 'sync' },
      );
    });
  }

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
      appState.imageCacheInited = true;
      log('image cache: ready');
    },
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
