/**
 * Persistence of Preferences on phones: the phone's preferences for ordinary keys and the
 * platform keystore (secure storage) for the session ids.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createSplitKeyValueStorage, type KeyValueStorage } from '../state/Preferences';

export function createCapacitorPreferencesStorage(): KeyValueStorage {
  return {
    async load(keys) {
      const out: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await CapacitorPreferences.get({ key });
        if (value !== null) out[key] = value;
      }
      return out;
    },
    set: (key, value) => CapacitorPreferences.set({ key, value }),
    remove: (key) => CapacitorPreferences.remove({ key }),
  };
}

export function createSecureKeyValueStorage(): KeyValueStorage {
  return {
    async load(keys) {
      const out: Record<string, string> = {};
      for (const key of keys) {
        const value = await SecureStorage.getItem(key);
        if (value !== null) out[key] = value;
      }
      return out;
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

/** Session ids in the keystore, everything else in the phone's preferences. */
export function createPhoneKeyValueStorage(): KeyValueStorage {
  return createSplitKeyValueStorage(createCapacitorPreferencesStorage(), createSecureKeyValueStorage());
}
