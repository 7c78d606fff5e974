/**
 * The app in a phone-sized Chromium with its own profile, and the few steps the browser tests
 * share: opening a route, signing in as a guest, reading the inbox rows, asking the platform's
 * operator side about an account.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newProfileDir, openBrowser } from '../../support/chromium';

export interface OpenApp {
  context: BrowserContext;
  page: Page;
  profile: string;
  /** Address of a route of the app ("/inbox" gives the hash address). */
  url(route?: string): string;
  close(): Promise<void>;
}

/**
 * The app in a browser with `profile`; `appUrl` names another server of the app than the shared
 * one, `locale` the language the browser is set to.
 */
export async function openApp(profile = newProfileDir(), appUrl = inject('appUrl'), locale?: string): Promise<OpenApp> {
  const context = await openBrowser(profile, { locale });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return {
    context,
    page,
    profile,
    url: (route = '/') => `${appUrl}/#${route}`,
    close: () => context.close(),
  };
}

/** The path part of the hash route the page shows. */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash;
  return hash.startsWith('#') ? hash.slice(1) || '/' : '/';
}

/** Waits until the full-screen loader has gone. */
export async function loaderGone(page: Page): Promise<void> {
  await page.locator('.app-loader').waitFor({ state: 'detached', timeout: 20000 });
}

/**
 * Waits until the app's service worker has stored the app's files and controls the page: from then
 * on every screen opens without the network.
 */
export async function appWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30000 });
}

export async function signInAsGuest(app: OpenApp): Promise<void> {
  await app.page.goto(app.url('/login'));
  await app.page.getByRole('button', { name: 'Zaloguj się jako gość' }).click();
  await app.page.waitForFunction(() => location.hash === '#/' || location.hash === '', null, { timeout: 20000 });
  await loaderGone(app.page);
}

/** A registered account of its own, so that what a test sends never shows in another test's inbox. */
export async function freshAccount(): Promise<{ email: string; password: string }> {
  const info = await operator<{ appId: string; officeId: string }>('/info');
  const email = `account-${Date.now()}-${Math.floor(Math.random() * 1e6)}@zielonadolina.example`;
  const password = 'account1234';
  const response = await fetch(`${inject('platformUrl')}/api/register/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, agreement: { 1: true, 2: false }, office_id: info.officeId, app_id: info.appId }),
  });
  if (!response.ok) throw new Error(`registration failed: ${response.status} ${await response.text()}`);
  return { email, password };
}

export async function signIn(app: OpenApp, account: { email: string; password: string }): Promise<void> {
  await app.page.goto(app.url('/login/true'));
  await app.page.getByPlaceholder('Adres email').fill(account.email);
  await app.page.getByPlaceholder('Hasło do aplikacji').fill(account.password);
  await app.page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await app.page.waitForFunction(() => location.hash === '#/', null, { timeout: 20000 });
  await loaderGone(app.page);
}

export interface InboxRow {
  id: number;
  title: string;
  /** The row's date as its `<time datetime>` gives it ("2026-12-05T15:00"). */
  date: string;
  unread: boolean;
}

export async function openInbox(app: OpenApp): Promise<InboxRow[]> {
  await app.page.getByRole('button', { name: 'Wiadomości' }).first().click();
  await app.page.locator('.thread-row').first().waitFor({ timeout: 20000 });
  await loaderGone(app.page);
  return inboxRows(app.page);
}

export function inboxRows(page: Page): Promise<InboxRow[]> {
  return page.locator('.thread-row').evaluateAll((rows) =>
    rows.map((row) => ({
      id: Number(row.getAttribute('data-thread')),
      title: row.querySelector('.thread-row__title')?.textContent?.trim() ?? '',
      date: row.querySelector('.thread-row__date')?.getAttribute('datetime') ?? '',
      unread: row.classList.contains('new'),
    })),
  );
}

export async function operator<T = unknown>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const platformUrl = inject('platformUrl');
  const headers: Record<string, string> = { Authorization: `Bearer ${inject('operatorToken')}` };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${platformUrl}/operator${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`operator ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The e-mail the platform gave this browser's guest account. */
export async function guestEmail(page: Page): Promise<string> {
  const email = await page.evaluate(() => localStorage.getItem('qandel.userEmail'));
  if (!email) throw new Error('no guest e-mail stored');
  return email;
}

/** The thread of every message of the test data set. */
export function threadOfMessage(): Map<number, number> {
  const data = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../platform-server/data/test.json'), 'utf8')) as {
    threads: { id: number; messages: { id: number }[] }[];
  };
  return new Map(data.threads.flatMap((t) => t.messages.map((m) => [m.id, t.id] as [number, number])));
}


/**
 * A fresh account signed in, at a window of `height`, that has written to the organisation once:
 * its own thread, which the organisation can answer (`/answer`). `app` is the browser it runs in.
 */
export async function accountWithOwnThread(
  height: number,
  message: { subject: string; body: string },
): Promise<{ app: OpenApp; account: { email: string; password: string }; thread: number }> {
  const account = await freshAccount();
  const app = await openApp();
  const { page } = app;
  await page.setViewportSize({ width: 390, height });
  await signIn(app, account);
  await page.evaluate(() => (location.hash = '#/message'));
  await page.waitForFunction(() => location.hash === '#/message', null, { timeout: 20000 });
  await page.getByPlaceholder('Temat').fill(message.subject);
  await page.getByPlaceholder('Napisz wiadomość').fill(message.body);
  await page.getByRole('button', { name: 'Wyślij do nas wiadomość' }).click();
  await page.getByRole('dialog').waitFor({ timeout: 20000 });
  await page.waitForFunction(() => !location.hash.startsWith('#/message'), null, { timeout: 20000 });
  const [mine] = await operator<{ thread: number }[]>(`/sent?email=${encodeURIComponent(account.email)}`);
  return { app, account, thread: mine.thread };
}

/** Opens the account's own thread from the inbox once its row shows the organisation's answers. */
export async function openAnsweredThread(page: Page, thread: number): Promise<void> {
  await page.evaluate(() => (location.hash = '#/inbox'));
  // Once answered, the row opens the conversation (a thread of one message opens its details).
  const row = page.locator(`.thread-row.answer[data-thread="${thread}"]`);
  await row.waitFor({ timeout: 20000 });
  await loaderGone(page);
  await row.click();
  await page.waitForFunction((hash) => location.hash === hash, `#/threadView/${thread}`, { timeout: 20000 });
}
