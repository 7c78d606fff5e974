/**
 * The top bar's title (`pageTitle`), written here alone: a screen names it from its heading, a
 * fixed text or a key of the text table, and the top bar shows it.
 */
import type { AppState } from '../state/AppState';

export interface TitleTexts {
  translateOr(key: string, fallback: string): Promise<string>;
}

/** Shows `title` in the top bar. */
export function showScreenTitle(appState: Pick<AppState, 'pageTitle'>, title: string | undefined): void {
  appState.pageTitle = title;
}

/**
 * Sets the top bar's title from the text table, or the fixed English title when the table has no
 * text for the key or cannot be read. A null key means the screen has only the fixed title.
 */
export async function setScreenTitle(
  appState: Pick<AppState, 'pageTitle'>,
  texts: TitleTexts,
  key: string | null,
  fallback: string,
): Promise<void> {
  if (key === null) {
    showScreenTitle(appState, fallback);
    return;
  }
  try {
    showScreenTitle(appState, await texts.translateOr(key, fallback));
  } catch {
    showScreenTitle(appState, fallback);
  }
}
