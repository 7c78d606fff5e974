/*
 * Checks that a message which cannot be sent yet, or is refused, stays visible and marked,
 * survives a restart, and reaches the platform no more than once. The tests write through the
 * compose screen, read the marks back from the inbox and the thread, and compare them with the
 * platform's own list from `sentBy`. Faults set through `operator` decide whether a send fails. A
 * restart means closing the app and opening it again with the same profile, which carries the
 * stored messages over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWorkerInControl, freshAccount, loaderGone, openApp, operator, signIn, type OpenApp } from './support/app';
import { auditEveryLook, TEXT_SIZES, THEMES, useTextSize } from './support/audit';

/**
 * Holds whichever browser is running now: a test that restarts the app assigns the new one here,
 * so the hook closes that one.
 */
let app: OpenApp | null = null;
afterEach(async () => {
  // Faults live on the platform and outlast the browser, so one set to "always" would fail the
  // next test's sends. They go first, so they are removed even if closing the app fails.
  await operator('/faults', { method: 'DELETE' });
  await app?.close();
  app = null;
});

const SEND = '/api/send_message/';

/** Where screenshots go when SCREENSHOT_DIR is set, in both themes and at the largest text size. */
async function screenshots(page: Page, name: string) {
  const dir = process.env.SCREENSHOT_DIR;
  // Without the variable nothing is changed on the page, so the screenshots are optional to every
  // test.
  if (!dir) return;
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    for (const size of [TEXT_SIZES[0], TEXT_SIZES[2]]) {
      await useTextSize(page, size);
      // An empty size name adds no suffix: "pending-inbox" in the light theme becomes
      // pending-inbox-light.png.
      await page.screenshot({ path: `${dir}/${name}-${theme}${size ? `-${size}` : ''}.png` });
    }
  }
  // The callers go on with the same page, so the theme and text size are put back.
  await page.emulateMedia({ colorScheme: 'light' });
  await useTextSize(page, '');
}

/**
 * Matches only the start of the hash, for routes whose end the test cannot know. Closing the
 * prefix with a slash matters: "/messageDetails/7/" does not accept thread 70.
 */
const waitForHash = (page: Page, prefix: string) =>
  page.waitForFunction((start) => location.hash.startsWith(start), `#${prefix}`, { timeout: 20000 });

/** Writes a message on the compose screen (`thread` for a reply) and closes the dialog that follows. */
async function write(page: Page, route: string, subject: string | null, body: string): Promise<string> {
  // Changing the hash keeps the running app and its state, and needs no document from the network,
  // so this also works offline.
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  await waitForHash(page, route);
  // A reply passes null and leaves the subject alone; an empty string would still look for the
  // field and fill it.
  if (subject !== null) await page.getByPlaceholder('Temat').fill(subject);
  await page.getByPlaceholder('Napisz wiadomość').fill(body);
  await page.getByRole('button', { name: 'Wyślij do nas wiadomość' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor({ timeout: 20000 });
  // Read before the dialog is closed, since its text goes with it. The caller tells from it
  // whether the message was queued or refused.
  const said = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button').first().click();
  // Waiting until the dialog is gone keeps a second `write` from finding this one and reading its
  // text.
  await dialog.waitFor({ state: 'detached', timeout: 20000 });
  return said;
}

/**
 * Only sets the route and does not wait for the list, so callers wait for a row or button before
 * they read.
 */
const inbox = (page: Page) => page.evaluate(() => (location.hash = '#/inbox'));

/** The rows of the inbox's queued new messages: title and the state said. */
const pendingRows = (page: Page) =>
  page.locator('.pending-row').evaluateAll((rows) =>
    rows.map((row) => [row.querySelector('.pending-row__title')?.textContent, row.querySelector('.pending-mark__state')?.textContent]),
  );

/**
 * The bubbles of the thread shown: the text (a stored message's body is drawn in a shadow root of
 * its own), whose it is, and the state of a queued one.
 */
const bubbles = (page: Page) =>
  page.locator('.msg').evaluateAll((shown) => {
    const textOf = (bubble: Element) => {
      const body = bubble.querySelector('.msg__body')?.shadowRoot;
      // A stored message keeps its style element beside the text in the shadow root, and that
      // element's content would be read as text, so it is left out. A queued message has no shadow
      // root and gives its plain text element; a missing one yields an empty string.
      const nodes = body ? [...body.childNodes].filter((node) => node.nodeName !== 'STYLE') : [bubble.querySelector('.msg__text')];
      return nodes.map((node) => node?.textContent ?? '').join('').trim();
    };
    return shown.map((bubble) => [
      textOf(bubble),
      bubble.classList.contains('msg--sent') ? 'mine' : 'theirs',
      bubble.querySelector('.pending-mark__state')?.textContent ?? null,
    ]);
  });

/**
 * Returns the whole list, so comparing it exactly also catches a message that arrived twice.
 */
async function sentBy(email: string): Promise<string[]> {
  return (await operator<{ content: string }[]>(`/sent?email=${encodeURIComponent(email)}`)).map((m) => m.content);
}

/** A signed-in browser whose account has a conversation of its own: its message and an answer. */
async function withConversation(): Promise<{ account: { email: string; password: string }; page: Page; thread: number; opened: OpenApp }> {
  const account = await freshAccount();
  const opened = await openApp();
  // Assigned before the sign-in, so the hook can close the browser if a later step of this setup
  // fails.
  app = opened;
  await signIn(opened, account);
  await write(opened.page, '/message', 'Pytanie o drogę', 'Kiedy remont ulicy?');
  // The account is new, so its first sent message is the only one, and it gives the thread to
  // answer in.
  const [mine] = await operator<{ thread: number }[]>(`/sent?email=${encodeURIComponent(account.email)}`);
  await operator('/answer', { body: { thread: mine.thread, content: 'W maju.' } });
  // The answer reaches the device with the inbox's refresh.
  await inbox(opened.page);
  await opened.page.getByRole('button', { name: 'Odśwież' }).click();
  // The `answer` class is part of the selector because the thread's row alone could be there
  // before the answer has arrived.
  await opened.page.locator(`.thread-row.answer[data-thread="${mine.thread}"]`).waitFor({ timeout: 20000 });
  return { account, page: opened.page, thread: mine.thread, opened };
}

describe('a message written and not yet on the platform stays in sight', () => {
  it('written offline, a new message heads the inbox and a reply ends its thread, both marked, across a restart; online each becomes the platform’s message once', async () => {
    const { account, page, thread, opened } = await withConversation();
    await appWorkerInControl(page);
    await opened.context.setOffline(true);
    // The banner shows that the app itself has noticed the loss, so what is written next is
    // queued.
    await page.getByText('Brak połączenia z internetem').waitFor({ timeout: 20000 });

    // The time makes each text unique, so it can be found again among the bubbles and in the
    // platform's list.
    const newBody = `Nowa sprawa ${Date.now()}`;
    expect(await write(page, '/message', 'Dziura w chodniku', newBody)).toContain('Wiadomość oczekuje na wysłanie');
    const replyBody = `Dziękuję ${Date.now()}`;
    expect(await write(page, `/message/${thread}`, null, replyBody)).toContain('Wiadomość oczekuje na wysłanie');

    await inbox(page);
    await page.locator('.pending-row').waitFor({ timeout: 20000 });
    // One row only: the queued reply is not listed here, as it belongs to its thread.
    expect(await pendingRows(page)).toEqual([['Dziura w chodniku', 'Oczekuje na wysłanie']]);
    // With the time it was written, as the platform's messages show theirs.
    const written = page.locator('.pending-row .pending-mark__written');
    // A message written at 14:05 reads "dziś, 14:05", while the attribute holds the full date and
    // time without seconds.
    expect([await written.textContent(), await written.getAttribute('datetime')]).toEqual([
      expect.stringMatching(/^dziś, \d{2}:\d{2}$/),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/),
    ]);
    // The queued new message stands above every thread of the list.
    expect(await page.locator('.inbox__wrapper').evaluate((w) => w.firstElementChild?.classList.contains('inbox__pending'))).toBe(true);
    expect(await auditEveryLook(page, 'inbox with a queued message')).toEqual([]);
    await screenshots(page, 'pending-inbox');

    await page.evaluate((id) => (location.hash = `#/threadView/${id}`), thread);
    await page.locator('.msg .pending-mark').waitFor({ timeout: 20000 });
    expect(await bubbles(page)).toEqual([
      ['Kiedy remont ulicy?', 'mine', null],
      ['W maju.', 'theirs', null],
      [replyBody, 'mine', 'Oczekuje na wysłanie'],
    ]);
    expect(await auditEveryLook(page, 'thread with a queued reply')).toEqual([]);
    await screenshots(page, 'pending-thread');

    // Message details of the thread shows the queued reply under the message read.
    await page.locator('.msg__bubble', { hasText: 'W maju.' }).click();
    // The test does not know the number of the answer's message, so only the thread's part of the
    // route is checked.
    await waitForHash(page, `/messageDetails/${thread}/`);
    const queuedReply = page.locator('.msg-details__pending-reply');
    await queuedReply.waitFor({ timeout: 20000 });
    expect(await queuedReply.evaluateAll((rows) => rows.map((row) => [row.querySelector('.msg-details__pending-text')?.textContent, row.querySelector('.pending-mark__state')?.textContent]))).toEqual([
      [replyBody, 'Oczekuje na wysłanie'],
    ]);
    expect(await auditEveryLook(page, 'message details with a queued reply')).toEqual([]);
    // The text made larger while the screen is open: the slide grows, never cut off by the carousel.
    await useTextSize(page, TEXT_SIZES[2]);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The difference is how far the slide reaches below the carousel: 640 against 600 gives
          // 40 and fails. It is polled because the carousel may take its new height a moment after
          // the text grows; 1 allows for rounding.
          const carousel = document.querySelector('.msg-details__carousel')!.getBoundingClientRect();
          const slide = document.querySelector('.swiper-slide-active .msg-slide')!.getBoundingClientRect();
          return slide.bottom - carousel.bottom;
        }),
        { timeout: 10000 },
      )
      .toBeLessThanOrEqual(1);
    await useTextSize(page, TEXT_SIZES[0]);
    await screenshots(page, 'pending-details');

    // A restart online, while the platform fails every send: both are still there, still waiting.
    await operator('/faults', { body: { path: SEND, kind: 'status', status: 500, times: 'always' } });
    // Read before closing, because the next browser must start from the same stored data. The
    // fault is already in place by then, so no send can succeed when the app comes back online.
    const profile = opened.profile;
    await opened.close();
    // The new browser is online, as the offline setting belonged to the one just closed.
    app = await openApp(profile);
    const again = app.page;
    await again.goto(app.url('/inbox'));
    await loaderGone(again);
    await again.locator('.pending-row').waitFor({ timeout: 20000 });
    expect(await pendingRows(again)).toEqual([['Dziura w chodniku', 'Oczekuje na wysłanie']]);
    await again.evaluate((id) => (location.hash = `#/threadView/${id}`), thread);
    await again.locator('.msg .pending-mark').waitFor({ timeout: 20000 });
    expect((await bubbles(again)).at(-1)).toEqual([replyBody, 'mine', 'Oczekuje na wysłanie']);
    // Only the conversation's first message has arrived, so the two marks tell the truth.
    expect(await sentBy(account.email)).toEqual(['Kiedy remont ulicy?']);

    // The platform takes them, sent by the synchronisation a notification starts while the thread
    // is open: the queued reply gives way to the platform's copy, never both at once and never
    // neither, and in the inbox the new message becomes a thread of its own.
    await operator('/faults', { method: 'DELETE' });
    // Deliberately not awaited here: the watching must begin before the notification is sent, and
    // it ends only after the synchronisation that the notification starts.
    const seen = again.evaluate(
      (text) =>
        new Promise<{ most: number; least: number }>((resolve) => {
          // The first count sets both, since any number is below Infinity. The queued reply alone
          // gives 1 and 1; a moment with both copies would raise `most` to 2, and a gap between
          // them would drop `least` to 0.
          let most = 0;
          let least = Infinity;
          const count = () => {
            // `textContent` does not reach into a shadow root, so the text of a stored message is
            // added separately. Each bubble counts once, however often the text occurs in it.
            const copies = [...document.querySelectorAll('.msg')].filter((m) =>
              `${m.textContent}${m.querySelector('.msg__body')?.shadowRoot?.textContent ?? ''}`.includes(text),
            ).length;
            most = Math.max(most, copies);
            least = Math.min(least, copies);
            // One copy and no mark left means the platform's copy has taken the place of the
            // queued one.
            if (copies === 1 && !document.querySelector('.pending-mark')) resolve({ most, least });
          };
          // The observer reports after each batch of changes and before the browser paints, so a
          // brief doubling or gap is counted even when polling from outside would miss it.
          new MutationObserver(count).observe(document.body, { subtree: true, childList: true, characterData: true });
          // Counts the starting state as well, before anything has changed.
          count();
        }),
      replyBody,
    );
    // A result of 0 means no push channel was open yet, so the notification is sent again until
    // one receives it.
    await expect
      .poll(async () => (await operator<{ live: number }>('/push', { body: { thread, email: account.email } })).live, { timeout: 20000, interval: 500 })
      .toBeGreaterThan(0);
    expect(await seen).toEqual({ most: 1, least: 1 });
    expect(await bubbles(again)).toEqual([
      ['Kiedy remont ulicy?', 'mine', null],
      ['W maju.', 'theirs', null],
      [replyBody, 'mine', null],
    ]);
    // The new message comes before the reply, in the order they were written.
    await expect.poll(() => sentBy(account.email), { timeout: 30000, interval: 250 }).toEqual(['Kiedy remont ulicy?', newBody, replyBody]);
    await again.evaluate(() => (location.hash = '#/inbox'));
    await again.locator('.thread-row', { hasText: 'Dziura w chodniku' }).waitFor({ timeout: 20000 });
    expect(await pendingRows(again)).toEqual([]);
    // A later synchronisation sends neither again.
    await again.evaluate(() => (location.hash = '#/inbox'));
    await again.getByRole('button', { name: 'Odśwież' }).click();
    await loaderGone(again);
    // The same three entries as before: a repeated send would show as a fourth.
    expect(await sentBy(account.email)).toEqual(['Kiedy remont ulicy?', newBody, replyBody]);
  });

  it('refused by the platform, a message stays with its text, marked; sent again on request it arrives once, or the user removes it', async () => {
    const account = await freshAccount();
    app = await openApp();
    const { page } = app;
    await signIn(app, account);
    // The fault is used up after two sends, one for each message below, so the retry at the end
    // succeeds without clearing it.
    await operator('/faults', { body: { path: SEND, kind: 'status', status: 400, body: { status: 1 }, times: 2 } });
    const kept = `Zostanę ${Date.now()}`;
    const dropped = `Do usunięcia ${Date.now()}`;
    expect(await write(page, '/message', 'Odrzucona', kept)).toContain('Wystąpił nieoczekiwany błąd podczas wysyłania wiadomości');
    expect(await write(page, '/message', 'Druga odrzucona', dropped)).toContain('Wystąpił nieoczekiwany błąd podczas wysyłania wiadomości');
    await inbox(page);
    // Waits for the second row, because reading the rows does not wait.
    await page.locator('.pending-row').nth(1).waitFor({ timeout: 20000 });
    // The message written last stands first.
    expect(await pendingRows(page)).toEqual([
      ['Druga odrzucona', 'Nie wysłano'],
      ['Odrzucona', 'Nie wysłano'],
    ]);
    expect(await auditEveryLook(page, 'inbox with refused messages')).toEqual([]);
    await screenshots(page, 'refused-inbox');

    // Synchronisations leave a refused message alone, and a restart keeps it.
    await page.getByRole('button', { name: 'Odśwież' }).click();
    await loaderGone(page);
    const profile = app.profile;
    await app.close();
    app = await openApp(profile);
    const again = app.page;
    await again.goto(app.url('/inbox'));
    await again.locator('.pending-row').nth(1).waitFor({ timeout: 20000 });
    // Nothing has been sent by the refresh or by the start of the app, although the fault is
    // already used up.
    expect(await sentBy(account.email)).toEqual([]);

    // A locator is looked up anew at each use, so this one serves both clicks and then the wait
    // for the row to go.
    const removed = again.locator('.pending-row', { hasText: 'Druga odrzucona' });
    await removed.getByRole('button', { name: 'Usuń' }).click();
    const confirm = again.getByRole('dialog');
    await confirm.getByRole('button', { name: 'Anuluj' }).click();
    // Cancelling must leave both messages in the list.
    expect(await pendingRows(again)).toHaveLength(2);
    await removed.getByRole('button', { name: 'Usuń' }).click();
    await confirm.getByRole('button', { name: 'Usuń' }).click();
    // The row has to be gone before the next step: text matching ignores case and accepts a part,
    // so "Odrzucona" would also match "Druga odrzucona".
    await removed.waitFor({ state: 'detached', timeout: 20000 });

    await again.locator('.pending-row', { hasText: 'Odrzucona' }).getByRole('button', { name: 'Spróbuj ponownie' }).click();
    // Once accepted, the message leaves the queue and appears as a thread of its own.
    await again.locator('.thread-row', { hasText: 'Odrzucona' }).waitFor({ timeout: 30000 });
    expect(await pendingRows(again)).toEqual([]);
    // The kept message arrived exactly once, and the removed one never reached the platform.
    expect(await sentBy(account.email)).toEqual([kept]);
  });
});
