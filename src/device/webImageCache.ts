/**
 * The persistent image cache of the browser build, in the Cache Storage of the origin. A cached
 * picture is handed out as an object address of its stored copy, made once per address and run.
 */
export interface WebImageCache {
  cachedImage(url: string): Promise<string | null>;
  cacheImage(url: string): Promise<string | null>;
}

export function createWebImageCache(options: {
  caches: CacheStorage | undefined;
  fetch: typeof fetch;
  log: (line: string) => void;
  name?: string;
}): WebImageCache {
  const name = options.name ?? 'app-images';
  const shown = new Map<string, string>();

  async function fromCache(url: string): Promise<string | null> {
    if (shown.has(url)) return shown.get(url)!;
    if (!options.caches) return null;
    const response = await (await options.caches.open(name)).match(url);
    if (!response) return null;
    const local = URL.createObjectURL(await response.blob());
    shown.set(url, local);
    return local;
  }

  return {
    async cachedImage(url) {
      try {
        return await fromCache(url);
      } catch (error) {
        options.log(`image cache: ${url} could not be read (${String(error)})`);
        return null;
      }
    },
    async cacheImage(url) {
      try {
        const cached = await fromCache(url);
        if (cached || !options.caches) return cached;
        const response = await options.fetch(url, { mode: 'cors' });
        if (!response.ok) throw new Error(`status ${response.status}`);
        await (await options.caches.open(name)).put(url, response);
        return await fromCache(url);
      } catch (error) {
        options.log(`image cache: ${url} could not be stored (${String(error)})`);
        return null;
      }
    },
  };
}
