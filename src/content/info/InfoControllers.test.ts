/*
 * Exercises the information screens' controllers on one platform server shared by the whole file:
 * the text pages, the contact actions and the about-the-app screen. The text pages run through the
 * same tests, first with a working platform, then with faults set on it, then with no platform to
 * reach. Calls that leave the app and dialogs are recorded by the core's test device and compared
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../../platform-server/src/server';
import {
  coreOnPlatform,
  eventually,
  operator,
  recordingFetch,
  signedInOnPlatform,
  startTestPlatform,
  type SentRequest,
} from '../../../tests/support/platform';
import { createTextService } from '../../texts/TextService';
import {
  createAboutAppController,
  createAboutUsController,
  createContactController,
  createPrivacyPolicyController,
  createRegulationsController,
} from './InfoControllers';
import { screenServices } from '../../ui/screenServices';

let platform: PlatformServer;
beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(() => platform.close());

/**
 * Each row gives a test name, the function that creates the controller, the title expected in the
 * top bar and the start of the text; only the start is compared, so the rest of the text may
 * change.
 */
const pages = [
  ['about us', createAboutUsController, 'O nas', '<h2>O nas</h2>'],
  ['terms', createRegulationsController, 'Regulamin', '<h2>Regulamin</h2>'],
  ['privacy policy', createPrivacyPolicyController, 'Polityka prywatności', '<h2>Polityka prywatności</h2>'],
] as const;

describe.each(pages)('the %s screen', (_name, create, title, heading) => {
  it('shows its title and its text from the platform, without a sign-in, asking again at every opening', async () => {
    const { core } = await coreOnPlatform(platform);
    const page = create(core);
    await page.start();
    expect(core.appState.pageTitle).toBe(title);
    expect(page.text.value.startsWith(heading)).toBe(true);
    expect(core.appState.appInitialised).toBe(true);

    // All three pages are expected to fail on this one path, so the same fault serves every row of
    // the table.
    await operator(platform, '/faults', { path: '/api/get_terms', kind: 'status', status: 503 });
    const again = create(core);
    await again.start();
    // The new controller has nothing of the text the first one fetched: after a failed request its
    // own text is empty.
    expect(again.text.value).toBe('');
  });

  it('coming online asks for its text while it could not be had, and not once it is shown', async () => {
    const asked: SentRequest[] = [];
    const { core } = await coreOnPlatform(platform, { fetch: recordingFetch(`${platform.url}/api`, asked) });
    // The fault affects a single request: it is not removed, yet the online() call below is
    // expected to succeed.
    await operator(platform, '/faults', { path: '/api/get_terms', kind: 'drop' });
    const page = create(core);
    await page.start();
    expect(page.text.value).toBe('');
    await page.online();
    expect(page.text.value.startsWith(heading)).toBe(true);
    // The count is taken after the text has arrived, so any request made by the second online()
    // call would show as a difference.
    const before = asked.length;
    await page.online();
    expect(asked.length).toBe(before);
  });

  it('offline shows only the title, and no dialog', async () => {
    // The service address leads to a local port where nothing is expected to answer, so the
    // request fails as it would offline.
    const { core, dialogs } = await coreOnPlatform(platform, { settings: { serviceUrl: 'http://127.0.0.1:9/api' } });
    const page = create(core);
    await page.start();
    expect(core.appState.pageTitle).toBe(title);
    expect(page.text.value).toBe('');
    // Unlike the successful opening above, a failed one leaves the start-up flag unset.
    expect(core.appState.appInitialised).toBe(false);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('titles', () => {
  it('fall back to the English title when the text table cannot be read', async () => {
    const { core } = await coreOnPlatform(platform);
    // Only the text service is replaced, by one whose table fails to load; the rest of the core
    // stays as it was.
    const texts = createTextService({ loadTable: async () => Promise.reject(new Error('gone')) });
    const page = createRegulationsController({ ...core, texts });
    await page.start();
    expect(core.appState.pageTitle).toBe('Regulations');
  });
});

describe('contact actions', () => {
  it('dial, write, and open the web site and the Facebook page through the device', async () => {
    const { core, opened } = await coreOnPlatform(platform);
    const contact = createContactController(screenServices(core));
    await contact.call();
    await contact.writeEmail();
    await contact.openWebsite();
    await contact.openFbApp();
    // The expected addresses are built from the app state rather than written out, so the test
    // holds for whatever contact data the core starts with. Each action is awaited in turn, which
    // fixes the order.
    expect(opened).toEqual([
      `tel:${core.appState.phoneNumberCall}`,
      `mailto:${core.appState.email}`,
      core.appState.contactWebsiteUrl,
      core.appState.facebookUrl,
    ]);
  });

  it('the message button of a guest shows the registration-required dialog instead of the compose screen', async () => {
    const { core, dialogs } = await coreOnPlatform(platform);
    core.appState.anonymousLogin = '1';
    // The dialog is answered with cancel, so the path check at the end covers a guest who
    // declines: they stay where they were.
    dialogs.mode = 'cancel';
    createContactController(screenServices(core)).goToMessage();
    // The button's action is not awaited, and the dialog appears later, so the test has to poll
    // for it.
    await eventually(() => dialogs.shown.length > 0, 'the dialog');
    expect(dialogs.shown.map((d) => d.body)).toEqual(['Zarejestruj się, by korzystać z tej funkcji']);
    expect(core.navigation.currentPath()).toBe('/');
  });

  it('the about-the-app screen shows the support line of the build settings and dials the number shown', async () => {
    // The number shown and the number dialled are separate settings. The second one mixes spaces
    // and hyphens: "+48 12 345-67-89" must be dialled as "+48123456789", with both removed and the
    // plus sign kept.
    const { core, opened } = await coreOnPlatform(platform, {
      settings: { supportPhoneDisplay: '+48 12 345 67 89', supportPhoneCall: '+48 12 345-67-89' },
    });
    const about = createAboutAppController(core);
    about.start();
    expect(about.support.display).toBe('+48 12 345 67 89');
    await about.call();
    expect(opened).toEqual(['tel:+48123456789']);
  });

  it('the about-the-app screen synchronises at its opening and again coming online', async () => {
    const asked: SentRequest[] = [];
    const { core } = await signedInOnPlatform(platform, { fetch: recordingFetch(`${platform.url}/api`, asked) });
    const pings = () => asked.filter((request) => request.path.startsWith('/ping')).length;
    // Signing in starts a synchronisation of its own; unless it has ended before the count is
    // taken, its request could be mistaken for the one made at the opening.
    await eventually(() => !core.shared.isPingInProgress, 'the synchronisation of the sign-in');
    const before = pings();
    const about = createAboutAppController(core);
    about.start();
    // Waits for the cycle to end as well as for its request, so that online() is called with no
    // synchronisation in progress.
    await eventually(() => pings() === before + 1 && !core.shared.isPingInProgress, 'the opening synchronisation');
    about.online();
    await eventually(() => pings() === before + 2, 'the synchronisation coming online');
    // Lets the last cycle finish before the shared platform is closed.
    await eventually(() => !core.shared.isPingInProgress, 'the cycle to end');
  });
});
