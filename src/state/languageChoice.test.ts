/*
 * Follows the language from a build's settings, the stored choice and the device's languages to
 * the texts on screen. The first table checks the resolving rule alone; the tests after it join
 * preferences, settings and text service through `world` or by hand, and one goes through a whole
 * core. The last group checks which language settings a build may carry. Texts load
 * asynchronously, so the tests wait for `ready` or for the switch before they look at the language
 * shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStorage, loadPreferences } from './Preferences';
import { createLanguageChoice, startLanguage } from './languageChoice';
import { languageSettingFaults, mergeSettings, SettingsError } from './settings';
import { createTextService } from '../texts/TextService';
import { resolveLanguage, type LanguageCode } from '../texts/languages';
import { createCore } from '../core';
import { createMemorySqlDriver } from '../store/drivers/memory';

const ALL: LanguageCode[] = ['pl', 'uk', 'en'];

describe('resolveLanguage', () => {
  // The columns are the choice, the device's languages, the languages offered, the default and the
  // language expected. With 'system', the device's list is walked in order and matched by its
  // language part: 'de-DE' is not offered, so 'en-GB' gives 'en'. An explicit choice that is not
  // offered falls back to the same walk.
  it.each([
    ['system, a Ukrainian phone', 'system', ['uk-UA', 'en-US'], ALL, 'pl', 'uk'],
    ['system, a phone in an unknown language with English second', 'system', ['de-DE', 'en-GB'], ALL, 'pl', 'en'],
    ['system, a phone in languages none of which is offered', 'system', ['de-DE', 'fr'], ALL, 'pl', 'pl'],
    ['system, no device languages at all', 'system', [], ALL, 'uk', 'uk'],
    ['system, written with an underscore and in capitals', 'system', ['UK_ua'], ALL, 'pl', 'uk'],
    ['system, Ukrainian phone, build without Ukrainian', 'system', ['uk-UA', 'en-US'], ['pl', 'en'], 'pl', 'en'],
    ['an explicit choice over the device', 'en', ['uk-UA'], ALL, 'pl', 'en'],
    ['an explicit choice the build does not offer', 'uk', ['en-US'], ['pl', 'en'], 'pl', 'en'],
    ['a build that offers one language only', 'en', ['uk-UA', 'en-US'], ['pl'], 'pl', 'pl'],
    ['a default the build does not offer', 'system', [], ['en'], 'pl', 'en'],
  ] as const)('%s', (_case, choice, deviceLanguages, offered, defaultLanguage, shown) => {
    expect(resolveLanguage({ choice, deviceLanguages, offered, defaultLanguage })).toBe(shown);
  });
});

async function world(stored: Record<string, string> = {}, deviceLanguages: string[] = ['uk-UA'], languages = ALL) {
  const storage = createMemoryKeyValueStorage(stored);
  const preferences = await loadPreferences(storage, () => {});
  // The default has to be among the offered languages or the merge throws, so a list without 'pl'
  // takes its first entry.
  const settings = mergeSettings({ languages, defaultLanguage: languages.includes('pl') ? 'pl' : languages[0] });
  const services = { preferences, settings, deviceLanguages: () => deviceLanguages };
  // The text service needs its language before the choice's owner exists, since the owner is
  // handed the service; hence the separate `startLanguage`.
  const texts = createTextService({ language: startLanguage(services) });
  return { storage, preferences, texts, choice: createLanguageChoice({ ...services, texts }) };
}

describe('the language choice', () => {
  // The last two columns differ on purpose: 'klingon' is read as 'system', and 'system' on the
  // 'uk-UA' device comes to 'uk'.
  it.each([
    ['nothing stored: the device language', {}, 'system', 'uk'],
    ['"system" stored', { language: 'system' }, 'system', 'uk'],
    ['a stored language', { language: 'en' }, 'en', 'en'],
    ['a stored value that is no language', { language: 'klingon' }, 'system', 'uk'],
  ])('starts from %s', async (_case, stored, choice, language) => {
    const { texts, choice: owner } = await world(stored);
    await texts.ready;
    expect([owner.choice, texts.language]).toEqual([choice, language]);
  });

  it('a choice turns the texts at once and is kept in Preferences', async () => {
    const { texts, choice, storage, preferences } = await world();
    await texts.ready;
    await expect(choice.choose('en')).resolves.toBe(true);
    expect([choice.choice, texts.language, texts.instant('SETTINGS')]).toEqual(['en', 'en', 'Settings']);
    await choice.choose('system');
    expect([choice.choice, texts.instant('SETTINGS')]).toEqual(['system', 'Налаштування']);
    // Writes may reach the storage later than `set` returns, so they are flushed before its data
    // is read.
    await preferences.flush();
    // The word 'system' is kept, not the 'uk' it came to, so a later start still follows the
    // device.
    expect(storage.data.language).toBe('system');
  });

  it('"system" follows the device when its languages change while the app runs; an explicit choice stays', async () => {
    let deviceLanguages = ['uk-UA'];
    let changed = () => {};
    const preferences = await loadPreferences(createMemoryKeyValueStorage(), () => {});
    const services = {
      preferences,
      settings: mergeSettings(),
      // Reads the variable at each call, so assigning a new list below changes the device's
      // languages for the owner too.
      deviceLanguages: () => deviceLanguages,
      // Keeps the owner's callback so that the test can fire the change itself, and returns an
      // unsubscribe that does nothing.
      onDeviceLanguagesChange: (callback: () => void) => ((changed = callback), () => {}),
    };
    const texts = createTextService({ language: startLanguage(services) });
    const choice = createLanguageChoice({ ...services, texts });
    await texts.ready;
    deviceLanguages = ['en-US'];
    changed();
    // The callback does not hand back the promise of the switch, so the test polls until the
    // language has turned.
    await vi.waitFor(() => expect(texts.language).toBe('en'));
    await choice.choose('pl');
    deviceLanguages = ['uk-UA'];
    changed();
    // No switch is expected, so there is nothing to wait for; awaiting a translation gives a
    // mistaken one time to show.
    await texts.translate('LOG_IN');
    expect(texts.language).toBe('pl');
  });

  it('a build that offers one language only shows it whatever was stored', async () => {
    // The stored 'uk' is not offered, so the choice reads 'system', and the Ukrainian device finds
    // no match either, which leaves the default 'pl'.
    const { texts, choice } = await world({ language: 'uk' }, ['uk-UA'], ['pl']);
    await texts.ready;
    expect([choice.choice, choice.offered, texts.language]).toEqual(['system', ['pl'], 'pl']);
    await choice.choose('en');
    expect([choice.choice, texts.language]).toEqual(['system', 'pl']);
  });

  it('the core starts in the stored choice, which outlives a sign-out', async () => {
    const storage = createMemoryKeyValueStorage({ language: 'en', sessionKey: 'abc' });
    const core = await createCore({ sqlDriver: createMemorySqlDriver(), keyValueStorage: storage, device: { languages: () => ['uk-UA'] } });
    await core.texts.ready;
    expect(core.texts.language).toBe('en');
    // Signing out ends the session only; the language belongs to the device and has to stay in
    // storage.
    core.session.signedOut();
    await core.preferences.flush();
    expect(storage.data.language).toBe('en');
  });
});

describe('language settings of a build', () => {
  it('the defaults pass', () => {
    expect(languageSettingFaults(mergeSettings())).toEqual([]);
  });

  // Each reason is only a part of the expected message, as `toThrow` with a text looks for it
  // within the message.
  it.each([
    [{ languages: ['pl', 'de'] }, 'languages: unknown language "de"'],
    [{ languages: [] }, 'languages must list at least one'],
    [{ languages: 'pl' }, 'languages must list at least one'],
    [{ languages: ['pl', 'pl'] }, 'listed twice'],
    [{ defaultLanguage: 'ua' }, 'defaultLanguage: unknown language "ua"'],
    [{ languages: ['uk', 'en'] }, 'defaultLanguage "pl" is not among the offered languages'],
    [{ contentLanguage: 'polish language' }, 'contentLanguage: "polish language" is not a language tag'],
    [{ contentLanguage: '' }, 'contentLanguage'],
  ])('%j is refused with a clear reason', (overrides, reason) => {
    // Wrapped in a function because `toThrow` has to make the call itself; the cast lets values
    // through that the types forbid.
    const merge = () => mergeSettings(overrides as never);
    expect(merge).toThrow(SettingsError);
    expect(merge).toThrow(reason);
  });

  it('content in a language the app has no texts for is allowed', () => {
    // Unlike 'de' in `languages`, which is refused above, the content's language only has to be a
    // well-formed tag.
    expect(mergeSettings({ contentLanguage: 'de-AT' }).contentLanguage).toBe('de-AT');
  });
});
