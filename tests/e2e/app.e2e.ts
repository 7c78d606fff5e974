/*
 * Walks through the app's main uses in a browser: signing in as a guest or with the demo account,
 * reading, working offline, logging out, the terms page and the text sizes. Tests put the browser
 * they open in `app`, which is closed after each test, so no session passes from one to the next.
 * The platform behind the app is shared, however: tests use `operator` to set faults, publish a
 * message or look up an account, and the faults are cleared after each test. Expected unread marks
 * are worked out from the platform's own account data instead of being written down here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appWorkerInControl,
  guestEmail,
  inboxRows,
  loaderGone,
  openApp,
  openInbox,
  operator,
  routeOf,
  signInAsGuest,
  threadOfMessage,
  type OpenApp,
} from './support/app';

/**
 * Null between tests. The callbacks passed to `poll` write `app!` because TypeScript does not
 * carry the check for null into a function that runs later.
 */
let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  // A fault set with times 'always' lasts until it is deleted, so a test that fails halfway would
  // otherwise break the ones after it.
  await operator('/faults', { method: 'DELETE' });
});

describe('signing in', () => {
  it('a first start without a session lands on the login page', async () => {
    app = await openApp();
    await app.page.goto(app.url('/'));
    // The route is read after this button shows, when the redirect away from the start route has
    // happened.
    await app.page.getByRole('button', { name: 'Zaloguj się jako gość' }).waitFor();
    expect(routeOf(app.page)).toBe('/login');
    // Without `exact` a name matches as part of a longer one, and "Zaloguj się" would also find
    // the guest button.
    await expect(app.page.getByRole('button', { name: 'Zaloguj się', exact: true }).isVisible()).resolves.toBe(true);
    await expect(app.page.getByRole('button', { name: 'Zarejestruj się' }).isVisible()).resolves.toBe(true);
    await expect(app.page.locator('.app-loader').count()).resolves.toBe(0);
  });

  it('a guest reaches the start screen, and the inbox lists the threads newest first with unread ones marked', async () => {
    app = await openApp();
    await signInAsGuest(app);
    expect(routeOf(app.page)).toBe('/');
    await app.page.getByRole('button', { name: 'Aktualności gminy' }).waitFor();

    const rows = await openInbox(app);
    expect(routeOf(app.page)).toBe('/inbox');
    expect(rows.length).toBeGreaterThan(1);
    const dates = rows.map((r) => Date.parse(r.date));
    // An unreadable date parses to NaN, and a comparison that yields NaN counts as equal when
    // sorting, so the check of the order alone could pass on bad dates.
    expect(dates.every((date) => Number.isFinite(date))).toBe(true);
    // `sort` works in place. Without the copy the list would be reordered and then compared with
    // itself.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));

    const account = await operator<{ unread: number[] }>(`/account?email=${encodeURIComponent(await guestEmail(app.page))}`);
    const threads = threadOfMessage();
    // The platform keeps unread marks by message, the inbox by thread. The map leads from one to
    // the other and the set folds duplicates: unread messages 4 and 5 of thread 3 give the single
    // entry 3.
    const unreadThreads = new Set(account.unread.map((id) => threads.get(id)));
    // Two empty lists would be equal, so at least one unread thread must exist for the next
    // comparison to mean anything.
    expect(unreadThreads.size).toBeGreaterThan(0);
    // Both sides are sorted because the inbox is ordered by date and the set by the order of the
    // message ids.
    expect(rows.filter((r) => r.unread).map((r) => r.id).sort()).toEqual([...unreadThreads].sort());
  });

  it('the demo account signs in with its e-mail after a refused attempt, and sees its own threads', async () => {
    app = await openApp();
    await app.page.goto(app.url('/login/true'));
    const email = app.page.getByPlaceholder('Adres email');
    const password = app.page.getByPlaceholder('Hasło do aplikacji');
    await email.fill('demo@localhost');
    await password.fill('demo1234');
    await app.page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    // An address without a "." is refused by the form itself: the field is marked and nothing is sent.
    await app.page.locator('input[name="email"][aria-invalid="true"]').waitFor();
    expect(routeOf(app.page)).toBe('/login/true');

    await email.fill('demo@zielonadolina.example');
    await password.fill('not-the-password');
    await app.page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await app.page.getByText('Login lub hasło niepoprawne').waitFor();

    // Only the password is corrected, so this also shows that the form can still be used after a
    // refusal and has kept the address.
    await password.fill('demo1234');
    await app.page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await app.page.waitForFunction(() => location.hash === '#/', null, { timeout: 20000 });
    await loaderGone(app.page);
    const rows = await openInbox(app);
    // The demo account's own question thread is listed, which no guest sees.
    expect(rows.map((r) => r.title)).toContain('Pytanie o dowód osobisty');
  });

  it('a reload keeps the sign-in and shows the stored threads even when the platform fails', async () => {
    app = await openApp();
    await signInAsGuest(app);
    const rows = await openInbox(app);
    // Set before the reload, so the restarted app finds the platform failing and the rows have to
    // come from what the browser has stored.
    await operator('/faults', { body: { path: '/api/ping', kind: 'drop', times: 'always' } });
    await app.page.reload();
    await app.page.locator('.thread-row').first().waitFor({ timeout: 20000 });
    expect(routeOf(app.page)).toBe('/inbox');
    expect((await inboxRows(app.page)).map((r) => r.id)).toEqual(rows.map((r) => r.id));
  });
});

describe('reading', () => {
  it('opening an unread thread sends the read mark to the platform', async () => {
    app = await openApp();
    await signInAsGuest(app);
    const rows = await openInbox(app);
    const unread = rows.find((r) => r.unread)!;
    const email = await guestEmail(app.page);
    const threads = threadOfMessage();
    // Asks the platform and not the screen what is still unread in this one thread. Unread
    // messages of other threads are left out, as they stay unread.
    const unreadOf = async () =>
      (await operator<{ unread: number[] }>(`/account?email=${encodeURIComponent(email)}`)).unread.filter(
        (id) => threads.get(id) === unread.id,
      );
    // Confirms the starting point; with nothing unread the wait for an empty list below would pass
    // at once.
    expect((await unreadOf()).length).toBeGreaterThan(0);

    await app.page.locator(`.thread-row[data-thread="${unread.id}"]`).click();
    await app.page.waitForFunction(() => !location.hash.startsWith('#/inbox'));
    // Polled because the mark may reach the platform some time after the thread has opened.
    await expect.poll(unreadOf, { timeout: 20000 }).toEqual([]);

    await app.page.goBack();
    await app.page.locator(`.thread-row[data-thread="${unread.id}"]`).waitFor();
    const again = (await inboxRows(app.page)).find((r) => r.id === unread.id)!;
    expect(again.unread).toBe(false);
  });
});

describe('the inbox bar', () => {
  it('on a short window the list scrolls far enough for the bar to collapse, and the bar extends again at the top', async () => {
    app = await openApp();
    await app.page.setViewportSize({ width: 390, height: 500 });
    await signInAsGuest(app);
    const rows = await openInbox(app);
    // The rows do not fit below the extended bar, but are lower than the window less the collapsed
    // bar: the list area grows to that height, so that the page can scroll the bar's 160 px away.
    expect(rows.length * 51 + 230 + 27.5).toBeGreaterThan(500);
    expect(rows.length * 51).toBeLessThan(500 - 70);
    await expect
      .poll(() => app!.page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight), { timeout: 20000 })
      .toBeGreaterThanOrEqual(160);
    // A scroll of 11 px has to be enough to collapse the bar, far less than the 160 px it gives
    // up.
    await app.page.evaluate(() => window.scrollTo(0, 11));
    await app.page.locator('.inbox-bar.top-bar--compressed').waitFor();
    await app.page.evaluate(() => window.scrollTo(0, 0));
    await app.page.locator('.inbox-bar.top-bar--extended').waitFor();
  });
});

describe('offline and logout', () => {
  it('going offline shows the banner, and coming back hides it', async () => {
    app = await openApp();
    await signInAsGuest(app);
    await app.context.setOffline(true);
    await app.page.getByText('Brak połączenia z internetem').waitFor({ timeout: 20000 });
    await app.context.setOffline(false);
    await app.page.getByText('Brak połączenia z internetem').waitFor({ state: 'detached', timeout: 20000 });
  });

  it('a failed synchronisation shows the server banner over the inbox\'s large bar and on the next screen, until one succeeds', async () => {
    app = await openApp();
    const { page } = app;
    await signInAsGuest(app);
    const rows = await openInbox(app);
    // Set once the inbox has filled, so that there are rows to open while synchronisation fails.
    await operator('/faults', { body: { path: '/api/get_missing_messages/', kind: 'status', status: 500, times: 'always' } });
    // Read for accounts opened later, so other tests' unread counts stay as the data set has them.
    await operator('/publish', { body: { title: 'Komunikat w czasie awarii', content: '<p>Treść</p>', groups: [1, 2], unread: false } });
    const banner = page.locator('.network-banner--server');
    /** The banner is on screen and nothing stands over its middle. */
    const bannerSeen = () =>
      banner.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // Gives the topmost element at the middle of the banner, or null outside the window.
        // `contains` accepts the banner itself and anything inside it, and is false for null.
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.height > 0 && box.bottom <= window.innerHeight && element.contains(top);
      });
    await page.locator('.inbox__corner--refresh').click();
    await banner.waitFor({ timeout: 20000 });
    await expect.poll(bannerSeen, { timeout: 20000 }).toBe(true);
    await page.locator(`.thread-row[data-thread="${rows[0].id}"]`).click();
    await page.waitForFunction(() => !location.hash.startsWith('#/inbox'), null, { timeout: 20000 });
    await expect.poll(bannerSeen, { timeout: 20000 }).toBe(true);

    // With the fault gone, the refresh below starts a synchronisation that can succeed, which is
    // what should take the banner away.
    await operator('/faults', { method: 'DELETE' });
    await page.evaluate(() => (location.hash = '#/inbox'));
    await page.locator('.inbox__corner--refresh').click();
    await banner.waitFor({ state: 'detached', timeout: 20000 });
  });

  it('a logout with a change not yet sent asks first; cancelling keeps the sign-in, confirming ends it', async () => {
    app = await openApp();
    await signInAsGuest(app);
    const rows = await openInbox(app);
    // The read mark made offline stays local and, stamped in whole seconds, must come later than
    // the last complete synchronisation, whose last categories may finish after the list shows. A
    // ping reaches the platform only once that cycle is complete; this one is refused, so it
    // completes nothing itself. The mark is then made in a later second than the ping was seen.
    await operator('/faults', { body: { path: '/api/ping', kind: 'status', status: 503, times: 'always' } });
    // The refresh is clicked again in each round, since a click during a running synchronisation
    // sends no ping. Entry 0 is the ping fault set just above, as the faults of earlier tests have
    // been cleared.
    await expect
      .poll(
        async () => {
          await app!.page.locator('.inbox__corner--refresh').click();
          return (await operator<{ hits: number }[]>('/faults'))[0].hits;
        },
        { timeout: 30000, interval: 250 },
      )
      .toBeGreaterThan(0);
    // The start of the next whole second in milliseconds. At 12000.4 s this is (12000 + 1) * 1000,
    // so a mark made from then on is stamped 12001 or later, never 12000.
    const nextSecond = (Math.floor(Date.now() / 1000) + 1) * 1000;
    await app.page.waitForFunction((at) => Date.now() >= at, nextSecond);
    // The thread's screen comes with its route: offline, from the app's service worker.
    await appWorkerInControl(app.page);
    // Comes after the wait for the service worker: once the browser is offline, code for a screen
    // that has not been opened yet can no longer come from the network.
    await app.context.setOffline(true);
    await app.page.getByText('Brak połączenia z internetem').waitFor();
    // Opening an unread thread makes the change that cannot be sent, which is what the logout has
    // to ask about.
    await app.page.locator(`.thread-row[data-thread="${rows.find((r) => r.unread)!.id}"]`).click();
    await app.page.waitForFunction(() => !location.hash.startsWith('#/inbox'));
    // The opened screen reads its messages from the store; until the inbox has gone, its menu
    // button is still on the page beside the new screen's.
    await app.page.waitForFunction(() => !document.querySelector('.inbox') && document.querySelector('.top-bar') !== null);

    const logout = async () => {
      // Once seen in a full run: the menu opened while the thread's screen was still opening was
      // shut again. The menu is opened until it stands open.
      const page = app!.page;
      // The button is clicked only while no menu is shown, so a later round does not disturb a
      // menu that is already open.
      await expect
        .poll(
          async () => {
            if ((await page.locator('.side-menu--shown').count()) === 0) {
              await page.getByRole('button', { name: 'Menu' }).first().click({ timeout: 5000 });
            }
            return page.getByRole('button', { name: 'Wyloguj', exact: true }).isVisible();
          },
          { timeout: 30000, interval: 500 },
        )
        .toBe(true);
      // `exact` keeps this apart from the dialog's own "Wyloguj się" button.
      await page.getByRole('button', { name: 'Wyloguj', exact: true }).click();
      // A locator looks the dialog up anew at each use, so it may be returned before the dialog
      // shows; reading its text then waits for it.
      return page.getByRole('dialog');
    };
    let dialog = await logout();
    await expect(dialog.textContent()).resolves.toContain('Posiadasz niezsynchronizowane zmiany');
    await dialog.getByRole('button', { name: 'Anuluj' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The stored session key is what keeps the sign-in, so it must survive the cancelling and be
    // gone after the confirmation below.
    await expect(app.page.evaluate(() => localStorage.getItem('qandel.sessionKey'))).resolves.not.toBeNull();

    dialog = await logout();
    await dialog.getByRole('button', { name: 'Wyloguj się' }).click();
    await app.page.waitForFunction(() => location.hash === '#/login/true');
    await expect(app.page.evaluate(() => localStorage.getItem('qandel.sessionKey'))).resolves.toBeNull();
    await expect(app.page.getByPlaceholder('Adres email').isVisible()).resolves.toBe(true);
  });
});

describe('information pages', () => {
  it('the terms open without a sign-in, with the text from the platform and no menu button', async () => {
    app = await openApp();
    await app.page.goto(app.url('/regulations'));
    await app.page.getByRole('heading', { name: 'Regulamin', level: 2 }).waitFor();
    expect(routeOf(app.page)).toBe('/regulations');
    await expect(app.page.getByText('Aplikacja służy do kontaktu z urzędem.').isVisible()).resolves.toBe(true);
    // Read after the page's text has shown, as a count taken before the screen was built would be
    // 0 in any case.
    await expect(app.page.getByRole('button', { name: 'Menu' }).count()).resolves.toBe(0);
  });
});

describe('text sizes', () => {
  it('the standard, bigger and biggest sizes apply to the whole page', async () => {
    const sizes: number[] = [];
    for (const size of ['', 'lg-fonts', 'really-lg-fonts']) {
      // Each size gets a new browser, so neither an earlier init script nor an earlier stored
      // value can affect the measurement.
      app = await openApp();
      // Init scripts run before the page's own, so the app finds the stored size when it first
      // starts.
      await app.context.addInitScript((value) => localStorage.setItem('qandel.fontSizeClass', value), size);
      await app.page.goto(app.url('/login'));
      const button = app.page.getByRole('button', { name: 'Zaloguj się jako gość' });
      await button.waitFor();
      await loaderGone(app.page);
      const shellClass = await app.page.locator('.app-shell').getAttribute('class');
      if (size) expect(shellClass?.split(/\s+/)).toContain(size);
      // The same button is measured in each round, in computed pixels, which shows that the class
      // really changes the text and is not just set.
      sizes.push(await button.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)));
      // The variable is reused in the next round, so each browser is closed here; the clean-up
      // after the test would reach just the last one.
      await app.close();
      app = null;
    }
    // Only the order of the sizes is fixed, so the exact pixel values can change without breaking
    // the test.
    expect(sizes[0]).toBeLessThan(sizes[1]);
    expect(sizes[1]).toBeLessThan(sizes[2]);
  });
});
