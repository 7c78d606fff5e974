/*
 * Follows a reader through messages in a real browser: a conversation, a single message, the
 * thread preview, direct addresses and sharing. Each test opens an app of its own into the shared
 * `app`, signs in, moves by hash route, then waits for the screen's elements before it reads them,
 * because a changed route does not mean a drawn screen. What the page shows is checked through
 * locators and `visibleSlide`, and what the platform holds through `operator`. The hook after each
 * test closes the browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWorkerInControl, guestEmail, inboxRows, loaderGone, openApp, openInbox, operator, routeOf, signInAsGuest, type OpenApp } from './support/app';
import { useTextSize } from './support/audit';

/**
 * Kept outside the tests so that the hook can close the browser of a test that failed midway.
 * Callbacks write `app!` because TypeScript does not carry the null check of a reassignable
 * variable into a closure.
 */
let app: OpenApp | null = null;
afterEach(async () => {
  // When `openApp` itself failed, `app` is still null and there is nothing to close. Setting it
  // back to null keeps a later failed opening from closing the same app twice.
  await app?.close();
  app = null;
});

/**
 * Returns only when the hash is exactly `#/` and the loader has gone, so a caller can navigate
 * straight away without racing the redirect that follows the login.
 */
async function signInAsDemo(app: OpenApp): Promise<void> {
  await app.page.goto(app.url('/login/true'));
  await app.page.getByPlaceholder('Adres email').fill('demo@zielonadolina.example');
  await app.page.getByPlaceholder('Hasło do aplikacji').fill('demo1234');
  // Without `exact`, a role name matches any button whose name merely contains these words.
  await app.page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await app.page.waitForFunction(() => location.hash === '#/', null, { timeout: 20000 });
  await loaderGone(app.page);
}

const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

/** The slide the carousel shows: the one whose left edge lies inside the window. */
function visibleSlide(page: Page) {
  // `evaluateAll` does not wait: with no slides yet it runs on an empty list and the result is
  // null. Callers therefore poll this function instead of reading it once.
  return page.locator('.msg-slide').evaluateAll((slides) => {
    const slide = slides.find((s) => {
      const box = s.getBoundingClientRect();
      // In a window 400 wide, a slide at left 0 passes, while its neighbours at -400 and 400 fail.
      // Halfway through a swipe, at -250 and 150, the incoming slide already counts; the -1 allows
      // for sub-pixel rounding.
      return box.width > 0 && box.left >= -1 && box.left < window.innerWidth / 2;
    });
    return slide
      ? {
          id: Number(slide.getAttribute('data-message')),
          title: slide.querySelector('.msg-slide__title')?.textContent?.trim(),
          footnote: slide.querySelector('.msg-slide__footnote')?.textContent?.replace(/\s+/g, ' ').trim(),
          datetime: slide.querySelector('.msg-slide__footnote time')?.getAttribute('datetime'),
          buttons: [...slide.querySelectorAll('button')].map((b) => b.textContent?.trim()),
        }
      : null;
  });
}

describe('a conversation', () => {
  it('shows oldest first with the user on the right, opens the tapped message, pages through the thread and goes back by the title', async () => {
    app = await openApp();
    await signInAsDemo(app);
    await openInbox(app);
    await app.page.locator('.thread-row[data-thread="3"]').click();
    await waitForRoute(app.page, '/threadView/3');
    // `nth` counts from zero, so this waits for the third bubble. The reading below does not wait
    // and would otherwise return a shorter list.
    await app.page.locator('.msg').nth(2).waitFor({ timeout: 20000 });
    const bubbles = await app.page.locator('.msg').evaluateAll((items) =>
      items.map((item) => ({ sent: item.classList.contains('msg--sent'), title: item.querySelector('.msg__title')?.textContent?.trim() })),
    );
    expect(bubbles).toEqual([
      { sent: false, title: 'Nowy rozkład autobusów' },
      { sent: true, title: 'Re: Nowy rozkład autobusów' },
      { sent: false, title: 'Re: Nowy rozkład autobusów' },
    ]);
    await expect(app.page.getByRole('button', { name: 'Odpowiedz' }).isVisible()).resolves.toBe(true);

    await app.page.locator('.msg__bubble').nth(2).click();
    // Thread 3, then message 5, the third bubble; the last part is true here and false for the
    // single message opened further down.
    await waitForRoute(app.page, '/messageDetails/3/5/true');
    // The carousel is built after its slides show and then stands at the tapped message.
    await app.page.waitForFunction(() => document.querySelector('.msg-details__carousel.swiper-initialized') !== null, null, {
      timeout: 20000,
    });
    // A null or a neighbouring slide fails the match and is polled again, so the check passes once
    // message 5 is in view.
    await expect.poll(() => visibleSlide(app!.page), { timeout: 20000 }).toMatchObject({ id: 5 });
    // Message 5 is the newest of the three, so there is nothing to page forward to.
    await expect(app.page.locator('.msg-details__nav--next').getAttribute('class')).resolves.toContain('is-disabled');

    await app.page.getByRole('button', { name: 'Poprzednia' }).click();
    // Message 4 is the user's own: it is signed "ja" and its slide has no buttons at all. The time
    // is checked both as read and as the machine-readable attribute.
    await expect.poll(() => visibleSlide(app!.page), { timeout: 20000 }).toMatchObject({
      id: 4,
      footnote: 'ja, sobota, 5 grudnia 2026, 12:00',
      datetime: '2026-12-05T12:00',
      buttons: [],
    });

    await app.page.locator('.top-bar__title-button').click();
    await waitForRoute(app.page, '/threadView/3');
    await app.page.locator('.msg').nth(2).waitFor({ timeout: 20000 });
  });
});

describe('a short conversation when the network goes', () => {
  it('stays whole below the network banner, its reply bar on the window, at the largest text size', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsDemo(app);
    // The largest text leaves the least room between the banner and the reply bar, in a thread of
    // only three bubbles.
    await useTextSize(page, 'really-lg-fonts');
    await page.goto(app.url('/threadView/3'));
    await page.locator('.msg').nth(2).waitFor({ timeout: 20000 });
    // All boxes are measured in one call, so they belong to the same layout.
    const places = () =>
      page.evaluate(() => {
        const banner = document.querySelector('.network-banner')?.getBoundingClientRect();
        const first = document.querySelector('.msg__bubble')!.getBoundingClientRect();
        const reply = document.querySelector('.thread-view__reply')!.getBoundingClientRect();
        // Without a banner its bottom counts as 0, and the first bubble need only start inside the
        // window. With a banner ending at 48, a bubble at 47.5 passes and one at 40 fails.
        return {
          firstBelowBanner: first.top >= (banner?.bottom ?? 0) - 1,
          replyOnWindow: reply.top >= 0 && reply.bottom <= window.innerHeight + 1,
        };
      });
    // The same places are checked online first, so a failure after the network goes can be put
    // down to the banner.
    await expect.poll(places, { timeout: 10000 }).toEqual({ firstBelowBanner: true, replyOnWindow: true });
    await app.context.setOffline(true);
    // The banner has to be there before measuring, because without it the check would pass on the
    // old layout.
    await page.getByText('Brak połączenia z internetem').waitFor({ timeout: 20000 });
    await expect.poll(places, { timeout: 10000 }).toEqual({ firstBelowBanner: true, replyOnWindow: true });
    await app.context.setOffline(false);
  });
});

describe('a single message', () => {
  it('shows its cached picture; a guest may not keep a favourite but removes the message, on the platform too', async () => {
    app = await openApp();
    await signInAsGuest(app);
    await openInbox(app);

    await app.page.locator('.thread-row[data-thread="2"]').click();
    // A thread of one message opens straight in message details, with no thread view between.
    await waitForRoute(app.page, '/messageDetails/2/2/false');
    const picture = app.page.locator('.msg-slide__body img');
    await picture.waitFor({ timeout: 20000 });
    // An image in the document may still be loading, which gives false here, and a broken one is
    // complete with a width of 0. Only a decoded picture gives a number above 0.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), { timeout: 20000 })
      .toBeGreaterThan(0);
    expect(await app.page.locator('.msg-slide.single-msg').count()).toBe(1);
    expect(await app.page.locator('.msg-details__controls').isVisible()).toBe(false);
    // Facebook's like button waits behind its placeholder until pressed (see the privacy tests).
    await expect(app.page.getByRole('button', { name: 'Pokaż przycisk Facebooka' }).isVisible()).resolves.toBe(true);
    // The frame must be absent from the document, not just hidden, since a hidden frame could
    // still load.
    expect(await app.page.locator('.msg-slide__like iframe').count()).toBe(0);

    await app.page.getByRole('button', { name: 'Do ulubionych' }).click();
    await app.page.locator('.dialog-body').waitFor({ timeout: 20000 });
    await app.page.getByRole('button', { name: 'Anuluj' }).click();
    await app.page.locator('.dialog-body').waitFor({ state: 'detached' });
    // The button keeps its name after the dialog is cancelled, which shows the message did not
    // become a favourite.
    await expect(app.page.getByRole('button', { name: 'Do ulubionych' }).isVisible()).resolves.toBe(true);

    await app.page.getByRole('button', { name: 'Usuń', exact: true }).click();
    await app.page.getByText('Na pewno usunąć tę wiadomość?').waitFor({ timeout: 20000 });
    // The screen behind has its own "Usuń" button. Looking inside the dialog keeps the click on
    // the confirming one.
    const confirmation = app.page.getByRole('dialog');
    expect(await confirmation.getByRole('button').allTextContents()).toEqual(expect.arrayContaining(['Usuń', 'Anuluj']));
    await confirmation.getByRole('button', { name: 'Usuń' }).click();
    await waitForRoute(app.page, '/inbox');
    await app.page.locator('.thread-row').first().waitFor({ timeout: 20000 });
    // The first row can appear before the list has settled, so the rows are read again until
    // thread 2 is missing.
    await expect.poll(async () => (await inboxRows(app!.page)).map((r) => r.id), { timeout: 20000 }).not.toContain(2);
    const email = await guestEmail(app.page);
    // The device's list and the platform's record are separate, and the removal may reach the
    // platform later, so this is polled too. Encoding keeps a character such as "+" in the address
    // from being read as a space.
    await expect
      .poll(async () => (await operator<{ removed: number[] }>(`/account?email=${encodeURIComponent(email)}`)).removed, { timeout: 20000 })
      .toContain(2);
    expect(routeOf(app.page)).toBe('/inbox');
  });
});

describe('a long message in its thread', () => {
  it('shows three whole lines of its body at every text size, the last ending in "…"', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsGuest(app);
    // The heading and the inline 22px size would give lines of differing heights, and the text is
    // long enough to run past three lines at each size tried.
    const body =
      '<h2>Zmiany w rozkładzie</h2><p style="font-size: 22px">Od poniedziałku autobusy linii 1 i 2 kursują według nowego rozkładu jazdy, który obowiązuje do końca roku szkolnego.</p>' +
      '<p>Prosimy o zapoznanie się z nowymi godzinami odjazdów na przystankach w całej gminie.</p>';
    // Read for accounts opened later, so other tests' unread counts stay as the data set has them.
    const { thread } = await operator<{ thread: number }>('/publish', {
      body: { title: 'Nowy rozkład jazdy autobusów gminnych', content: body, groups: [1, 2], unread: false },
    });
    // Opened after publishing, so the new thread can reach the device before its address is
    // visited.
    await openInbox(app);
    for (const size of ['', 'lg-fonts', 'really-lg-fonts']) {
      await page.evaluate((value) => localStorage.setItem('qandel.fontSizeClass', value), size);
      await page.goto(app.url(`/threadView/${thread}`));
      // An address that differs only in its fragment does not load the document again. The reload
      // makes the app start afresh with the size just stored.
      await page.reload();
      const preview = page.locator('.msg__body').first();
      await preview.waitFor({ timeout: 20000 });
      const box = await preview.evaluate((element) => {
        const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
        // A box 72 high with a line height of 24 gives 3 lines. Content taller than the box means
        // that some text is cut off.
        return { lines: element.getBoundingClientRect().height / lineHeight, cut: element.scrollHeight > element.clientHeight };
      });
      // The tolerance is 0.005 of a line, so a partly shown fourth line fails. The second argument
      // names the text size in the failure.
      expect(box.lines, size).toBeCloseTo(3, 2);
      expect(box.cut, size).toBe(true);
    }
  });
});

describe('opened by a reload or a link', () => {
  it('a thread view and message details read their thread from the store; a message the device lacks is said to be gone', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsDemo(app);
    await openInbox(app);
    await page.locator('.thread-row[data-thread="3"]').click();
    await waitForRoute(page, '/threadView/3');
    await page.locator('.msg').nth(2).waitFor({ timeout: 20000 });

    // A reload drops everything held in memory, so the three bubbles must come back from what the
    // device stored.
    await page.reload();
    await page.locator('.msg').nth(2).waitFor({ timeout: 20000 });
    await expect(page.locator('.top-bar').textContent()).resolves.toContain('Nowy rozkład autobusów');
    await expect(page.getByRole('button', { name: 'Odpowiedz' }).isVisible()).resolves.toBe(true);

    await page.goto(app.url('/messageDetails/3/5/true'));
    await page.reload();
    await expect.poll(() => visibleSlide(app!.page), { timeout: 20000 }).toMatchObject({ id: 5, title: 'Re: Nowy rozkład autobusów' });
    await expect(page.locator('.top-bar').textContent()).resolves.toContain('Nowy rozkład autobusów');

    // The first address names an unknown message in a known thread, the second a thread that does
    // not exist; both must end in the same notice.
    for (const route of ['/messageDetails/3/999999/true', '/threadView/999999']) {
      await page.goto(app.url(route));
      await page.reload();
      await page.getByText('Ta wiadomość nie jest już dostępna.').waitFor({ timeout: 20000 });
    }
  });

  it('an address typed without the fragment opens the same screen, online and offline', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsDemo(app);
    await openInbox(app);
    // Only the origin is kept, so the addresses below carry the route as a real path that the
    // browser has to request.
    const origin = new URL(app.url()).origin;
    for (const offline of [false, true]) {
      if (offline) {
        // The worker must control the page before the network goes, because offline nothing else
        // can answer the request for the document.
        await appWorkerInControl(page);
        await app.context.setOffline(true);
      }
      await page.goto(`${origin}/threadView/3`);
      await waitForRoute(page, '/threadView/3');
      await page.locator('.msg').nth(2).waitFor({ timeout: 20000 });
      // The path is back at the root, which shows that the route has moved into the fragment.
      expect(new URL(page.url()).pathname).toBe('/');
      await page.goto(`${origin}/messageDetails/3/5/true`);
      await expect.poll(() => visibleSlide(app!.page), { timeout: 20000 }).toMatchObject({ id: 5 });
    }
    await app.context.setOffline(false);
  });
});

describe('sharing without a share sheet', () => {
  it('copies the title and the link to the clipboard and says so', async () => {
    app = await openApp();
    const { page } = app;
    // This browser may or may not offer a share sheet; the test takes it away.
    await app.context.addInitScript(() => {
      // Set on the prototype before the page's own scripts run, so the app finds no share function
      // after each load that follows.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    // Writing is for the app's copy, reading for the test's look at the clipboard.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAsDemo(app);
    await page.goto(app.url('/messageDetails/2/2/false'));
    await page.reload();
    await expect.poll(() => visibleSlide(app!.page), { timeout: 20000 }).toMatchObject({ id: 2 });
    await page.getByRole('button', { name: 'Udostępnij' }).click();
    await page.getByRole('status').getByText('Skopiowano tytuł i link wiadomości do schowka.').waitFor({ timeout: 20000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern is anchored at both ends: the title, one line break and a link ending in the
    // message's number, with nothing around them. The host is left open because it depends on
    // where the test runs.
    expect(copied).toMatch(/^Festyn rodzinny\nhttps?:\/\/\S+\/m\/2$/);
  });
});
