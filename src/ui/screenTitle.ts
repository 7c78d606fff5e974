/**
 * The top bar's title (`pageTitle`) and the language its words are in (`pageTitleLang`), written
 * here alone: a screen names it from its heading, a fixed text, a key of the text table or the
 * organisation's content (a thread's or a page's title), and the top bar shows it marked with that
 * language, so that a screen reader reads a Polish thread title inside a Ukrainian screen with a
 * Polish voice, and the app's own title with the voice of the app's language.
 */
import type { AppState } from '../state/AppState';

export interface TitleTexts {
  /** The code of the active language. */
  readonly language: string;
  /** The text of one key once the table has loaded; rejects when the table has none. */
  translate(key: string): Promise<string>;
}

export type TitleState = Pick<AppState, 'pageTitle' | 'pageTitleLang' | 'contentLanguage'>;

/** The language of the fixed titles shown when the text table cannot give one. */
const FALLBACK_TITLE_LANGUAGE = 'en';

export interface TitleOptions {
  /**
   * True for the organisation's own words (a thread's, a message's or a page's title), which are
   * in the organisation's language whatever the app's; otherwise the title is the app's own text.
   */
  content?: boolean;
}

/**
 * The key of the text table each app state's title was last written from, so that the title turns
 * with the app's language; absent when the title came from anywhere else.
 */
const tableTitles = new WeakMap<TitleState, { texts: TitleTexts; key: string; fallback: string }>();

/** `language` undefined: the title is in the language of the app's texts, whichever is active. */
function write(appState: TitleState, title: string | undefined, language: string | undefined): void {
  appState.pageTitle = title;
  appState.pageTitleLang = language;
}

/** Shows `title` in the top bar. */
export function showScreenTitle(appState: TitleState, title: string | undefined, options: TitleOptions = {}): void {
  tableTitles.delete(appState);
  write(appState, title, options.content ? appState.contentLanguage : undefined);
}

/**
 * Sets the top bar's title from the text table, or the fixed English title when the table has no
 * text for the key or cannot be read. A null key means the screen has only the fixed title. The
 * title shows once its text has been read, over whatever was shown meanwhile: the side menu, made
 * with the shell, titles the bar "Menu" when it is created, after the first screen has asked for
 * its title.
 */
export async function setScreenTitle(appState: TitleState, texts: TitleTexts, key: string | null, fallback: string): Promise<void> {
  if (key === null) {
    tableTitles.delete(appState);
    write(appState, fallback, FALLBACK_TITLE_LANGUAGE);
    return;
  }
  let title = fallback;
  let language = FALLBACK_TITLE_LANGUAGE;
  try {
    title = await texts.translate(key);
    language = texts.language;
  } catch {
    // The fixed English title shows.
  }
  tableTitles.set(appState, { texts, key, fallback });
  write(appState, title, language);
}

/**
 * Reads the top bar's title again from the text table after the app's language changed (the
 * device's language, followed by the "system" choice), when it came from there; any other title
 * stays as it is.
 */
export function retitleInNewLanguage(appState: TitleState): Promise<void> {
  const fromTable = tableTitles.get(appState);
  return fromTable ? setScreenTitle(appState, fromTable.texts, fromTable.key, fromTable.fallback) : Promise.resolve();
}
