/**
 * A browser killed right after the sign-in, with a message waiting in the queue: web storage may
 * not have reached the disk yet, the store has. The next start is signed in, and the message is
 * sent, once.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { appWorkerInControl, freshAccount, loaderGone, openApp, operator, routeOf, signIn, type OpenApp } from './support/app';

let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close().catch(() => {});
  app = null;
});

/** Kills, without any chance to write, every process of the browser that runs on `profile`. */
function killBrowser(profile: string): number {
  const table = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  const pids = table
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(.*)$/))
    .filter((match): match is RegExpMatchArray => match !== null && match[2].includes(`--user-data-dir=${profile}`))
    .map((match) => Number(match[1]));
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone with its parent
    }
  }
  return pids.length;
}

const waitForRoute = (app: OpenApp, route: string) =>
  app.page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });

describe('a crash right after the sign-in', () => {
  it('comes back signed in, with the queued message still there and sent once', async () => {
    const account = await freshAccount();
    app = await openApp();
    const { page, profile } = app;
    await signIn(app, account);
    // Offline, the compose screen's code comes from the app's worker.
    await appWorkerInControl(page);
    await app.context.setOffline(true);
    await page.getByText('Brak połączenia z internetem').waitFor({ timeout: 20000 });
    await page.evaluate(() => (location.hash = '#/message'));
    await waitForRoute(app, '/message');
    const body = `Przed awarią ${Date.now()}`;
    await page.getByPlaceholder('Temat').fill('Awaria');
    await page.getByPlaceholder('Napisz wiadomość').fill(body);
    await page.getByRole('button', { name: 'Wyślij do nas wiadomość' }).click();
    // The notice shows once the message is in the store's queue.
    await page.getByRole('dialog').getByText('Wiadomość oczekuje na wysłanie').waitFor({ timeout: 20000 });

    expect(killBrowser(profile)).toBeGreaterThan(0);
    app = null;

    const sentBodies = async () =>
      (await operator<{ content: string }[]>(`/sent?email=${encodeURIComponent(account.email)}`)).map((m) => m.content);
    expect(await sentBodies()).toEqual([]);

    app = await openApp(profile);
    await app.page.goto(app.url('/'));
    await app.page.getByRole('button', { name: 'Wiadomości' }).first().waitFor({ timeout: 20000 });
    await loaderGone(app.page);
    expect(routeOf(app.page)).toBe('/');
    await expect.poll(sentBodies, { timeout: 30000, interval: 250 }).toEqual([body]);

    // A further synchronisation finds the queue empty: the message went out once.
    await app.page.evaluate(() => (location.hash = '#/inbox'));
    await app.page.locator('.thread-row').first().waitFor({ timeout: 20000 });
    await loaderGone(app.page);
    expect(await sentBodies()).toEqual([body]);
  });
});
