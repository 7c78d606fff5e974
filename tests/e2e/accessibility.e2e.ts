import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loaderGone, openApp, type OpenApp } from './support/app';
import { auditEveryLook } from './support/audit';

let app: OpenApp;
beforeAll(async () => {
  app = await openApp();
});
afterAll(async () => {
  await app?.close();
});

const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

async function signInAsDemo(): Promise<void> {
  await app.page.goto(app.url('/login/true'));
  await app.page.getByPlaceholder('Adres email').fill('demo@zielonadolina.example');
  await app.page.getByPlaceholder('Hasło do aplikacji').fill('demo1234');
  await app.page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await waitForRoute(app.page, '/');
  await loaderGone(app.page);
}

describe('every screen meets WCAG 2.2 AA at every text size and in both themes', () => {
  it('explores', async () => {
    const { page } = app;
    const found: string[] = [];
    const visit = async (route: string, ready: string, state = route) => {
      await page.goto(app.url(route));
      await page.locator(ready).first().waitFor({ timeout: 20000 });
      await loaderGone(page);
      const t0 = Date.now();
      found.push(...(await auditEveryLook(page, state)));
      console.log(state, Date.now() - t0);
    };
    await visit('/login', '.login');
    await visit('/login/true', 'input[name="email"]');
    await visit('/register', 'input[name="email"]');
    await visit('/password', 'input');
    await signInAsDemo();
    for (const [route, ready] of [
      ['/', '.tile'],
      ['/inbox', '.thread-row'],
      ['/threadView/3', '.msg'],
      ['/messageDetails/3/5/true', '.msg-details__carousel.swiper-initialized'],
      ['/message', 'textarea'],
      ['/favs', '.screen-content'],
      ['/search', 'input'],
      ['/settings', '.screen-content'],
      ['/settings/groups', 'input[role="switch"]'],
      ['/settings/personalData', 'input'],
      ['/settings/appearance', 'input[type="radio"]'],
      ['/contact', '.screen-content'],
      ['/aboutapp', '.screen-content'],
      ['/regulations', '.screen-content'],
      ['/privacyPolicy', '.screen-content'],
      ['/article/14article', '.wrap-carousel.swiper-initialized'],
      ['/article/11list', '.content-list__row'],
      ['/article/12gallery', '.gallery-grid__open'],
      ['/article/10article', '.wrap-carousel.swiper-initialized'],
    ] as const) {
      await visit(route, ready);
    }
    console.log(found.join('\n'));
    expect(found).toEqual([]);
  }, 600000);
});
