/**
 * The languages the app's own texts come in, and how the one shown is picked: the resident's
 * choice, else the device's language when the build offers it, else the organisation's default.
 */

export const LANGUAGE_CODES = ['pl', 'uk', 'en'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** What the resident may choose: one of the languages, or whatever the device is set to. */
export type LanguageChoice = LanguageCode | 'system';

/**
 * Each language named in itself, the way language pickers do, so that a resident who cannot read
 * the current language still finds their own.
 */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  pl: 'Polski',
  uk: 'Українська',
  en: 'English',
};

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/** A stored choice as it may be read back: anything that is not a known language means "system". */
export function languageChoiceOf(value: string | null | undefined): LanguageChoice {
  return isLanguageCode(value) ? value : 'system';
}

/** The language part of a tag such as "uk-UA" or "en_GB", in lower case. */
function primaryLanguage(tag: string): string {
  return tag.trim().split(/[-_]/)[0].toLowerCase();
}

export interface LanguageResolution {
  choice: LanguageChoice;
  /** The device's languages, most preferred first ("uk-UA", "en-US", …). */
  deviceLanguages: readonly string[];
  /** The languages this build offers. */
  offered: readonly LanguageCode[];
  /** The organisation's default, used when nothing else fits. */
  defaultLanguage: LanguageCode;
}

/**
 * The language to show. An explicit choice the build no longer offers falls back like "system".
 * The device's languages are tried in the device's order, so a phone set to Ukrainian with English
 * second shows Ukrainian where the build offers it, English where it offers only English and Polish.
 */
export function resolveLanguage({ choice, deviceLanguages, offered, defaultLanguage }: LanguageResolution): LanguageCode {
  if (choice !== 'system' && offered.includes(choice)) return choice;
  for (const tag of deviceLanguages) {
    const language = primaryLanguage(tag);
    if (isLanguageCode(language) && offered.includes(language)) return language;
  }
  return offered.includes(defaultLanguage) ? defaultLanguage : offered[0] ?? defaultLanguage;
}

/**
 * The locale dates and numbers are written in for a language. English is written the British way
 * (day before month, 24-hour clock), as residents of a European town read it.
 */
export function formattingLocale(language: string): string {
  return language === 'en' ? 'en-GB' : language;
}
