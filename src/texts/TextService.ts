/**
 * The text service: every word the app shows is looked up here by its text key in the one active
 * table. The resident may switch the language while the app runs; the new table is read first and
 * then replaces the old one in one step, so a screen never shows keys in between.
 *
 * Each table is its own small chunk, loaded on demand: a build carries three languages, a device
 * reads one. They are part of the build (the web app's worker keeps them offline with the rest), so
 * a missing file is a build error instead of a run-time surprise. Loading goes through a promise
 * (`ready`), so callers never assume the table is there at once and a test can hand in a loader
 * that fails.
 */
import { shallowRef } from 'vue';
import { formattingLocale } from './languages';

export type TextTable = Readonly<Record<string, string>>;

/** The forms of a text with a number, by the language's plural categories; "{count}" is the number. */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;
export type PluralTable = Readonly<Record<string, PluralForms>>;

/** Loads the raw contents of the table for a language code; may reject or answer anything. */
export type TableLoader = (language: string) => Promise<unknown>;

export interface TextServiceOptions {
  log?: (line: string) => void;
  /** Language code of the table to activate first; "pl" when not given. */
  language?: string;
  /** Where the tables come from; by default the tables shipped with the app. */
  loadTable?: TableLoader;
}

export interface TextService {
  /** The code of the active language (reactive). */
  readonly language: string;
  /** Settles once the first table has been read: true when it loaded, false when it could not be read. */
  readonly ready: Promise<boolean>;
  /**
   * The text of a key as it shows right now: the key itself until the table has loaded and for a
   * key the table lacks. Reactive, so a template that calls it shows the text once it arrives and
   * follows a change of language.
   */
  instant(key: string): string;
  /**
   * The text of a key with a number, in the form the active language uses for that number ("1
   * wynik", "2 wyniki", "5 wyników"). Reactive like `instant`; the key itself when the table lacks it.
   */
  plural(key: string, count: number): string;
  /** The text of one key once the table has loaded; rejects with MissingTextError when it has none. */
  translate(key: string): Promise<string>;
  /** The text of one key, or the given fallback when the table has none (screen titles). */
  translateOr(key: string, fallback: string): Promise<string>;
  /** Texts of several keys in one request; a key without text maps to the key itself. */
  translateAll(keys: readonly string[]): Promise<Record<string, string>>;
  /**
   * Reads the table of another language and makes it the active one. Completes with false, leaving
   * the current language as it is, when that table cannot be read. When several switches overlap,
   * the last one asked for wins.
   */
  setLanguage(language: string): Promise<boolean>;
}

export class MissingTextError extends Error {
  constructor(readonly key: string) {
    super(`no text for the key ${key}`);
    this.name = 'MissingTextError';
  }
}

const SHIPPED_TABLES: Readonly<Record<string, () => Promise<{ default: unknown }>>> = {
  pl: () => import('./language-pl.json'),
  uk: () => import('./language-uk.json'),
  en: () => import('./language-en.json'),
};

export const loadShippedTable: TableLoader = async (language) => {
  if (!Object.prototype.hasOwnProperty.call(SHIPPED_TABLES, language)) {
    throw new Error(`no table for the language "${language}"`);
  }
  return (await SHIPPED_TABLES[language]()).default;
};

const TEXT_KEY = /^[A-Z][A-Z0-9_]*$/;
const PLURAL_CATEGORIES: readonly string[] = ['zero', 'one', 'two', 'few', 'many', 'other'] satisfies Intl.LDMLPluralRule[];

function isRecord(raw: unknown): raw is Record<string, unknown> {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw);
}

/**
 * Keeps the entries that are texts: an upper-case key with a text value. The table's own entries
 * "id" and "language" are not texts and never show, so they are left out here; any other entry of
 * the wrong shape is left out too, so that a damaged file can never put a non-text on a screen.
 */
export function toTextTable(raw: unknown): TextTable | null {
  if (!isRecord(raw)) return null;
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (TEXT_KEY.test(key) && typeof value === 'string') table[key] = value;
  }
  return Object.freeze(table);
}

/** The texts with a number: an upper-case key with an object of texts by plural category, "other" among them. */
export function toPluralTable(raw: unknown): PluralTable {
  const table: Record<string, PluralForms> = {};
  if (!isRecord(raw)) return table;
  for (const [key, value] of Object.entries(raw)) {
    if (!TEXT_KEY.test(key) || !isRecord(value) || typeof value.other !== 'string') continue;
    const forms: Record<string, string> = {};
    for (const [category, text] of Object.entries(value)) {
      if (PLURAL_CATEGORIES.includes(category) && typeof text === 'string') forms[category] = text;
    }
    table[key] = Object.freeze(forms as PluralForms);
  }
  return Object.freeze(table);
}

interface ActiveTable {
  language: string;
  texts: TextTable;
  plurals: PluralTable;
  rules: Intl.PluralRules;
  numbers: Intl.NumberFormat;
}

function own<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  return table[key];
}

export function createTextService(options: TextServiceOptions = {}): TextService {
  const log = options.log ?? (() => {});
  const loadTable = options.loadTable ?? loadShippedTable;
  const language = shallowRef(options.language ?? 'pl');
  const active = shallowRef<ActiveTable | null>(null);

  async function read(code: string): Promise<ActiveTable | null> {
    try {
      const raw = await loadTable(code);
      const texts = toTextTable(raw);
      if (!texts) {
        log(`texts: the table "language-${code}.json" is not a JSON object; keys show instead of texts`);
        return null;
      }
      const locale = formattingLocale(code);
      return { language: code, texts, plurals: toPluralTable(raw), rules: new Intl.PluralRules(locale), numbers: new Intl.NumberFormat(locale) };
    } catch (error) {
      log(`texts: the table "language-${code}.json" could not be read (${String(error)}); keys show instead of texts`);
      return null;
    }
  }

  // Only the chosen language is read, and there is no fallback language: a first table that cannot
  // be read leaves every key showing as itself, and nothing else changes.
  const ready: Promise<boolean> = read(language.value).then((table) => {
    if (table && active.value === null && language.value === table.language) active.value = table;
    return table !== null;
  });
  /** The latest switch asked for; requests for texts wait for it, so they answer in the new language. */
  let settled: Promise<unknown> = ready;
  let switches = 0;

  const lookUp = (key: string) => own(active.value?.texts, key);

  return {
    get language() {
      return language.value;
    },
    ready,
    instant(key) {
      return lookUp(key) ?? key;
    },
    plural(key, count) {
      const table = active.value;
      const forms = own(table?.plurals, key);
      if (!table || !forms) return key;
      const text = forms[table.rules.select(count)] ?? forms.other;
      return text.replace('{count}', table.numbers.format(count));
    },
    async translate(key) {
      await settled;
      const text = lookUp(key);
      if (text === undefined) throw new MissingTextError(key);
      return text;
    },
    async translateOr(key, fallback) {
      await settled;
      return lookUp(key) ?? fallback;
    },
    async translateAll(keys) {
      await settled;
      const texts: Record<string, string> = {};
      for (const key of keys) texts[key] = lookUp(key) ?? key;
      return texts;
    },
    setLanguage(code) {
      const turn = ++switches;
      const switched = (async () => {
        await ready;
        if (active.value?.language === code) {
          language.value = code;
          return true;
        }
        const table = await read(code);
        if (turn !== switches) return table !== null;
        if (!table) return false;
        active.value = table;
        language.value = code;
        return true;
      })();
      settled = switched;
      return switched;
    },
  };
}
