/**
 * What the app sends where, as a resident would use it: every request of a walk through the app is
 * recorded, and each must go to the app itself or to an origin of the build settings; nothing of
 * Facebook's is asked for until the resident presses a Facebook button. A sign-out leaves no
 * personal field behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { LIKE_BUTTON_PAGE } from '../../src/messaging/MessageDetailsController';
import { loaderGone, openApp, openInbox, type OpenApp } from './support/app';

let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const DEMO = { email: 'demo@zielonadolina.example', password: 'demo1234' };
/** The web-storage keys that hold something of the person: the e-mail, the profile, the drafts. */
const PERSONAL_KEYS = ['userEmail', 'name', 'lastname', 'phone', 'composeDrafts'];

interface Recorded {
  url: string;
  /** The step of the walk during which it was asked for. */
  step: string;
}

/** Records every request of the browser (pages, frames, workers) with the walk's current step. */
function recordRequests(app: OpenApp) {
  const requests: Recorded[] = [];
  let step = 'start';
  app.context.on('request', (request) => requests.push({ url: request.url(), step }));
  // Facebook's own servers are out of reach here; the like page answers from the test instead, so
  // a press shows a frame. Its request is recorded all the same.
  void app.context.route(`${new URL(LIKE_BUTTON_PAGE).origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Lubię to</title><button>Lubię to</button>' }),
  );
  return {
    requests,
    step: (name: string) => {
      step = name;
    },
  };
}

/** The origins the build may talk to: the app itself and every address of its settings. */
function allowedOrigins(): Set<string> {
  // The test build points every address of the settings at the stand-in platform.
  return new Set([new URL(inject('appUrl')).origin, new URL(inject('platformUrl')).origin]);
}

/** A request to Facebook: its dialog or Graph service (the stand-in's in this build) or its own servers. */
function isFacebook(url: string): boolean {
  const platform = inject('platformUrl');
  return url.startsWith(`${platform}/facebook/`) || new URL(url).origin === new URL(LIKE_BUTTON_PAGE).origin;
}

function outsideOrigins(requests: Recorded[], allowed: Set<string>): Recorded[] {
  return requests.filter(({ url }) => /^https?:/.test(url) && !allowed.has(new URL(url).origin));
}

/** Opens the side menu (again, until it stands open) and chooses an entry. */
async function fromSideMenu(page: Page, entry: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await page.locator('.side-menu--shown').count()) === 0) {
          await page.getByRole('button', { name: 'Menu' }).first().click({ timeout: 5000 });
        }
        return page.locator('.side-menu').getByRole('button', { name: entry, exact: true }).isVisible();
      },
      { timeout: 30000, interval: 500 },
    )
    .toBe(true);
  await page.locator('.side-menu').getByRole('button', { name: entry, exact: true }).click();
}

const waitForRoute = (page: Page, route: string) => page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

async function signOut(page: Page): Promise<void> {
  await fromSideMenu(page, 'Wyloguj');
  // A change the platform has not taken yet is confirmed away.
  const dialog = page.getByRole('dialog');
  await Promise.race([
    dialog.getByRole('button', { name: 'Wyloguj się' }).click({ timeout: 20000 }),
    page.waitForFunction(() => location.hash.startsWith('#/login'), null, { timeout: 20000 }),
  ]).catch(() => {});
  await page.waitForFunction(() => location.hash.startsWith('#/login'), null, { timeout: 20000 });
}

async function signInByForm(page: Page, url: (route: string) => string, rememberEmail: boolean): Promise<void> {
  await page.goto(url('/login/true'));
  await page.getByPlaceholder('Adres email').fill(DEMO.email);
  await page.getByPlaceholder('Hasło do aplikacji').fill(DEMO.password);
  await page.getByRole('checkbox', { name: 'Zapamiętaj adres e-mail' }).setChecked(rememberEmail);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await page.waitForFunction(() => location.hash === '#/', null, { timeout: 20000 });
  await loaderGone(page);
}

/** The app's web-storage keys that hold something, without the prefix. */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('qandel.')).map((key) => key.slice('qandel.'.length)));

async function openMessageDetails(app: OpenApp): Promise<void> {
  await openInbox(app);
  await app.page.locator('.thread-row[data-thread="3"]').click();
  await waitForRoute(app.page, '/threadView/3');
  await app.page.locator('.msg__bubble').first().click();
  await app.page.locator('.msg-slide__title').first().waitFor({ timeout: 20000 });
}

describe('privacy', () => {
  it('a walk through the app talks only to its own origins, and to Facebook not at all; the sign-out leaves nothing personal', async () => {
    app = await openApp();
    const record = recordRequests(app);
    record.step('login screen');
    await app.page.goto(app.url('/login'));
    await app.page.getByRole('button', { name: 'Zaloguj się jako gość' }).waitFor();
    record.step('sign-in');
    await signInByForm(app.page, app.url, false);
    // The profile arrives with the first synchronisations.
    await expect.poll(() => app!.page.evaluate(() => localStorage.getItem('qandel.name')), { timeout: 20000 }).toBe('Anna');

    record.step('inbox, thread, details');
    await openMessageDetails(app);
    await expect(app.page.getByRole('button', { name: 'Pokaż przycisk Facebooka' }).first().isVisible()).resolves.toBe(true);
    expect(await app.page.locator('.msg-slide__like iframe').count()).toBe(0);

    record.step('search');
    await fromSideMenu(app.page, 'Szukaj');
    await app.page.getByPlaceholder('Wpisz szukany tekst').fill('autobus');
    await app.page.getByRole('button', { name: 'Szukaj wiadomości' }).click();
    await app.page.locator('.search__divider, .search__empty').first().waitFor({ timeout: 20000 });

    record.step('tile menu');
    await fromSideMenu(app.page, 'Strona główna');
    await app.page.locator('.tile-menu').waitFor({ timeout: 20000 });
    await app.page.locator('.tile[data-route^="/article/"]').first().click();
    await app.page.waitForFunction(() => location.hash.startsWith('#/article/'), null, { timeout: 20000 });
    await loaderGone(app.page);

    record.step('settings');
    await fromSideMenu(app.page, 'Ustawienia');
    await app.page.getByRole('button', { name: 'Mój profil' }).click();
    await app.page.locator('input[name="name"]').waitFor({ timeout: 20000 });

    record.step('sign-out');
    await signOut(app.page);
    await app.page.getByRole('button', { name: 'Zaloguj się', exact: true }).first().click();
    await app.page.getByPlaceholder('Adres email').waitFor();
    await expect(app.page.getByPlaceholder('Adres email').inputValue()).resolves.toBe('');
    await expect(app.page.getByRole('checkbox', { name: 'Zapamiętaj adres e-mail' }).isChecked()).resolves.toBe(false);
    const left = await storedKeys(app.page);
    expect(left.filter((key) => PERSONAL_KEYS.includes(key))).toEqual([]);
    expect(left).not.toContain('sessionKey');

    const { requests } = record;
    // The recording sees the app's own requests: its files and the platform's answers.
    expect(requests.some((r) => r.step === 'login screen' && r.url.startsWith(inject('appUrl')))).toBe(true);
    expect(requests.some((r) => r.step === 'sign-in' && r.url.startsWith(`${inject('platformUrl')}/api/`))).toBe(true);
    expect(outsideOrigins(requests, allowedOrigins())).toEqual([]);
    expect(requests.filter((r) => isFacebook(r.url))).toEqual([]);
  });

  it('the like button loads on a press, for the pressed message only, and at once when chosen in the settings', async () => {
    app = await openApp();
    const record = recordRequests(app);
    await signInByForm(app.page, app.url, false);
    await openMessageDetails(app);
    const like = () => record.requests.filter((r) => r.url.startsWith(`${LIKE_BUTTON_PAGE}?`));
    expect(like()).toEqual([]);

    record.step('pressed');
    const placeholder = app.page.locator('.msg-slide:not([inert]) .msg-slide__button--facebook');
    await expect(placeholder.textContent()).resolves.toContain('Pokaż przycisk Facebooka');
    await placeholder.click();
    const frame = app.page.locator('.msg-slide:not([inert]) .msg-slide__like-frame');
    await frame.waitFor({ timeout: 20000 });
    await expect.poll(() => like().length, { timeout: 20000 }).toBe(1);
    expect(new URL(like()[0].url).searchParams.get('href')).toMatch(/^https?:/);
    await expect(frame.isVisible()).resolves.toBe(true);

    // The organisation's next message (after the resident's own) asks again.
    const shownMessage = () => app!.page.locator('.msg-slide:not([inert])').getAttribute('data-message');
    await expect
      .poll(
        async () => {
          if ((await shownMessage()) !== '5') await app!.page.getByRole('button', { name: 'Następna' }).click();
          return shownMessage();
        },
        { timeout: 20000, interval: 600 },
      )
      .toBe('5');
    await expect.poll(() => app!.page.locator('.msg-slide:not([inert]) .msg-slide__button--facebook').count(), { timeout: 20000 }).toBe(1);
    expect(like()).toHaveLength(1);

    record.step('always');
    await fromSideMenu(app.page, 'Ustawienia');
    await app.page.getByRole('button', { name: 'Wygląd' }).click();
    await app.page.getByRole('switch', { name: 'Zawsze pokazuj przycisk Facebooka' }).check();
    await fromSideMenu(app.page, 'Strona główna');
    await openMessageDetails(app);
    await app.page.locator('.msg-slide:not([inert]) .msg-slide__like-frame').waitFor({ timeout: 20000 });
    expect(like().filter((r) => r.step === 'always').length).toBeGreaterThan(0);
    expect(outsideOrigins(record.requests, new Set([...allowedOrigins(), new URL(LIKE_BUTTON_PAGE).origin]))).toEqual([]);
  });

  it('a remembered e-mail is all that stays after a sign-out, and it fills the form', async () => {
    app = await openApp();
    await signInByForm(app.page, app.url, true);
    await expect.poll(() => app!.page.evaluate(() => localStorage.getItem('qandel.name')), { timeout: 20000 }).toBe('Anna');
    // The tile menu has no menu button; the inbox has.
    await openInbox(app);
    await signOut(app.page);
    await app.page.goto(app.url('/login/true'));
    await expect(app.page.getByPlaceholder('Adres email').inputValue()).resolves.toBe(DEMO.email);
    await expect(app.page.getByRole('checkbox', { name: 'Zapamiętaj adres e-mail' }).isChecked()).resolves.toBe(true);
    const left = await storedKeys(app.page);
    expect(left.filter((key) => PERSONAL_KEYS.includes(key))).toEqual(['userEmail']);
  });
});
