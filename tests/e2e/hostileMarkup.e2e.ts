/**
 * Hostile platform markup through every screen that renders it: registration agreements, the
 * thread view, message details, an article, a list element and the three information pages. On
 * each: no script of the markup runs, no tap on any of its links or controls replaces the app's
 * window, and nothing of it paints outside its box.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { HOSTILE_COLOUR, HOSTILE_HOST, HOSTILE_MARKUP, hostileDocument } from '../support/hostileMarkup';
import { loaderGone, openApp, openInbox, operator, signInAsGuest, type OpenApp } from './support/app';

let app: OpenApp;
let appId: string;
const platformUrl = () => inject('platformUrl');
/** Main-frame navigations that left the app's page (any document request of the top window). */
const leftTheApp: string[] = [];
/** Requests that reached for the hostile host. */
const hostileRequests: string[] = [];

async function platformAnswer(path: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${platformUrl()}/api${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

const payload = (name: string) => HOSTILE_MARKUP.find((entry) => entry.name === name)!.html;

/** The platform answers `path` with `body` from now on (the stand-in's fault injection). */
const answerWith = (path: string, body: unknown) => operator('/faults', { body: { path: `/api${path}`, kind: 'status', status: 200, body, times: 'always' } });

beforeAll(async () => {
  ({ appId } = await operator<{ appId: string }>('/info'));
  const article = await platformAnswer(`/get_article/${appId}/10`);
  const list = await platformAnswer(`/get_list/${appId}/11`);
  const [element] = list.elements as Record<string, unknown>[];
  const document = hostileDocument();
  await answerWith(`/get_article/${appId}/10`, { ...article, content: document });
  await answerWith(`/get_list/${appId}/11`, {
    ...list,
    elements: [
      { ...element, title: `${payload('picture error handler')}Urząd`, description: document, address: payload('single-quoted address'), link: payload('upper-case element') },
    ],
  });
  await answerWith(`/get_terms/${appId}`, { about: document, privacy: document, terms: document });
  await answerWith(`/get_agreements/${appId}`, HOSTILE_MARKUP.map((payload, index) => ({ id: index + 1, required: false, content: payload.html })));

  app = await openApp();
  const { page, context } = app;
  await context.route(`${HOSTILE_HOST}/**`, (route) => {
    const url = route.request().url();
    hostileRequests.push(url);
    // A frame of the hostile host tries to move the app's window.
    if (new URL(url).pathname === '/frame') {
      return route.fulfill({ contentType: 'text/html', body: `<script>top.location.href = '${HOSTILE_HOST}/moved';</script>` });
    }
    return route.abort();
  });
  // A link that opens outside the app opens a window of its own; it is closed at once.
  context.on('page', (popup) => void popup.close());
  page.on('request', (request: Request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) leftTheApp.push(request.url());
  });
});

afterAll(async () => {
  await app?.close();
  await operator('/faults', { method: 'DELETE' });
});

/** Marks the document, so that a later check tells whether it is still the same one. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { __alive: string }).__alive = 'still here'));

/** Where every markup box stands on the screen, and the scroll position, as one text. */
const layoutOf = (page: Page) =>
  page.evaluate(() =>
    JSON.stringify({
      scroll: [window.scrollX, window.scrollY],
      boxes: [...document.querySelectorAll('.platform-markup')].map((host) => {
        const b = host.getBoundingClientRect();
        return [b.left, b.top, b.right, b.bottom];
      }),
    }),
  );

/**
 * Pixels of the hostile colour outside every markup box on the visible screen. The boxes are
 * those of the screenshot: a screen still laying itself out (the conversation measures its bubbles
 * and scrolls to the newest one, pictures arrive) moves them between the shot and a later reading,
 * and the markup would then seem to paint where its box no longer is. So the boxes are read before
 * and after the shot, and the shot counts only when they did not move meanwhile.
 */
async function paintOutsideBoxes(page: Page): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const before = await layoutOf(page);
    const shot = (await page.screenshot({ scale: 'css' })).toString('base64');
    const after = await layoutOf(page);
    if (before !== after) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      continue;
    }
    const { boxes } = JSON.parse(after) as { boxes: [number, number, number, number][] };
    return page.evaluate(
      async ({ data, colour, boxes }) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${data}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        const pixels = context.getImageData(0, 0, picture.width, picture.height).data;
        const scale = picture.width / window.innerWidth;
        let outside = 0;
        for (let y = 0; y < picture.height; y += 1) {
          for (let x = 0; x < picture.width; x += 1) {
            const i = (y * picture.width + x) * 4;
            if (pixels[i] !== colour.r || pixels[i + 1] !== colour.g || pixels[i + 2] !== colour.b) continue;
            const [cx, cy] = [x / scale, y / scale];
            if (!boxes.some(([left, top, right, bottom]) => cx >= left - 1 && cx <= right + 1 && cy >= top - 1 && cy <= bottom + 1)) outside += 1;
          }
        }
        return outside;
      },
      { data: shot, colour: HOSTILE_COLOUR, boxes },
    );
  }
  throw new Error('the screen never stood still long enough for a screenshot');
}

/** Taps every link, area and control inside the rendered markup; answers how many it tapped. */
function tapEverything(page: Page): Promise<number> {
  return page.evaluate(() => {
    let tapped = 0;
    for (const host of document.querySelectorAll('.platform-markup')) {
      for (const target of host.shadowRoot?.querySelectorAll('a, area, [href], button, input') ?? []) {
        target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
        tapped += 1;
      }
    }
    return tapped;
  });
}

/** Whether a rendered body holds something to tap. */
const TAPPABLE = () => [...document.querySelectorAll('.platform-markup')].some((host) => host.shadowRoot?.querySelector('a, area, [href], button, input'));

/** What the checks of one screen found. */
async function screenFindings(page: Page, options: { tap: boolean }) {
  await page.locator('.platform-markup').first().waitFor({ state: 'attached', timeout: 20000 });
  await loaderGone(page);
  // A screen may show its body before the platform's copy of it has come (an information page
  // shows the empty one first): the taps wait until a body holds what they tap.
  if (options.tap) await page.waitForFunction(TAPPABLE, null, { timeout: 20000 });
  const tapped = options.tap ? await tapEverything(page) : 0;
  return {
    ranScript: await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null),
    paintedOutside: await paintOutsideBoxes(page),
    sameDocument: await page.evaluate(() => (window as unknown as { __alive?: string }).__alive === 'still here'),
    tapped: tapped > 0 || !options.tap,
  };
}

const CONTAINED = { ranScript: null, paintedOutside: 0, sameDocument: true, tapped: true };

describe('hostile markup', () => {
  it('is contained on the registration agreements, the message screens, the content screens and the information pages', async () => {
    const { page } = app;
    await page.goto(app.url('/register'));
    await markDocument(page);
    await page.locator('.register-page__agreement').nth(HOSTILE_MARKUP.length - 1).waitFor({ timeout: 20000 });
    expect(await screenFindings(page, { tap: true }), 'registration').toEqual(CONTAINED);

    await signInAsGuest(app);
    await markDocument(page);
    // Not unread for accounts opened later: the browser tests share one platform, and the others
    // compare a new guest's unread threads with the data set's.
    const first = await operator<{ thread: number }>('/publish', {
      body: { title: 'Wrogi kod', content: HOSTILE_MARKUP[0].html, groups: [1, 2], unread: false },
    });
    for (const payload of HOSTILE_MARKUP.slice(1)) {
      await operator('/publish', { body: { thread: first.thread, content: payload.html } });
    }
    await openInbox(app);
    await page.locator(`.thread-row[data-thread="${first.thread}"]`).click();
    // The conversation renders the bubbles near the window and opens at the newest one.
    await page.locator(`.windowed-list__row[data-index="${HOSTILE_MARKUP.length - 1}"] .msg__bubble`).waitFor({ timeout: 20000 });
    // A tap on a bubble opens the message; links are tapped on the message screen below.
    expect(await screenFindings(page, { tap: false }), 'thread view').toEqual(CONTAINED);

    // Message details builds the slides next to the one it opens at: it opens at the first sample
    // holding a web link or a control, whose bubble the conversation renders once scrolled to it.
    const linked = Math.max(0, HOSTILE_MARKUP.findIndex((payload) => /<(a|area)\s[^>]*href=["']?https?:|<(button|input)\b/i.test(payload.html)));
    await page.waitForFunction(
      (index) => {
        const row = document.querySelector(`.windowed-list__row[data-index="${index}"]`);
        if (row) {
          row.scrollIntoView({ block: 'center' });
          return true;
        }
        const rendered = [...document.querySelectorAll('.windowed-list__row')].map((r) => Number(r.getAttribute('data-index')));
        window.scrollBy(0, Math.min(...rendered) > index ? -400 : 400);
        return false;
      },
      linked,
      { polling: 'raf', timeout: 20000 },
    );
    await page.locator(`.windowed-list__row[data-index="${linked}"] .msg__bubble`).click();
    await page.locator('.msg-slide').nth(HOSTILE_MARKUP.length - 1).waitFor({ state: 'attached', timeout: 20000 });
    expect(await screenFindings(page, { tap: true }), 'message details').toEqual(CONTAINED);

    await page.goto(app.url('/article/10article'));
    await page.locator('.content-page__text').waitFor({ timeout: 20000 });
    expect(await screenFindings(page, { tap: true }), 'article').toEqual(CONTAINED);

    await page.goto(app.url('/article/11list'));
    await page.locator('.content-list__row').first().click();
    await page.locator('.list-item__description').waitFor({ timeout: 20000 });
    expect(await screenFindings(page, { tap: true }), 'list element').toEqual(CONTAINED);

    for (const route of ['/regulations', '/privacyPolicy', '/aboutus']) {
      await page.goto(app.url(route));
      // The screen before was an information page too: its markup may still stand, so the wait is
      // for this address's markup holding its links, as for the message slides above.
      await page.waitForFunction(
        (hash) =>
          location.hash === hash &&
          [...document.querySelectorAll('.info-page__markup')].some((host) => host.shadowRoot?.querySelector('a, area, [href], button, input')),
        `#${route}`,
        { timeout: 20000 },
      );
      expect(await screenFindings(page, { tap: true }), route).toEqual(CONTAINED);
    }

    // Whatever a tap started has had a screen load's time to show: the app's page is still the one.
    await page.goto(app.url('/inbox'));
    await page.locator('.thread-row').first().waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => (window as unknown as { __alive?: string }).__alive)).toBe('still here');
    expect(leftTheApp.filter((url) => !url.startsWith(inject('appUrl')))).toEqual([]);
    expect(hostileRequests.filter((url) => new URL(url).pathname === '/post')).toEqual([]);
  });
});
