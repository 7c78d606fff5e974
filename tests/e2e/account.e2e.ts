/*
 * Walks the registration, settings and password reminder screens as a user would, then checks the
 * outcome outside the page as well. Each test opens its own browser and stores it in a shared
 * variable, which the helpers read and the clean-up closes. Account data and sent mails are read
 * through the operator interface, so a screen that only looks right does not pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guestEmail, loaderGone, openApp, operator, routeOf, signInAsGuest, type OpenApp } from './support/app';

/**
 * Set to null after each test, so that when the next openApp fails the clean-up does not close an
 * old browser again.
 */
let app: OpenApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  // Goes to the operator and not to the browser, so it is sent even when no app was opened.
  await operator('/faults', { method: 'DELETE' });
});

interface Account {
  guest: boolean;
  groups: number[];
  profile: { firstname: string; lastname: string; msisdn: string };
}
/**
 * Encoded because characters such as + have a meaning of their own in a query and would change the
 * address looked up.
 */
const accountOf = (email: string) => operator<Account>(`/account?email=${encodeURIComponent(email)}`);

/** Where screenshots go when SCREENSHOT_DIR is set; otherwise none are taken. */
async function screenshot(name: string) {
  const dir = process.env.SCREENSHOT_DIR;
  if (dir) await app!.page.screenshot({ path: `${dir}/${name}.png` });
}

async function waitForRoute(route: string) {
  // The comparison runs in the page, so the route is passed in as an argument, with the # that
  // location.hash includes.
  await app!.page.waitForFunction((hash) => location.hash === hash, `#${route}`, { timeout: 20000 });
}

describe('the account screens', () => {
  it('a guest registers in three steps, keeps the guest account with the chosen groups and profile, and lands in the inbox', async () => {
    app = await openApp();
    await signInAsGuest(app);
    // Read before registering, because afterwards the page no longer belongs to this address.
    const guest = await guestEmail(app.page);
    const { page } = app;
    await page.goto(app.url('/register'));
    // The time makes the address new on each run; a fixed one would already be registered the
    // second time.
    const email = `e2e-${Date.now()}@zielonadolina.example`;
    await page.getByPlaceholder('Adres email').fill(email);
    // Five characters, one short of the minimum; the second attempt uses exactly six.
    await page.getByPlaceholder('Hasło do aplikacji').fill('abcde');
    const register = page.getByRole('button', { name: 'Zarejestruj się', exact: true });
    await register.click();
    await page.getByText('Hasło powinno posiadać minimum 6 znaków').waitFor();
    // The consent and the required agreement each say so under themselves, tied to their boxes.
    const refusals = page.getByText('Akceptacja regulaminu jest wymagana');
    await refusals.first().waitFor();
    expect(await refusals.count()).toBe(2);
    for (const name of ['terms', 'agreement-1']) {
      // The input names the element that describes it, and the message is looked up by that id, so
      // a text that merely stands nearby would fail.
      const described = await page.locator(`input[name="${name}"]`).getAttribute('aria-describedby');
      await expect(page.locator(`[id="${described}"]`).textContent()).resolves.toContain('Akceptacja regulaminu jest wymagana');
    }
    await screenshot('register-step-one');

    await page.getByPlaceholder('Hasło do aplikacji').fill('abcdef');
    await page.locator('input[name="terms"]').check();
    await page.locator('input[name="agreement-1"]').check();
    await register.click();
    await page.getByText('To już prawie koniec!').waitFor({ timeout: 20000 });
    // The second step shows on the same route, so only its text tells that the first was accepted.
    expect(routeOf(page)).toBe('/register');

    // The groups of the guest account, taken over: switch the third one on, the second off.
    const switches = page.locator('input[role="switch"]');
    await switches.nth(2).waitFor();
    // The guest starts with groups 1 and 2. nth counts from 0, so nth(2) switches group 3 on and
    // nth(1) group 2 off, which gives the [1, 3] expected at the end.
    expect(await switches.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).checked))).toEqual([true, true, false]);
    await switches.nth(2).check();
    await switches.nth(1).uncheck();
    await screenshot('register-step-two');
    await page.getByRole('button', { name: 'Gotowe!' }).click();
    await waitForRoute('/registerThirdStep/true');

    await page.getByPlaceholder('Imię').fill('Ewa');
    await page.getByPlaceholder('Nr tel.').fill('500600700');
    await page.getByRole('button', { name: 'Gotowe!' }).click();
    await waitForRoute('/inbox');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Dziękujemy!').waitFor();
    await dialog.getByRole('button', { name: 'Gotowe!' }).click();
    await loaderGone(page);

    const registered = await accountOf(email);
    expect(registered.guest).toBe(false);
    expect(registered.groups).toEqual([1, 3]);
    // The last name was never filled in and is kept as an empty string.
    expect(registered.profile).toEqual({ firstname: 'Ewa', lastname: '', msisdn: '500600700' });
    // The lookup must fail: the guest account became the registered one and is not left beside it.
    await expect(accountOf(guest)).rejects.toThrow();
    expect(await page.evaluate(() => localStorage.getItem('qandel.anonymousLogin'))).toBe('0');
  });

  it('settings: a group switch reaches the platform, and the text size applies at once and survives a restart', async () => {
    app = await openApp();
    await signInAsGuest(app);
    const guest = await guestEmail(app.page);
    const { page } = app;
    await page.goto(app.url('/settings'));
    await page.getByRole('button', { name: /Grupy/ }).click();
    await waitForRoute('/settings/groups');
    const third = page.getByRole('switch', { name: 'Rada gminy' });
    await third.waitFor();
    // The loader must be gone before the switch is read, or its state might not yet be the
    // account's.
    await page.locator('.settings__loader').waitFor({ state: 'detached', timeout: 20000 });
    expect(await third.isChecked()).toBe(false);
    await third.check();
    // Polled on the platform, since the switch changes on the screen before the account has to.
    await expect.poll(async () => (await accountOf(guest)).groups, { timeout: 20000 }).toEqual([1, 2, 3]);
    await screenshot('settings-groups');

    await page.goto(app.url('/settings/appearance'));
    await page.getByText('Wybierz wielkość czcionki').waitFor();
    expect(await page.getByRole('radio', { name: 'Średnia czcionka' }).isChecked()).toBe(true);
    await page.getByRole('radio', { name: 'Duża czcionka' }).check();
    // No reload in between: the class on the root element shows that the size applies at once.
    await page.waitForFunction(() => document.documentElement.classList.contains('really-lg-fonts'));
    await screenshot('settings-appearance');

    // Kept before app is replaced; reopening with it brings back the stored size.
    const profile = app.profile;
    await app.close();
    app = await openApp(profile);
    await app.page.goto(app.url('/settings/appearance'));
    await app.page.getByRole('radio', { name: 'Duża czcionka' }).waitFor();
    expect(await app.page.getByRole('radio', { name: 'Duża czcionka' }).isChecked()).toBe(true);
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('really-lg-fonts'))).toBe(true);
  });

  it('a password reminder for a known address ends on the login screen', async () => {
    app = await openApp();
    const { page } = app;
    await page.goto(app.url('/login/true'));
    await page.getByRole('button', { name: 'Nie pamiętasz hasła?' }).click();
    await waitForRoute('/password');
    await page.getByPlaceholder('Adres email').fill('demo@zielonadolina.example');
    await page.getByRole('button', { name: 'Wyślij' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 20000 });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitForRoute('/login');
    // The dialog shows only what the app says, while this list shows that a mail was really sent.
    // Other mails may be in it, so one match is enough.
    const mails = await operator<Array<{ to: string }>>('/mails');
    expect(mails.some((mail) => mail.to === 'demo@zielonadolina.example')).toBe(true);
  });
});
