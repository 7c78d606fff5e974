/**
 * The small persistent store of text values. Reads answer at once from a copy loaded at start;
 * writes update the copy and persist in the background, one after another in the order made.
 */

export type PreferenceKey =
  | 'sessionKey'
  | 'userEmail'
  | 'anonymousLogin'
  | 'anonymousSessionKey'
  | 'lastLoginAnonymous'
  | 'databaseUpdated'
  | 'fontSizeClass'
  | 'colorTheme'
  /** The language the resident chose for the app's texts; absent or "system": the device's. */
  | 'language'
  | 'name'
  | 'lastname'
  | 'phone'
  /** Unsent texts of the compose screen, kept until sent or discarded. */
  | 'composeDrafts'
  /** "1": the resident chose to keep the e-mail on the login form after a sign-out. */
  | 'rememberEmail'
  /** "1": the resident chose to load Facebook's like button without pressing for it each time. */
  | 'facebookLikeAlways';

export const PREFERENCE_KEYS: readonly PreferenceKey[] = [
  'sessionKey',
  'userEmail',
  'anonymousLogin',
  'anonymousSessionKey',
  'lastLoginAnonymous',
  'databaseUpdated',
  'fontSizeClass',
  'colorTheme',
  'language',
  'name',
  'lastname',
  'phone',
  'composeDrafts',
  'rememberEmail',
  'facebookLikeAlways',
];

/**
 * The user's personal fields besides the e-mail: the profile and the unsent drafts. A sign-out
 * removes them, so the next person at the device finds nothing of the last one's.
 */
export const PERSONAL_PREFERENCE_KEYS: readonly PreferenceKey[] = ['name', 'lastname', 'phone', 'composeDrafts'];

/** Keys whose values are credentials: on phones they live in the platform keystore. */
export const SECRET_PREFERENCE_KEYS: readonly PreferenceKey[] = ['sessionKey', 'anonymousSessionKey'];

/** Persistence under Preferences: the phone's preferences, web storage, or memory in tests. */
export interface KeyValueStorage {
  /** True when the session ids are kept apart, in the platform keystore. */
  readonly secretsKeptApart?: boolean;
  load(keys: readonly string[]): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  get(key: PreferenceKey): string | null;
  set(key: PreferenceKey, value: string): void;
  remove(key: PreferenceKey): void;
  /** Completes when every write made so far has persisted (or failed). */
  flush(): Promise<void>;
}

export function createMemoryKeyValueStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  readonly data: Record<string, string>;
} {
  const data: Record<string, string> = { ...initial };
  return {
    data,
    async load(keys) {
      const out: Record<string, string> = {};
      for (const key of keys) if (key in data) out[key] = data[key];
      return out;
    },
    async set(key, value) {
      data[key] = value;
    },
    async remove(key) {
      delete data[key];
    },
  };
}

/** Web storage (localStorage) under a key prefix, so several builds can share one origin. */
export function createWebKeyValueStorage(storage: Storage, prefix = 'qandel.'): KeyValueStorage {
  return {
    async load(keys) {
      const out: Record<string, string> = {};
      for (const key of keys) {
        const value = storage.getItem(prefix + key);
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}

/** Sends the credential keys to `secret` and every other key to `plain`. */
export function createSplitKeyValueStorage(
  plain: KeyValueStorage,
  secret: KeyValueStorage,
  secretKeys: readonly string[] = SECRET_PREFERENCE_KEYS,
): KeyValueStorage {
  const pick = (key: string) => (secretKeys.includes(key) ? secret : plain);
  return {
    secretsKeptApart: true,
    async load(keys) {
      const [a, b] = await Promise.all([
        plain.load(keys.filter((k) => !secretKeys.includes(k))),
        secret.load(keys.filter((k) => secretKeys.includes(k))),
      ]);
      return { ...a, ...b };
    },
    set: (key, value) => pick(key).set(key, value),
    remove: (key) => pick(key).remove(key),
  };
}

/** Loads every key once, then serves reads from memory. */
export async function loadPreferences(
  storage: KeyValueStorage,
  log: (line: string) => void = () => {},
): Promise<Preferences> {
  let values: Record<string, string> = {};
  try {
    values = await storage.load(PREFERENCE_KEYS);
  } catch (error) {
    log(`Preferences could not be loaded: ${String(error)}`);
  }
  let pending: Promise<void> = Promise.resolve();
  const persist = (what: string, write: () => Promise<void>) => {
    pending = pending.then(write).catch((error) => log(`Preferences ${what} failed: ${String(error)}`));
  };
  return {
    get: (key) => (Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null),
    set(key, value) {
      values = { ...values, [key]: value };
      persist(`write of ${key}`, () => storage.set(key, value));
    },
    remove(key) {
      const { [key]: _removed, ...rest } = values;
      values = rest;
      persist(`removal of ${key}`, () => storage.remove(key));
    },
    flush: () => pending,
  };
}
