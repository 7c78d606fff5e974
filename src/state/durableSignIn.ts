/**
 * The sign-in facts kept as durably as the local store. Web storage may reach the disk seconds
 * after a write (a browser killed meanwhile comes back without the session), while a committed
 * statement of the store is on disk; so every change of these facts is also written to the store,
 * and when the store opens at start the two copies are reconciled: the store's copy, written last,
 * stands, unless the facts changed in this run before the store was open.
 *
 * Where the persistence keeps the session ids apart in the platform keystore (phones), they are
 * not copied into the store, which is not encrypted there.
 */
import type { PreferenceKey, Preferences } from './Preferences';
import { SECRET_PREFERENCE_KEYS } from './Preferences';

/**
 * The facts of the sign-in, and the mark that the store has been emptied for this schema version
 * (lost, it would make the next start empty the store, queued messages included).
 */
export const DURABLE_KEYS: readonly PreferenceKey[] = [
  'sessionKey',
  'userEmail',
  'anonymousLogin',
  'anonymousSessionKey',
  'lastLoginAnonymous',
  'databaseUpdated',
];

export interface SignInRecordStore {
  GetSignInRecord(): Promise<string | null>;
  SetSignInRecord(record: string): Promise<boolean>;
}

export interface DurableSignIn {
  /** Preferences whose changes of the durable keys are copied into the store. */
  preferences: Preferences;
  /**
   * Run once the store is open, before anything reads it: brings the two copies together.
   * Completes with true when the store's copy replaced what web storage had.
   */
  reconcile(): Promise<boolean>;
  /** Completes when every copy written so far has been committed (or failed). */
  flush(): Promise<void>;
}

type Facts = Partial<Record<PreferenceKey, string>>;

function factsFrom(text: string | null): Facts | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const facts: Facts = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value === 'string') facts[key as PreferenceKey] = value;
    }
    return facts;
  } catch {
    return null;
  }
}

export function createDurableSignIn(options: {
  preferences: Preferences;
  store: SignInRecordStore;
  /** True where session ids live in the platform keystore: they are not copied. */
  secretsKeptApart?: boolean;
  log: (line: string) => void;
}): DurableSignIn {
  const inner = options.preferences;
  const { store, log } = options;
  const keys = DURABLE_KEYS.filter((key) => !(options.secretsKeptApart && SECRET_PREFERENCE_KEYS.includes(key)));
  const durable = new Set<PreferenceKey>(keys);

  /** Until the store is open and reconciled, a change is only noted. */
  let open = false;
  let changedBeforeOpen = false;
  let writing: Promise<void> = Promise.resolve();

  const current = (): Facts => {
    const facts: Facts = {};
    for (const key of keys) {
      const value = inner.get(key);
      if (value !== null) facts[key] = value;
    }
    return facts;
  };

  /** Writes the facts as they stand now; the store's queue keeps the writes in order. */
  function write(): void {
    const record = JSON.stringify(current());
    const committed = store.SetSignInRecord(record).then(
      (ok) => {
        if (!ok) log('sign-in: the durable copy could not be written');
      },
      (error: unknown) => log(`sign-in: the durable copy could not be written (${String(error)})`),
    );
    writing = writing.then(() => committed);
  }

  function changed(key: PreferenceKey): void {
    if (!durable.has(key)) return;
    if (open) write();
    else changedBeforeOpen = true;
  }

  const preferences: Preferences = {
    get: (key) => inner.get(key),
    set(key, value) {
      inner.set(key, value);
      changed(key);
    },
    remove(key) {
      inner.remove(key);
      changed(key);
    },
    flush: () => inner.flush(),
  };

  async function reconcile(): Promise<boolean> {
    let stored: Facts | null = null;
    try {
      stored = factsFrom(await store.GetSignInRecord());
    } catch (error) {
      log(`sign-in: the durable copy could not be read (${String(error)})`);
    }
    open = true;
    // A first start with this store, or facts changed in this run: what web storage holds is newer.
    if (stored === null || changedBeforeOpen) {
      write();
      return false;
    }
    const now = current();
    if (keys.every((key) => now[key] === stored[key])) return false;
    // The store's copy was committed after web storage was last written to disk.
    for (const key of keys) {
      const value = stored[key];
      if (value === undefined) inner.remove(key);
      else inner.set(key, value);
    }
    log('sign-in: restored from the store');
    return true;
  }

  return { preferences, reconcile, flush: () => writing };
}
