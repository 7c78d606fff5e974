/**
 * Accessibility checks of what the page shows: axe-core against the WCAG 2.2 A and AA rules and
 * the contrast of every visible text, run at each of the three text sizes and in the light and the
 * dark theme, and the reflow check at narrow width and doubled text.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { loaderGone, type OpenApp } from './app';
import { textContrastFaults } from './legibility';

export const TEXT_SIZES = ['', 'lg-fonts', 'really-lg-fonts'] as const;
export const THEMES = ['light', 'dark'] as const;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * The rules whose outcome can change with the text size or the theme: contrast (its threshold
 * depends on the text size), target sizes, links told from text by colour, regions that scroll.
 * Names, roles, landmarks and the like are the same in every look, so the other looks run these only.
 */
const LOOK_RULES = ['color-contrast', 'target-size', 'link-in-text-block', 'scrollable-region-focusable'];

/** Shows the page in a text size, as the settings do: the class on the document. */
export async function useTextSize(page: Page, size: (typeof TEXT_SIZES)[number]): Promise<void> {
  await page.evaluate((chosen) => {
    const root = document.documentElement;
    root.classList.remove('lg-fonts', 'really-lg-fonts');
    if (chosen) root.classList.add(chosen);
  }, size);
}

interface Violation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** One line per rule broken, naming the elements, so that a failure says what to mend. */
function describe(state: string, found: Violation[]): string[] {
  return found.map(
    (v) =>
      `${state}: ${v.id} (${v.help}) at ${v.nodes
        .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`.trim())
        .join(' | ')}`,
  );
}

/**
 * The first look of a state runs every rule through the Playwright binding, which also puts axe-core
 * into the page; the other looks run the look rules with that same copy, saving its injection.
 */
async function violations(page: Page, state: string, exclude: string[], everyRule: boolean): Promise<string[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (everyRule || !hasAxe) {
    let builder = new AxeBuilder({ page }).withTags(TAGS);
    if (!everyRule) builder = builder.withRules(LOOK_RULES);
    for (const selector of exclude) builder = builder.exclude(selector);
    return describe(state, (await builder.analyze()).violations);
  }
  const found = await page.evaluate(
    async ({ rules, excluded }) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
      const result = await axe.run({ exclude: excluded.map((selector) => [selector]) }, { runOnly: { type: 'rule', values: rules } });
      return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
    },
    { rules: LOOK_RULES, excluded: exclude },
  );
  return describe(state, found);
}

/**
 * Every rule broken by the page in its present state, at every text size and in both themes: axe's
 * rules and the contrast of every visible text (`aria-hidden` text too). The theme is the system's (the app follows it unless told otherwise);
 * the size is restored after.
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
      const first = theme === THEMES[0] && size === TEXT_SIZES[0];
      const look = `${state} [${theme}, ${size || 'standard'}]`;
      found.push(...(await violations(page, look, options.exclude ?? [], first)));
      found.push(...(await textContrastFaults(page)).map((fault) => `${look}: text contrast: ${fault}`));
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await useTextSize(page, initialSize as (typeof TEXT_SIZES)[number]);
  return found;
}

export const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

export async function signInAsDemo(app: OpenApp): Promise<void> {
  // By the fields' names, so that it signs in whatever language the app shows.
  await app.page.goto(app.url('/login/true'));
  await app.page.locator('input[name="email"]').fill('demo@zielonadolina.example');
  await app.page.locator('input[name="password"]').fill('demo1234');
  await app.page.locator('.login__form button[type="submit"]').click();
  await waitForRoute(app.page, '/');
  await loaderGone(app.page);
}

/**
 * The browser's own text size at twice its default, as a user's setting gives it: rem and em sizes
 * double, and the app's text sizes apply on top of it.
 */
export async function useDoubledText(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * What keeps the page from reflowing: a page wider than the window, and every control, heading or
 * title that is shown but stands outside the window or has its text cut off. Off-screen slides of a
 * carousel and whatever is inert or hidden are left out, as no user meets them there.
 */
export function pageDefects(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const defects: string[] = [];
    const width = document.documentElement.clientWidth;
    const overflow = document.documentElement.scrollWidth - width;
    if (overflow > 1) defects.push(`the page scrolls ${overflow} px sideways`);
    const candidates = document.querySelectorAll<HTMLElement>('button, a, label, h1, h2, h3, [class*="title"], [class*="label"]');
    for (const element of candidates) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest('[inert], [aria-hidden="true"], .visually-hidden, .swiper-slide:not(.swiper-slide-active)')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
      if (box.left < -1 || box.right > width + 1) defects.push(`${name} stands outside the window`);
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) defects.push(`${name} is cut off at the side`);
      if (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1) defects.push(`${name} is cut off below`);
    }
    return defects;
  });
}
