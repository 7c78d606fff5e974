/**
 * The network coming back leaves the shown screen standing: the user keeps the scroll, the slide
 * and the text typed, and the screen asks again for what it waits for.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountWithOwnThread, openAnsweredThread, freshAccount, openApp, operator, routeOf, signIn, signInAsGuest, type OpenApp } from './support/app';

let app: OpenApp | null = null;
afterEach(async () => {
  await operator('/faults', { method: 'DELETE' });
  await app?.close();
  app = null;
});

const OFFLINE_BANNER = 'Brak połączenia z internetem';

const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

/** Goes offline and online again, as the browser reports it, and waits for the app to have seen both. */
async function offlineAndBack(opened: OpenApp, meanwhile: () => Promise<unknown> = async () => {}): Promise<void> {
  await opened.context.setOffline(true);
  await opened.page.getByText(OFFLINE_BANNER).waitFor({ timeout: 20000 });
  await meanwhile();
  await opened.context.setOffline(false);
  await opened.page.getByText(OFFLINE_BANNER).waitFor({ state: 'detached', timeout: 20000 });
}

/** Marks the element the selector finds, so that a later look tells whether it is still the same one. */
const mark = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element) => Object.assign(element, { keptAcrossNetwork: true }));
const stillMarked = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element) => (element as Element & { keptAcrossNetwork?: boolean }).keptAcrossNetwork === true);

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/**
 * Scrolls the window to half of how far it can scroll, once the screen has settled there (the
 * opening's own reads may still scroll it, as a thread does to its newest message), and returns
 * where it stands.
 */
async function scrollHalfway(page: Page): Promise<number> {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight), { timeout: 20000 })
    .toBeGreaterThan(200);
  let place = -1;
  await expect
    .poll(
      async () => {
        place = await page.evaluate(() => {
          window.scrollTo(0, Math.round((document.documentElement.scrollHeight - window.innerHeight) / 2));
          return Math.round(window.scrollY);
        });
        await page.waitForTimeout(700);
        return place > 100 && (await scrollY(page)) === place;
      },
      { timeout: 20000 },
    )
    .toBe(true);
  return place;
}

/** The message on the slide the carousel shows. */
const visibleSlide = (page: Page) =>
  page.locator('.msg-slide').evaluateAll((slides) => {
    const slide = slides.find((s) => {
      const box = s.getBoundingClientRect();
      return box.width > 0 && box.left >= -1 && box.left < window.innerWidth / 2;
    });
    return slide ? Number(slide.getAttribute('data-message')) : null;
  });

/**
 * Waits for the next whole second. The platform stamps its versions in whole seconds: a change made
 * in the second of the app's last synchronisation would look to the app as the version it has.
 */
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1050 - (Date.now() % 1000)));

/** The account's favourites set from another device of it: a sign-in of its own, then the whole list. */
async function keepFavouritesElsewhere(account: { email: string; password: string }, ids: number[]): Promise<void> {
  await nextSecond();
  const api = `${inject('platformUrl')}/api`;
  const { appId } = await operator<{ appId: string }>('/info');
  const login = await fetch(`${api}/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, app_id: appId }),
  });
  const { session_id: sessionId } = (await login.json()) as { session_id: string };
  const kept = await fetch(`${api}/bulk_set_favourite_messages/`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `session_id ${sessionId}` },
    body: JSON.stringify({ favourite_messages: ids }),
  });
  if (!kept.ok) throw new Error(`the favourites were not kept: ${kept.status} ${await kept.text()}`);
}

/** A long answer of the organisation, so that one slide is taller than the window offline and online. */
const longAnswer = (words: string) => Array.from({ length: 12 }, (_, i) => `<p>${words}, akapit ${i + 1}.</p>`).join('');

describe('coming online', () => {
  it('keeps the text typed on the compose screen, in the same field with the focus', async () => {
    const account = await freshAccount();
    app = await openApp();
    const { page } = app;
    await signIn(app, account);
    await page.evaluate(() => (location.hash = '#/message'));
    await waitForRoute(page, '/message');
    await page.getByPlaceholder('Temat').fill('Droga gminna');
    const body = page.getByPlaceholder('Napisz wiadomość');
    await body.fill('Dziura na drodze przy szkole');
    await body.focus();
    await mark(page, '#msgTextarea');

    await offlineAndBack(app);
    await expect(page.getByPlaceholder('Temat').inputValue()).resolves.toBe('Droga gminna');
    await expect(body.inputValue()).resolves.toBe('Dziura na drodze przy szkole');
    await expect(stillMarked(page, '#msgTextarea')).resolves.toBe(true);
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('msgTextarea');
    expect(routeOf(page)).toBe('/message');
  });

  it('leaves a thread scrolled where it was, and message details at its slide and place with the message that came meanwhile', async () => {
    const own = await accountWithOwnThread(520, { subject: 'Oświetlenie ulicy', body: 'Latarnia przy przystanku nie świeci' });
    app = own.app;
    const { page } = app;
    const { account } = own;
    const mine = { thread: own.thread };
    await nextSecond();
    const answers: number[] = [];
    for (const words of ['Zgłoszenie przyjęte', 'Serwis jest w drodze', 'Latarnia naprawiona']) {
      answers.push((await operator<{ id: number }>('/answer', { body: { thread: mine.thread, content: longAnswer(words) } })).id);
    }

    await openAnsweredThread(page, mine.thread);
    await page.locator('.msg').nth(3).waitFor({ timeout: 20000 });
    // The conversation opens at its newest message; the user scrolls back up to the middle.
    await expect.poll(() => scrollY(page), { timeout: 20000 }).toBeGreaterThan(0);
    const threadPlace = await scrollHalfway(page);
    await mark(page, '.thread-view');
    await offlineAndBack(app);
    await expect(stillMarked(page, '.thread-view')).resolves.toBe(true);
    expect(await scrollY(page)).toBe(threadPlace);

    // The second answer, in the middle of the thread.
    await page.locator(`.msg__bubble[data-message="${answers[1]}"]`).click();
    await waitForRoute(page, `/messageDetails/${mine.thread}/${answers[1]}/true`);
    await page.locator('.msg-details__carousel.swiper-initialized').waitFor({ timeout: 20000 });
    await expect.poll(() => visibleSlide(page), { timeout: 20000 }).toBe(answers[1]);
    const detailsPlace = await scrollHalfway(page);
    await mark(page, '.msg-details');
    let later = 0;
    await offlineAndBack(app, async () => {
      await nextSecond();
      later = (await operator<{ id: number }>('/answer', { body: { thread: mine.thread, content: longAnswer('Dziękujemy za zgłoszenie') } })).id;
    });
    // The answer that came meanwhile is fetched and joins the thread, after the visible slide.
    await page.locator(`.msg-slide[data-message="${later}"]`).waitFor({ state: 'attached', timeout: 20000 });
    // The carousel takes the new slide in a moment after it is on the page; it stays where it was.
    await page.waitForTimeout(1000);
    await expect(visibleSlide(page)).resolves.toBe(answers[1]);
    await expect(stillMarked(page, '.msg-details')).resolves.toBe(true);
    expect(await scrollY(page)).toBe(detailsPlace);
    expect(routeOf(page)).toBe(`/messageDetails/${mine.thread}/${answers[1]}/true`);

    // Over the favourites, newest first: a favourite kept meanwhile on another device of the
    // account comes before the visible one, and the carousel stays at the visible message.
    const favourite = page.locator(`.msg-slide[data-message="${answers[1]}"] .msg-slide__button--favourite`);
    await favourite.click();
    await expect.poll(() => favourite.textContent(), { timeout: 20000 }).toContain('Usuń z ulubionych');
    await page.evaluate((route) => (location.hash = route), `#/messageDetails/null/${answers[1]}/true`);
    await expect.poll(() => page.locator('.msg-slide').count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => visibleSlide(page), { timeout: 20000 }).toBe(answers[1]);
    await expect.poll(async () => (await operator<{ favourites: number[] }>(`/account?email=${encodeURIComponent(account.email)}`)).favourites, {
      timeout: 20000,
    }).toEqual([answers[1]]);
    await mark(page, '.msg-details');
    await offlineAndBack(app, () => keepFavouritesElsewhere(account, [answers[1], later]));
    await page.locator(`.msg-slide[data-message="${later}"]`).waitFor({ state: 'attached', timeout: 20000 });
    await page.locator('.msg-details__controls').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1000);
    await expect(page.locator('.msg-slide').evaluateAll((slides) => slides.map((s) => Number(s.getAttribute('data-message'))))).resolves.toEqual([
      later,
      answers[1],
    ]);
    await expect(visibleSlide(page)).resolves.toBe(answers[1]);
    await expect(stillMarked(page, '.msg-details')).resolves.toBe(true);
  });

  it('brings the content page that could not be had, without leaving the entry, and takes the note back', async () => {
    const { appId } = await operator<{ appId: string }>('/info');
    // The child page of the entry cannot be had: not when the app fetches pages ahead, nor at the opening.
    await operator('/faults', { body: { path: `/api/get_article/${appId}/15`, kind: 'drop', times: 'always' } });
    app = await openApp();
    const { page } = app;
    await signInAsGuest(app);
    await page.getByRole('button', { name: 'Urząd', exact: true }).click();
    await waitForRoute(page, '/article/14article');
    await page.getByRole('dialog').waitFor({ timeout: 20000 });
    await expect(page.locator('.content-page').count()).resolves.toBe(0);

    await operator('/faults', { method: 'DELETE' });
    await offlineAndBack(app);
    await page.locator('.wrap-carousel.swiper-initialized').waitFor({ timeout: 20000 });
    await expect(page.locator('.content-page').count()).resolves.toBe(2);
    // The note that the page could not be had goes with the page's arrival: its OK led away.
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 20000 });
    expect(routeOf(page)).toBe('/article/14article');
  });
});
