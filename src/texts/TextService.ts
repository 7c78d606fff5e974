/**
 * The text service: every word the app shows is looked up here by its text key in the one active
 * table. Nothing switches the language at run time; the table chosen at creation stays.
 *
 * The Polish table, which the first screen shows, comes with the app's first script; the others
 * are chunks of their own, fetched only by a build that runs in their language. Either way they
 * are files of the build (there offline from the first start, and a missing file is a build error
 * instead of a run-time surprise). Loading goes through a promise (`ready`), so callers never
 * assume the table is there at once and a test can hand in a loader that fails.
 */
import { shallowRef } from 'vue';
import polishTable from './language-pl.json';

export type TextTable = Readonly<Record<string, string>>;

/** Loads the raw contents of the table for a language code; may reject or answer anything. */
export type TableLoader = (language: string) => Promise<unknown>;

export interface TextServiceOptions {
  log?: (line: string) => void;
  /** Language code of the table to activate; "pl" when not given. */
  language?: string;
  /** Where the table comes from; by default the tables shipped with the app. */
  loadTable?: TableLoader;
}

export interface TextService {
  /** The code of the active language. */
  readonly language: string;
  /** Settles once the table has been read: true when it loaded, false when it could not be read. */
  readonly ready: Promise<boolean>;
  /**
   * The text of a key as it shows right now: the key itself until the table has loaded and for a
   * key the table lacks. Reactive, so a template that calls it shows the text once it arrives.
   */
  instant(key: string): string;
  /** The text of one key once the table has loaded; rejects with MissingTextError when it has none. */
  translate(key: string): Promise<string>;
  /** The text of one key, or the given fallback when the table has none (screen titles). */
  translateOr(key: string, fallback: string): Promise<string>;
  /** Texts of several keys in one request; a key without text maps to the key itself. */
  translateAll(keys: readonly string[]): Promise<Record<string, string>>;
}

export class MissingTextError extends Error {
  constructor(readonly key: string) {
    super(`no text for the key ${key}`);
    this.name = 'MissingTextError';
  }
}

const SHIPPED_TABLES: Readonly<Record<string, () => Promise<unknown>>> = {
  pl: async () => polishTable,
  en: async () => (await import('./language-en.json')).default,
};

export const loadShippedTable: TableLoader = async (language) => {
  if (!Object.prototype.hasOwnProperty.call(SHIPPED_TABLES, language)) {
    throw new Error(`no table for the language "${language}"`);
  }
  return SHIPPED_TABLES[language]();
};

const TEXT_KEY = /^[A-Z][A-Z0-9_]*$/;

/**
 * Keeps the entries that are texts: an upper-case key with a text value. The table's own entries
 * "id" and "language" are not texts and never show, so they are left out here; any other entry of
 * the wrong shape is left out too, so that a damaged file can never put a non-text on a screen.
 */
export function toTextTable(raw: unknown): TextTable | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (TEXT_KEY.test(key) && typeof value === 'string') table[key] = value;
  }
  return Object.freeze(table);
}

function lookUp(table: TextTable | null, key: string): string | undefined {
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  return table[key];
}

export function createTextService(options: TextServiceOptions = {}): TextService {
  const log = options.log ?? (() => {});
  const language = options.language ?? 'pl';
  const loadTable = options.loadTable ?? loadShippedTable;
  const active = shallowRef<TextTable | null>(null);

  // Only the chosen language is read, and there is no fallback language: a table that cannot be
  // read leaves every key showing as itself, and nothing else changes.
  const ready: Promise<boolean> = (async () => {
    try {
      const table = toTextTable(await loadTable(language));
      if (!table) {
        log(`texts: the table "language-${language}.json" is not a JSON object; keys show instead of texts`);
        return false;
      }
      active.value = table;
      return true;
    } catch (error) {
      log(`texts: the table "language-${language}.json" could not be read (${String(error)}); keys show instead of texts`);
      return false;
    }
  })();

  return {
    language,
    ready,
    instant(key) {
      return lookUp(active.value, key) ?? key;
    },
    async translate(key) {
      await ready;
      const text = lookUp(active.value, key);
      if (text === undefined) throw new MissingTextError(key);
      return text;
    },
    async translateOr(key, fallback) {
      await ready;
      return lookUp(active.value, key) ?? fallback;
    },
    async translateAll(keys) {
      await ready;
      const texts: Record<string, string> = {};
      for (const key of keys) texts[key] = lookUp(active.value, key) ?? key;
      return texts;
    },
  };
}
