/**
 * The resident's choice of language for the app's own texts, its one owner: read from Preferences
 * at start, written when the resident chooses in the settings, and handed to the text service,
 * which turns every screen at once. The choice outlives restarts and sign-outs: it belongs to the
 * device, like the text size and the theme.
 */
import { shallowRef } from 'vue';
import { languageChoiceOf, resolveLanguage, type LanguageChoice, type LanguageCode } from '../texts/languages';
import type { Preferences } from './Preferences';
import type { BuildSettings } from './settings';

export interface LanguageChoiceServices {
  preferences: Pick<Preferences, 'get' | 'set'>;
  settings: Pick<BuildSettings, 'languages' | 'defaultLanguage'>;
  /** The device's languages, most preferred first. */
  deviceLanguages: () => readonly string[];
  /** Tells when the device's languages change; "system" then follows them. */
  onDeviceLanguagesChange?: (callback: () => void) => () => void;
  texts: { setLanguage(language: string): Promise<boolean> };
}

export interface LanguageChoiceOwner {
  /** What the resident chose (reactive): a language, or "system". */
  readonly choice: LanguageChoice;
  /** The languages the build offers, in the order the settings list them. */
  readonly offered: readonly LanguageCode[];
  /** The language the choice comes to on this device now. */
  current(): LanguageCode;
  /** Keeps the choice and shows the app in it; completes with false when its texts could not be read. */
  choose(choice: LanguageChoice): Promise<boolean>;
}

/** The language the app starts in: the stored choice, else the device's when offered, else the default. */
export function startLanguage(services: Omit<LanguageChoiceServices, 'texts'>): LanguageCode {
  return resolveLanguage({
    choice: languageChoiceOf(services.preferences.get('language')),
    deviceLanguages: services.deviceLanguages(),
    offered: services.settings.languages,
    defaultLanguage: services.settings.defaultLanguage,
  });
}

export function createLanguageChoice(services: LanguageChoiceServices): LanguageChoiceOwner {
  const { preferences, settings } = services;
  const offered = settings.languages;
  const stored = languageChoiceOf(preferences.get('language'));
  // A stored language the build no longer offers shows as "system", which is what it comes to.
  const choice = shallowRef<LanguageChoice>(stored !== 'system' && !offered.includes(stored) ? 'system' : stored);
  const current = () =>
    resolveLanguage({
      choice: choice.value,
      deviceLanguages: services.deviceLanguages(),
      offered,
      defaultLanguage: settings.defaultLanguage,
    });

  services.onDeviceLanguagesChange?.(() => {
    if (choice.value === 'system') void services.texts.setLanguage(current());
  });

  return {
    get choice() {
      return choice.value;
    },
    offered,
    current,
    choose(next) {
      choice.value = next === 'system' || offered.includes(next) ? next : 'system';
      preferences.set('language', choice.value);
      return services.texts.setLanguage(current());
    },
  };
}
