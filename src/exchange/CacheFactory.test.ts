// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createCacheFactory } from './CacheFactory';

/** The device's file cache, which cannot run here: a map of downloaded addresses. */
function fakeImageCache(failing: string[] = []) {
  // Keyed by the address asked for, with the local copy as value. The tests read this map and the
  // list below to see which addresses were fetched and in what order.
  const files = new Map<string, string>();
  const downloads: string[] = [];
  return {
    files,
    downloads,
    device: {
      cachedImage: async (url: string) => files.get(url) ?? null,
      cacheImage: async (url: string) => {
        downloads.push(url);
        // The address is already recorded at this point, so a failed attempt shows up in downloads
        // but leaves nothing in files. The null answer is what makes CacheImage log a line and
        // keep the web address.
        if (failing.includes(url)) return null;
        const local = `file:///cache/${downloads.length}`;
        files.set(url, local);
        return local;
      },
    },
  };
}

function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('CacheFactory', () => {
  it('upgrades web pictures to HTTPS, shows their device copy and leaves the app\'s own pictures', async () => {
    const cache = fakeImageCache();
    const factory = createCacheFactory({ device: cache.device, log: () => {} });
    // CacheImage waits on a promise that only Init resolves, so without this call the awaited
    // CachePictures below would never finish.
    factory.Init();
    const root = page('<img src="http://img.example/a.png"><img src="https://img.example/b.png"><img src="assets/logo.svg">');
    await factory.CachePictures(root);
    const sources = [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // The first address is listed with https because the upgrade happens before caching, which
    // makes the upgraded address the cache key. The relative one fails the web address check and
    // never reaches the device.
    expect(cache.downloads).toEqual(['https://img.example/a.png', 'https://img.example/b.png']);
    expect(sources).toEqual(['file:///cache/1', 'file:///cache/2', 'assets/logo.svg']);
    // A second visit finds the copies: nothing is downloaded again.
    const again = page('<img src="http://img.example/a.png">');
    await factory.CachePictures(again);
    expect(cache.downloads).toHaveLength(2);
    expect(again.querySelector('img')!.getAttribute('src')).toBe('file:///cache/1');
  });

  it('keeps the pictures of the machine\'s own addresses on plain HTTP', async () => {
    const cache = fakeImageCache();
    const factory = createCacheFactory({ device: cache.device, log: () => {} });
    factory.Init();
    // The third host merely begins like a loopback address. The whole hostname, 127.0.0.1.example,
    // is compared, so that picture is upgraded while the first two stay on HTTP.
    const root = page('<img src="http://127.0.0.1:8787/media/a.svg"><img src="http://localhost/b.png"><img src="http://127.0.0.1.example/c.png">');
    await factory.CachePictures(root);
    expect(cache.downloads).toEqual(['http://127.0.0.1:8787/media/a.svg', 'http://localhost/b.png', 'https://127.0.0.1.example/c.png']);
  });

  it('leaves a picture that already shows its device copy, as after paging back to its message', async () => {
    const cache = fakeImageCache();
    const factory = createCacheFactory({ device: cache.device, log: () => {} });
    factory.Init();
    // The blob addresses contain http: or https: further in, so this holds only while the web
    // address check is anchored to the start of the text.
    const copies = ['blob:http://127.0.0.1:8080/5f0c', 'blob:https://app.example/77aa', 'data:image/png;base64,AAAA', 'file:///cache/3'];
    const root = page(copies.map((src) => `<img src="${src}">`).join(''));
    await factory.CachePictures(root);
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(copies);
    expect(cache.downloads).toEqual([]);
  });

  it('a picture handed over before the cache is ready waits for it', async () => {
    const cache = fakeImageCache();
    const factory = createCacheFactory({ device: cache.device, log: () => {} });
    const img = page('<img src="https://img.example/a.png">').querySelector('img')!;
    // Deliberately not awaited, since the promise cannot settle before Init has run.
    const caching = factory.CacheImage(img);
    // A timer lets pending promise steps run first, so an empty download list afterwards means the
    // picture is really waiting and has not merely been looked at too early.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(cache.downloads).toEqual([]);
    expect(factory.isReady()).toBe(false);
    factory.Init();
    expect(factory.isReady()).toBe(true);
    // Init sets the flag at once, but the waiting picture resumes in a later promise step, so its
    // source is read only after this.
    await caching;
    expect(img.getAttribute('src')).toBe('file:///cache/1');
  });

  it('a failed download leaves the web address', async () => {
    const cache = fakeImageCache(['https://img.example/a.png']);
    const lines: string[] = [];
    const factory = createCacheFactory({ device: cache.device, log: (l) => lines.push(l) });
    factory.Init();
    const img = page('<img src="https://img.example/a.png">').querySelector('img')!;
    await factory.CacheImage(img);
    expect(img.getAttribute('src')).toBe('https://img.example/a.png');
    expect(lines.join()).toContain('could not be downloaded');
  });
});
