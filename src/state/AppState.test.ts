/*
 * Checks how the start-up state is derived from a user agent and from stored preferences. The
 * version parser is called directly, while the record is built the way the app does it: a memory
 * storage is loaded into Preferences, which then goes into `createInitialAppState` with the
 * default settings. Each case builds its own storage, so no stored value carries over to another.
 */
import { describe, expect, it } from 'vitest';
import { createInitialAppState, getAndroidVersion, NEVER_SYNCHRONISED } from './AppState';
import { createMemoryKeyValueStorage, loadPreferences } from './Preferences';
import { mergeSettings } from './settings';

describe('getAndroidVersion', () => {
  // The pattern captures "4.3.1" and `parseFloat` stops at the second dot, giving 4.3. "Android;
  // K" has no space and digit after the name, so nothing matches and the result is false, as for
  // an iPhone.
  it.each([
    ['Mozilla/5.0 (Linux; U; Android 4.3.1; en-us; Nexus 7 Build/JSS15Q)', 4.3],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 14],
    ['Mozilla/5.0 (Linux; Android 7.1.2; Moto G5)', 7.1],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', false],
    ['Mozilla/5.0 (Linux; Android; K)', false],
    ['', false],
  ])('%s gives %s', (userAgent, version) => {
    expect(getAndroidVersion(userAgent)).toBe(version);
  });
});

describe('the record at load', () => {
  async function stateFrom(stored: Record<string, string>) {
    const preferences = await loadPreferences(createMemoryKeyValueStorage(stored));
    return createInitialAppState(mergeSettings(), preferences, 'Mozilla/5.0 (Linux; Android 4.3.1; X)');
  }

  // An absent key and a stored empty text differ: without `fontSizeClass` the size is "lg-fonts",
  // but a stored '' stays ''. Likewise `userEmail` gives null when absent and '' when stored
  // empty. `authorized` depends only on `sessionKey` being present.
  it.each([
    [{}, { authorized: false, anonymousLogin: '0', currentUserEmail: null, fontSizeClass: 'lg-fonts' }],
    [
      { sessionKey: 's-1', anonymousLogin: '1', userEmail: '', fontSizeClass: '' },
      { authorized: true, anonymousLogin: '1', currentUserEmail: '', fontSizeClass: '' },
    ],
    [
      { sessionKey: 's-1', anonymousLogin: '0', userEmail: 'a@b.example', fontSizeClass: 'really-lg-fonts' },
      { authorized: true, anonymousLogin: '0', currentUserEmail: 'a@b.example', fontSizeClass: 'really-lg-fonts' },
    ],
    // A value no version of the settings writes falls back to the standard size.
    [{ fontSizeClass: 'huge' }, { authorized: false, fontSizeClass: '' }],
  ])('Preferences %j give %j', async (stored, expected) => {
    const state = await stateFrom(stored);
    expect(state).toMatchObject(expected);
    // A guest sign-in restored at start does not know the guest's e-mail.
    expect(state.anonymousEmail).toBeNull();
  });

  it('starts with nothing synchronised, online, without a store and with the Android version computed', async () => {
    const state = await stateFrom({});
    expect(state).toMatchObject({
      datebaseInitialised: false,
      appInitialised: false,
      hasInternetConnection: true,
      AllSync: false,
      lastSyncDate: NEVER_SYNCHRONISED,
      pageYOffset: null,
      tileMenuItems: [],
      androidVersion: 4.3,
    });
    // Asserted apart from the object above, so that the expected undefined stands out; the field
    // is filled only once the device reports ready.
    expect(state.devicePlatform).toBeUndefined();
  });
});
