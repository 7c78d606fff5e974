import type { AppState } from '../state/AppState';

export interface TitleTexts {
  translateOr(key: string, fallback: string): Promise<string>;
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
    appState.pageTitle = fallback;
    return;
  }
  try {
    appState.pageTitle = await texts.translateOr(key, fallback);
  } catch {
    appState.pageTitle = fallback;
  }
}
