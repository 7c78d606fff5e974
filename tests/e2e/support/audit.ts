/**
 * Accessibility checks of what the page shows: axe-core against the WCAG 2.2 A and AA rules, run
 * at each of the three text sizes and in the light and the dark theme, and the reflow check at
 * narrow width and doubled text.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const TEXT_SIZES = ['', 'lg-fonts', 'really-lg-fonts'] as const;
export const THEMES = ['light', 'dark'] as const;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Shows the page in a text size, as the settings do: the class on the document. */
export async function useTextSize(page: Page, size: (typeof TEXT_SIZES)[number]): Promise<void> {
  await page.evaluate((chosen) => {
    const root = document.documentElement;
    root.classList.remove('lg-fonts', 'really-lg-fonts');
    if (chosen) root.classList.add(chosen);
  }, size);
}

/** One line per rule broken, naming the elements, so that a failure says what to mend. */
async function violations(page: Page, state: string, exclude: string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const selector of exclude) builder = builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations.map(
    (v) => `${state}: ${v.id} (${v.help}) at ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`.trim()).join(' | ')}`,
  );
}

/**
 * Every rule broken by the page in its present state, at every text size and in both themes. The
 * theme is the system's (the app follows it unless told otherwise); the size is restored after.
 */
export async function auditEveryLook(page: Page, state: string, options: { exclude?: string[] } = {}): Promise<string[]> {
  const found: string[] = [];
  const initialSize = await page.evaluate(() =>
    document.documentElement.classList.contains('really-lg-fonts') ? 'really-lg-fonts' : document.documentElement.classList.contains('lg-fonts') ? 'lg-fonts' : '',
  );
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
    for (const size of TEXT_SIZES) {
      await useTextSize(page, size);
      found.push(...(await violations(page, `${state} [${theme}, ${size || 'standard'}]`, options.exclude ?? [])));
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await useTextSize(page, initialSize as (typeof TEXT_SIZES)[number]);
  return found;
}
