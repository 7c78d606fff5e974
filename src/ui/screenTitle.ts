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

/** Shows `title` in the top bar. */
export function showScreenTitle(appState: TitleState, title: string | undefined, options: TitleOptions = {}): void {
  showTitleIn(appState, title, options.content ? appState.contentLanguage : undefined);
}

/** `language` undefined: the title is in the language of the app's texts, whichever is active. */
function showTitleIn(appState: TitleState, title: string | undefined, language: string | undefined): void {
  appState.pageTitle = title;
  appState.pageTitleLang = language;
}

/**
 * Sets the top bar's title from the text table, or the fixed English title when the table has no
 * text for the key or cannot be read. A null key means the screen has only the fixed title.
 */
export async function setScreenTitle(appState: TitleState, texts: TitleTexts, key: string | null, fallback: string): Promise<void> {
  if (key === null) {
    showTitleIn(appState, fallback, FALLBACK_TITLE_LANGUAGE);
    return;
  }
  try {
    const title = await texts.translate(key);
    showTitleIn(appState, title, texts.language);
  } catch {
    showTitleIn(appState, fallback, FALLBACK_TITLE_LANGUAGE);
  }
}
