import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { clearFaults, coreOnPlatform, DEMO, operator, startTestPlatform } from '../../tests/support/platform';
import type { TestDialogHost } from '../dialogs/DialogHost';
import { createForgotPasswordController } from './ForgotPasswordController';
import { screenServices } from '../ui/screenServices';

let platform: PlatformServer;
beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(() => platform.close());
// A fault left unused by one test would otherwise hit the reset request of the next, as the
// platform is shared.
afterEach(() => clearFaults(platform));

/** The dialogs raised so far, once those raised without waiting have reached the host. */
async function shown(dialogs: TestDialogHost) {
  // The controller raises its dialogs without awaiting them; a zero timer lets the promise
  // callbacks already queued run first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return dialogs.shown.map((d) => d.name);
}

const mails = () => operator<Array<{ to: string }>>(platform, '/mails');
const fault = (input: Record<string, unknown>) => operator(platform, '/faults', { path: '/api/password_reset/', ...input });

async function screen(email: string) {
  const test = await coreOnPlatform(platform);
  await test.core.texts.ready;
  const page = createForgotPasswordController(screenServices(test.core));
  page.state.email.value = email;
  return { ...test, page };
}

describe('password reset', () => {
  // Before the first submit, validate accepts even the empty field. The attempt sets submitted,
  // the empty value then fails and submit stops there; from then on validate judges what is typed.
  it('judges the address only after the first attempt', async () => {
    const { page } = await screen('');
    page.validate();
    expect(page.state.email.valid).toBe(true);
    await page.submit();
    expect(page.state.email.valid).toBe(false);
    page.state.email.value = DEMO.email;
    page.validate();
    expect(page.state.email.valid).toBe(true);
  });

  it.each(['', 'anna@localhost', 'anna', 'anna@'])('sends nothing for the address %j', async (email) => {
    const before = (await mails()).length;
    const { page, dialogs } = await screen(email);
    await page.submit();
    expect(page.state.email.valid).toBe(false);
    expect(await shown(dialogs)).toEqual([]);
    expect((await mails()).length).toBe(before);
  });

  it('mails a known address, empties the field and tells the user', async () => {
    const { page, dialogs } = await screen(DEMO.email);
    await page.submit();
    expect(await shown(dialogs)).toEqual(['PasswordSent']);
    expect(page.state.email.value).toBe('');
    expect((await mails()).at(-1)?.to).toBe(DEMO.email);
  });

  // The platform does refuse this address, but a refusal whose body has status 1 shows the same
  // dialog as success. Only the success branch empties the field, so the typed address remains.
  it('answers an unknown address as sent and keeps the typed address', async () => {
    const { page, dialogs } = await screen('nikt@zielonadolina.example');
    await page.submit();
    expect(await shown(dialogs)).toEqual(['PasswordSent']);
    expect(page.state.email.value).toBe('nikt@zielonadolina.example');
  });

  // Only status 1 in the body counts as sent. A missing body or a status of 2 falls through to the
  // unexpected-error dialog.
  it.each([
    ['a refusal without a body', { kind: 'empty', status: 500 }],
    ['a refusal with another status', { kind: 'status', status: 500, body: { status: 2 } }],
    ['a time-out reported by the platform', { kind: 'status', status: 504, body: { code: 'ETIMEDOUT' } }],
    ['a dropped connection', { kind: 'drop' }],
  ])('shows the unexpected-error dialog for %s and stays sendable', async (_case, input) => {
    await fault(input);
    const { page, dialogs } = await screen(DEMO.email);
    await page.submit();
    expect(await shown(dialogs)).toEqual(['UnexpectedError']);
    expect(page.state.email.value).toBe(DEMO.email);
    // The second attempt gets through only if busy was released after the failure; were it still
    // set, submit would return without a request or a dialog.
    await page.submit();
    expect(await shown(dialogs)).toEqual(['UnexpectedError', 'PasswordSent']);
  });

  it('offline shows the connection dialog only and sends nothing', async () => {
    const before = (await mails()).length;
    // The address has to be a valid one, because submit checks it before the connection and would
    // otherwise stop without any dialog.
    const { core, page, dialogs } = await screen(DEMO.email);
    core.appState.hasInternetConnection = false;
    await page.submit();
    expect(await shown(dialogs)).toEqual(['CheckConnection']);
    expect((await mails()).length).toBe(before);
  });

});
