/*
 * Drives the app in a real browser through writing to the organisation, then asks the platform
 * through `operator` what it received, so a confirmation on the screen is never the only proof.
 * The tests sign in through `signedInWithOwnAccount`, which also sets the shared `app` that
 * `afterEach` closes. They cover refusal of an empty form, sending, waiting offline, a push during
 * a reply, a draft surviving a restart, and a reply to a favourite. Navigation is followed by the
 * location hash, so a step starts only once the route before it has been reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWorkerInControl, freshAccount, loaderGone, openApp, openInbox, operator, routeOf, signIn, type OpenApp } from './support/app';

/**
 * The browser of the running test. A test that replaces it with a second one has to close the
 * first itself, since `afterEach` sees only the last value.
 */
let app: OpenApp | null = null;
// The optional call covers a test that failed before a browser was opened.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Where screenshots go when SCREENSHOT_DIR is set; otherwise none are taken. */
async function screenshot(name: string) {
  const dir = process.env.SCREENSHOT_DIR;
  if (dir) await app!.page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * The whole hash is compared, any query included, so `/message` does not match `/message/2`. The
 * hash goes in as an argument because the callback runs in the page, where the test's variables do
 * not exist.
 */
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

/** A browser signed in with an account of its own; `app` is set to it. */
async function signedInWithOwnAccount(): Promise<{ account: { email: string; password: string }; page: Page; opened: OpenApp }> {
  // The tests compare the account's whole sent list, so an account shared between tests would make
  // those comparisons fail.
  const account = await freshAccount();
  const opened = await openApp();
  // Set before the sign-in, so that `afterEach` closes the browser even when the sign-in fails.
  app = opened;
  await signIn(opened, account);
  return { account, page: opened.page, opened };
}

describe('writing to the organisation', () => {
  it('an empty form is refused, a written message is sent and reported, and a search of its body opens its thread', async () => {
    const { account, page, opened } = await signedInWithOwnAccount();
    await page.goto(opened.url('/message'));
    await waitForRoute(page, '/message');
    await loaderGone(page);
    // The screen's code comes with its route, so the screen shows a moment after the address.
    await page.locator('.top-bar').getByText('Wyślij wiadomość').waitFor({ timeout: 20000 });

    const send = page.getByRole('button', { name: 'Wyślij do nas wiadomość' });
    // Sent with both fields untouched, so both errors have to appear at once.
    await send.click();
    // Each error stands right under the field it describes, and is its description.
    const errors = await page.locator('.compose__error').evaluateAll((shown) =>
      shown.map((error) => ({ text: error.textContent, after: error.previousElementSibling?.id, describes: document.querySelector(`[aria-describedby="${error.id}"]`)?.id })),
    );
    // `after` is the id of the element just before the error, and `describes` the id of the field
    // whose `aria-describedby` names the error. Comparing the whole array also fixes the number of
    // errors and their order.
    expect(errors).toEqual([
      { text: 'Pole nie może pozostać puste', after: 'msgTitle', describes: 'msgTitle' },
      { text: 'Wiadomość nie może pozostać pusta', after: 'msgTextarea', describes: 'msgTextarea' },
    ]);

    // The time makes the body unique, so the search further down can find only this message.
    const body = `Prośba o kontakt ${Date.now()}`;
    // The spaces around the subject are part of the test: the platform is expected to hold
    // `Wycinka drzewa` without them.
    await page.getByPlaceholder('Temat').fill('  Wycinka drzewa ');
    await page.getByPlaceholder('Napisz wiadomość').fill(body);
    await screenshot('compose-form');
    await send.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 20000 });
    await expect(dialog.textContent()).resolves.toContain('Wiadomość została wysłana pomyślnie.');
    await screenshot('compose-sent');
    const sent = await operator<{ title: string; content: string }[]>(`/sent?email=${encodeURIComponent(account.email)}`);
    // Equality with a list of one also shows that the message was not sent twice.
    expect(sent.map((m) => [m.title, m.content])).toEqual([['Wycinka drzewa', body]]);
    // Left alone, the dialog closes by itself and the app goes back.
    await page.waitForFunction(() => !location.hash.startsWith('#/message'), null, { timeout: 20000 });

    await page.goto(opened.url('/search'));
    await page.locator('#searchQuery').fill(body);
    await page.getByRole('button', { name: 'Szukaj wiadomości' }).click();
    // The query stands encoded in the address, each space as `%20`, while the field checked below
    // shows it decoded.
    await waitForRoute(page, `/search/messages/${encodeURIComponent(body)}`);
    const row = page.locator('.message-row').first();
    await row.waitFor({ timeout: 20000 });
    await expect(row.locator('.message-row__title').textContent()).resolves.toBe('Wycinka drzewa');
    await expect(page.locator('#searchQuery').inputValue()).resolves.toBe(body);
    await screenshot('search-results');
    await row.click();
    await page.waitForFunction(() => location.hash.startsWith('#/threadView/'), null, { timeout: 20000 });
    // The platform picks the thread's number, so only the form of the route can be checked.
    expect(routeOf(page)).toMatch(/^\/threadView\/\d+$/);
  });

  it('written offline, the message waits with its notice and leaves with the first synchronisation made online', async () => {
    const { account, page, opened } = await signedInWithOwnAccount();
    // The compose screen's code comes with its route: offline, from the app's service worker.
    await appWorkerInControl(page);
    await opened.context.setOffline(true);
    // The banner shows that the app itself has noticed the loss of the network. Without this wait
    // the form could be sent while the app still takes itself to be online.
    await page.getByText('Brak połączenia z internetem').waitFor({ timeout: 20000 });
    // Changing only the hash: the page stays as it is.
    await page.evaluate(() => (location.hash = '#/message'));
    await waitForRoute(page, '/message');
    const body = `Czekam na sieć ${Date.now()}`;
    await page.getByPlaceholder('Temat').fill('Bez zasięgu');
    await page.getByPlaceholder('Napisz wiadomość').fill(body);
    await page.getByRole('button', { name: 'Wyślij do nas wiadomość' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 20000 });
    await expect(dialog.textContent()).resolves.toContain('Wiadomość oczekuje na wysłanie. Przejdź do trybu online.');
    // Closed by hand here; the test above leaves its dialog to close by itself.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => !location.hash.startsWith('#/message'), null, { timeout: 20000 });
    // A function rather than a value, because the list is read once while offline and then polled
    // after the return.
    const sentBodies = async () =>
      (await operator<{ content: string }[]>(`/sent?email=${encodeURIComponent(account.email)}`)).map((m) => m.content);
    // Nothing may have arrived yet, otherwise the poll at the end would prove nothing about coming
    // online.
    expect(await sentBodies()).toEqual([]);

    await opened.context.setOffline(false);
    await page.getByText('Brak połączenia z internetem').waitFor({ state: 'detached', timeout: 20000 });
    // Only the hash changes, so the page is not reloaded between queueing the message and its
    // arrival.
    await page.evaluate(() => (location.hash = '#/inbox'));
    await expect.poll(sentBodies, { timeout: 30000, interval: 250 }).toEqual([body]);
  });

  it('a notification while a reply is typed keeps the text and offers the message; the draft outlives a restart', async () => {
    const { account, page, opened } = await signedInWithOwnAccount();
    // A thread of this account's own, with the organisation's answer: the reply goes there.
    await page.goto(opened.url('/message'));
    await waitForRoute(page, '/message');
    await page.getByPlaceholder('Temat').fill('Pytanie o śmieci');
    await page.getByPlaceholder('Napisz wiadomość').fill('Kiedy odbiór?');
    await page.getByRole('button', { name: 'Wyślij do nas wiadomość' }).click();
    await page.getByRole('dialog').waitFor({ timeout: 20000 });
    await page.waitForFunction(() => !location.hash.startsWith('#/message'), null, { timeout: 20000 });
    // The account has sent one message so far, so the first entry gives the thread to reply in.
    const [mine] = await operator<{ thread: number }[]>(`/sent?email=${encodeURIComponent(account.email)}`);
    // Gives the thread its second message, which the thread view is checked for after the notice
    // is opened.
    await operator('/answer', { body: { thread: mine.thread, content: 'W czwartek.' } });

    await page.goto(opened.url(`/message/${mine.thread}`));
    await waitForRoute(page, `/message/${mine.thread}`);
    await page.locator('.compose__subtitle', { hasText: 'Odpowiedź: Pytanie o śmieci' }).waitFor({ timeout: 20000 });
    const body = page.getByPlaceholder('Napisz wiadomość');
    await body.fill('Dziękuję, a w święta');
    await body.focus();
    // The browser's push channel opens shortly after the sign-in; until then nothing is delivered live.
    await expect
      .poll(async () => (await operator<{ live: number }>('/push', { body: { thread: mine.thread, email: account.email } })).live, {
        timeout: 20000,
        interval: 500,
      })
      .toBeGreaterThan(0);
    // Each try of the poll above pushes again, so several notices may match. `first()` keeps
    // Playwright from refusing a click or a wait on more than one element.
    const notice = page.getByRole('button', { name: 'Nowa wiadomość. Dotknij, aby ją otworzyć.' });
    await notice.first().waitFor({ timeout: 20000 });
    // The push must not navigate: the route, the typed text and the subject taken from the thread
    // all stay.
    expect(routeOf(page)).toBe(`/message/${mine.thread}`);
    await expect(body.inputValue()).resolves.toBe('Dziękuję, a w święta');
    await expect(page.locator('#msgTitle').inputValue()).resolves.toBe('Pytanie o śmieci');
    await expect(page.locator('.app-notice-region').getAttribute('aria-live')).resolves.toBe('polite');
    await screenshot('compose-notice');

    // Opening the notice leaves the compose screen with the reply unsent, which is the state the
    // draft has to survive.
    await notice.first().click();
    await waitForRoute(page, `/threadView/${mine.thread}`);
    await page.locator('.msg').nth(1).waitFor({ timeout: 20000 });

    // Leaving the screen and restarting the app keep the draft until it is sent or discarded.
    const profile = opened.profile;
    // The second browser gets the same profile, so what the first one stored there is available to
    // it.
    await opened.close();
    app = await openApp(profile);
    await app.page.goto(app.url(`/message/${mine.thread}`));
    await waitForRoute(app.page, `/message/${mine.thread}`);
    // Polled because the route is reached before the draft is necessarily back in the field.
    // `app!` is needed since TypeScript drops its narrowing of `app` inside a callback.
    await expect
      .poll(() => app!.page.getByPlaceholder('Napisz wiadomość').inputValue(), { timeout: 20000 })
      .toBe('Dziękuję, a w święta');
    await app.page.getByRole('button', { name: 'Odrzuć szkic' }).click();
    await expect(app.page.getByPlaceholder('Napisz wiadomość').inputValue()).resolves.toBe('');
  });
});

describe('a reply to a favourite', () => {
  it('takes the favourite\'s title, is sent, and its confirmation goes back to the favourite', async () => {
    const { account, page, opened } = await signedInWithOwnAccount();
    await openInbox(opened);
    await page.locator('.thread-row[data-thread="2"]').click();
    // The route names the thread and then the message. Opened from the favourites, the same
    // message has `null` in place of the thread.
    await waitForRoute(page, '/messageDetails/2/2/false');
    const title = 'Festyn rodzinny';
    await page.getByRole('button', { name: 'Do ulubionych' }).click();
    // The button's changed label shows that the app has taken the favourite in, before the
    // favourites list is opened.
    await page.getByRole('button', { name: 'Usuń z ulubionych' }).waitFor({ timeout: 20000 });

    await page.goto(opened.url('/favs'));
    await page.locator('.message-row').first().click();
    await waitForRoute(page, '/messageDetails/null/2/true');
    await page.getByRole('button', { name: 'Odpowiedz' }).click();
    await waitForRoute(page, '/message/2/true?favourite=2');
    const subject = page.getByPlaceholder('Temat');
    await expect.poll(() => subject.inputValue(), { timeout: 20000 }).toBe(title);
    // A bare `readonly` attribute reads as an empty string and a missing one as null, so the check
    // is against null and not for a truthy value.
    await expect(subject.getAttribute('readonly')).resolves.not.toBeNull();
    // A reload reads the same subject from the address alone.
    await page.reload();
    await expect.poll(() => page.getByPlaceholder('Temat').inputValue(), { timeout: 20000 }).toBe(title);

    await page.getByPlaceholder('Napisz wiadomość').fill('Dziękuję za informację');
    await page.getByRole('button', { name: 'Wyślij do nas wiadomość' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Wiadomość została wysłana pomyślnie.').waitFor({ timeout: 20000 });
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The confirmation leads past the compose form to the favourite itself, with `null` still in
    // the thread's place.
    await waitForRoute(page, '/messageDetails/null/2/true');
    const sent = await operator<{ title: string; content: string }[]>(`/sent?email=${encodeURIComponent(account.email)}`);
    expect(sent.map((m) => [m.title, m.content])).toEqual([[title, 'Dziękuję za informację']]);
  });
});
