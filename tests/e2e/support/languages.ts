/**
 * The interface languages the build offers, and how a browser test shows the app in one: checks
 * whose outcome depends on the length of the words (reflow, words kept whole) run once for each.
 */
import type { Page } from 'playwright-core';

export const INTERFACE_LANGUAGES = ['pl'] as const;
export type InterfaceLanguage = (typeof INTERFACE_LANGUAGES)[number];

/** How the app is switched to each language; Polish is the build's own and needs nothing. */
const CHOOSE: Record<InterfaceLanguage, (page: Page) => Promise<void>> = {
  pl: async () => {},
};

/** Shows the app in `language` from now on (the page is opened again by the caller's next step). */
export function useLanguage(page: Page, language: InterfaceLanguage): Promise<void> {
  return CHOOSE[language](page);
}
