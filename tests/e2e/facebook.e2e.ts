import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loaderGone, openApp, operator, routeOf, type OpenApp } from './support/app';

let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test whose `openApp` fails does not close this app a second time.
  app = null;
});

/** The stand-in's Facebook identities (its README). */
const ANNA = { email: 'demo@zielonadolina.example', password: 'anna1234' };
const JAN = { email: 'jan.nowak@zielonadolina.example', password: 'jan12345' };

async function waitForRoute(page: Page, route: string) {
  // The callback runs in the page and cannot see the test's variables, so the expected hash goes
  // in as an argument: '/inbox' waits for '#/inbox'.
  await page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });
}

/** Signs in with the identity on the stand-in's dialog page. */
async function answerDialog(dialog: Page, identity: { email: string; password: string }) {
  await dialog.locator('input#email').fill(identity.email);
  await dialog.locator('input#password').fill(identity.password);
  await dialog.locator('button#accept').click();
}

/** Clicks `button` and answers the popup it opens with the identity (or cancels). */
async function throughPopup(page: Page, button: () => Promise<void>, identity: { email: string; password: string } | 'cancel') {
  // The array is evaluated in order, so the wait for the popup is in place before the click;
  // `button` is a function for that reason, as a click already started could open the popup
  // unnoticed.
  const [popup] = await Promise.all([page.waitForEvent('popup'), button()]);
  await popup.waitForLoadState();
  // The return page closes the popup at once: wait from before the answer, so the close is not missed.
  const closed = popup.waitForEvent('close', { timeout: 20000 });
  if (identity === 'cancel') await popup.locator('button#cancel').click();
  else await answerDialog(popup, identity);
  // Returning only after the close lets callers look at the opener page next; a popup that stays
  // open fails the test after 20 seconds.
  await closed;
}

const facebookButton = (page: Page) => page.getByRole('button', { name: 'Zaloguj się przez Facebooka' });

describe('Facebook', () => {
  it('a cancelled dialog leaves the form; a first sign-in of a new identity asks for groups', async () => {
    app = await openApp();
    const { page } = app;
    await page.goto(app.url('/login/true'));
    await throughPopup(page, () => facebookButton(page).click(), 'cancel');
    expect(routeOf(page)).toBe('/login/true');
    await expect(facebookButton(page).isEnabled()).resolves.toBe(true);

    await throughPopup(page, () => facebookButton(page).click(), JAN);
    await waitForRoute(page, '/registerSecondStep/true');
    await page.locator('input[role="switch"]').first().waitFor({ timeout: 20000 });
    const stored = await page.evaluate(() => [localStorage.getItem('qandel.userEmail'), localStorage.getItem('qandel.anonymousLogin')]);
    expect(stored).toEqual([JAN.email, '0']);
    // The token was passed on, never kept by the app.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + window.name);
    // The joined text holds the keys and values of both storages and the window's name, so a value
    // such as 'fb-0a1b2c3d' in any of them fails the test.
    expect(kept).not.toMatch(/fb-[0-9a-f]{8}/);
  });

  it('connects the signed-in demo account from the profile settings, after a cancelled dialog that says nothing', async () => {
    app = await openApp();
    const { page } = app;
    await page.goto(app.url('/login/true'));
    await page.getByPlaceholder('Adres email').fill(ANNA.email);
    // The account's own password, not `ANNA.password`, which belongs to the dialog's identity with
    // the same email.
    await page.getByPlaceholder('Hasło do aplikacji').fill('demo1234');
    // Without `exact` the name would match as a substring and also find the Facebook button, whose
    // label starts with the same words.
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await waitForRoute(page, '/');
    await loaderGone(page);
    await page.goto(app.url('/settings/personalData'));
    const connect = page.getByRole('button', { name: 'Połącz z Facebookiem' });
    await expect.poll(() => connect.isEnabled(), { timeout: 20000 }).toBe(true);
    await throughPopup(page, () => connect.click(), 'cancel');
    // The dialog's answer comes a poll after the popup closed; give it time to show anything.
    await page.waitForTimeout(1000);
    // `count` answers at once without waiting, hence the pause before it.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => connect.isEnabled(), { timeout: 20000 }).toBe(true);
    await throughPopup(page, () => connect.click(), ANNA);
    // The button leaving the page marks the connection as done; the account is read only after
    // that.
    await connect.waitFor({ state: 'detached', timeout: 20000 });
    const account = await operator<{ facebookId?: string | null; groups: number[] }>(`/account?email=${encodeURIComponent(ANNA.email)}`);
    expect(account.groups.length).toBeGreaterThan(0);
    const graph = await operator<{ authorization: boolean }[]>('/facebook/graph-requests');
    expect(graph.every((request) => !request.authorization)).toBe(true);
  });

  it('where popups are blocked, the whole window goes to the dialog and the sign-in goes on when it comes back', async () => {
    app = await openApp();
    const { page } = app;
    // Init scripts run before a page's own scripts, so this must be registered ahead of `goto`. A
    // null return is what a blocked popup gives the caller.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await page.goto(app.url('/login/true'));
    await facebookButton(page).click();
    await page.waitForURL(/\/facebook\/dialog\/oauth/, { timeout: 20000 });
    // Here the app's own page is showing the dialog, so it is passed where the other tests pass a
    // popup.
    await answerDialog(page, ANNA);
    // This wait carries on across the navigation back to the app.
    await waitForRoute(page, '/inbox');
    await page.locator('.thread-row').first().waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => [localStorage.getItem('qandel.userEmail'), window.name, location.search])).toEqual([ANNA.email, '', '']);
  });
});
