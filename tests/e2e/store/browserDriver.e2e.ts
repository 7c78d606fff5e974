/*
 * Builds a small fixture page with Vite, serves it from a temporary folder and exercises the store
 * and its SQLite driver inside a real browser. The tests reach both through the page's
 * storeFixture global, working in page.evaluate and handing plain values back for comparison. The
 * build and the server are shared by the whole run, while each test opens its own browser. Tests
 * about durability start the browser twice on one profile folder, or reload the page, and then
 * read back what was written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../../../scripts/serveStatic';
import { newProfileDir, openBrowser } from '../../support/chromium';
import type { StoreFixture } from './fixture/main';

let server: StaticServer;
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'store-fixture-'));
  // The project's own Vite configuration is left out, so the fixture builds from these options
  // alone. The output folder lies outside the root, where Vite does not empty it unless told to.
  await build({
    configFile: false,
    root: resolve(__dirname, 'fixture'),
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await serveStatic(outDir, 0);
});

afterAll(async () => {
  // The server is still undefined if the build failed, hence the optional call; the folder is
  // removed either way.
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

type FixtureWindow = Window & { storeFixture?: StoreFixture };

async function openFixture(context: BrowserContext): Promise<Page> {
  // Reuses the tab the context already has. A second call on the same context therefore navigates
  // that tab rather than adding one, which is why the second-tab test opens its own.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/index.html`);
  // The end of the navigation does not mean the store is ready; the global's appearance is the
  // signal to go on.
  await page.waitForFunction(() => (window as FixtureWindow).storeFixture !== undefined, null, { timeout: 30000 });
  return page;
}

const threads = (page: Page) =>
  page.evaluate(async () => {
    const { db } = (window as FixtureWindow).storeFixture!;
    return (await db.GetThreads()).map((t) => [t.id, t.title, t.is_read]);
  });

describe('browser database driver', () => {
  it('keeps what the store wrote across a page reload and a browser restart', async () => {
    const profile = newProfileDir();
    let context = await openBrowser(profile);
    try {
      let page = await openFixture(context);
      const written = await page.evaluate(async () => {
        const { db, logs } = (window as FixtureWindow).storeFixture!;
        const stored = await db.AddMissingMessages(
          [
            { id: 1, title: 'Zebranie rodziców', last_msg_date: '01-03-24 09:00:00', is_read: 1, msgs: [{ id: 10, thread: 1, content: 'Zapraszamy', is_read: 0 }] },
            { id: 2, title: 'Wycieczka', last_msg_date: '02-03-24 09:00:00', is_read: 1, msgs: [] },
          ],
          '02-03-24 10:00:00',
        );
        return { stored, logs: [...logs] };
      });
      // The empty log matters as much as the result: a fallback to memory would leave a line here,
      // and the rows would not outlive the reload.
      expect(written).toEqual({ stored: true, logs: [] });

      await page.reload();
      await page.waitForFunction(() => (window as FixtureWindow).storeFixture !== undefined);
      // Thread 1 was handed in with is_read 1 but holds the unread message 10, so it reads back as
      // 0. Thread 2 has no messages and keeps its 1.
      expect(await threads(page)).toEqual([[1, 'Zebranie rodziców', 0], [2, 'Wycieczka', 1]]);

      // Closing ends the first browser, so the rows read next can come from nowhere but the
      // profile folder.
      await context.close();
      context = await openBrowser(profile);
      page = await openFixture(context);
      expect(await threads(page)).toEqual([[1, 'Zebranie rodziców', 0], [2, 'Wycieczka', 1]]);
      const after = await page.evaluate(async () => {
        const { db } = (window as FixtureWindow).storeFixture!;
        return { stamps: await db.GetTimeStamps(), unread: await db.GetUnreadMessagesList() };
      });
      // The single time passed to AddMissingMessages is expected under both stamps.
      expect(after.stamps).toMatchObject({ inbox_messages: '02-03-24 10:00:00', unread_messages: '02-03-24 10:00:00' });
      expect(after.unread).toEqual([{ id: 10, threadId: 1 }]);
    } finally {
      // The variable holds whichever browser was opened last. It is closed before the profile is
      // deleted, because a running browser still uses those files.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('has FTS5 in the Worker, so the store keeps its full-text index there', async () => {
    const context = await openBrowser(newProfileDir());
    try {
      const page = await openFixture(context);
      const found = await page.evaluate(async () => {
        const { db, driver } = (window as FixtureWindow).storeFixture!;
        await db.AddMissingMessages(
          [{ id: 7, title: 'Nowy rozkład jazdy', last_msg_date: '01-03-24 09:00:00', is_read: 1, msgs: [{ id: 70, thread: 7, title: 'Nowy rozkład jazdy', content: '<p>Łąka</p>' }] }],
          '02-03-24 10:00:00',
        );
        // Reads the statement that created the index, which shows that the table is really an FTS5
        // one. If it is missing, the empty text fails the match below with a readable message.
        const index = await driver.run("SELECT sql FROM sqlite_master WHERE name = 'MessagesSearch'");
        const page = await db.Search('LAKA', ['messages']);
        return { index: String(index.rows[0]?.sql ?? ''), excerpt: page.hits[0]?.excerpt };
      });
      expect(found.index).toMatch(/USING fts5\(.*remove_diacritics 2/);
      // The query LAKA differs from the stored word in case and in two letters. The excerpt keeps
      // the original spelling, drops the paragraph tags and encloses the hit in two control
      // characters.
      expect(found.excerpt).toBe('\u0002Łąka\u0003');
    } finally {
      await context.close();
    }
  });

  it('reports each statement of a batch on its own and the engine error text', async () => {
    const context = await openBrowser();
    try {
      const page = await openFixture(context);
      const outcomes = await page.evaluate(async () => {
        const { driver } = (window as FixtureWindow).storeFixture!;
        await driver.run('CREATE TABLE IF NOT EXISTS probe (id integer primary key)');
        // The second insert repeats id 1 and fails on the primary key. The first insert stays and
        // the count still runs, giving 1, so a batch is not undone by one failing statement.
        const results = await driver.runBatch([
          { sql: 'INSERT INTO probe (id) VALUES (?)', params: [1] },
          { sql: 'INSERT INTO probe (id) VALUES (?)', params: [1] },
          { sql: 'SELECT count(*) AS n FROM probe' },
        ]);
        // A lone run rejects, whereas runBatch puts the error in the failed statement's place. The
        // word "resolved" makes an unexpected success visible in the comparison.
        const single = await driver.run('SELECT * FROM nowhere').then(
          () => 'resolved',
          (error: Error & { code?: string }) => `${error.code}: ${error.message}`,
        );
        return {
          results: results.map((r) => (r instanceof Error ? `${(r as Error & { code: string }).code}` : r.rows)),
          single,
        };
      });
      expect(outcomes).toEqual({
        results: [[], 'SQLITE_CONSTRAINT_PRIMARYKEY', [{ n: 1 }]],
        single: 'SQLITE_ERROR: no such table: nowhere',
      });
    } finally {
      await context.close();
    }
  });
});

describe('browser database driver, schema changes', () => {
  it('a store of version 1.2 in the browser’s storage is migrated at the next start with its rows', async () => {
    const profile = newProfileDir();
    const context = await openBrowser(profile);
    try {
      const page = await openFixture(context);
      // The store as version 1.2 left it: without the table of due uploads, the queue's states and
      // the times written, a queued message waiting.
      await page.evaluate(async () => {
        const { driver, db } = (window as FixtureWindow).storeFixture!;
        // Queued through the current store first, since the statements below take away columns of
        // this table.
        await db.AddTmpMessage({ subject: 'Re', content: 'czeka', thread: 3 });
        await driver.run('DROP TABLE DueUploads');
        await driver.run('ALTER TABLE TmpMessages DROP COLUMN written');
        await driver.run('ALTER TABLE TmpMessages DROP COLUMN sent_after');
        await driver.run('ALTER TABLE TmpMessages DROP COLUMN state');
        // The next start takes this value as its starting point: the expected log begins at 1.2
        // and climbs one version at a time.
        await driver.run("UPDATE StoreVersion SET value = '1.2' WHERE key = 'version'");
      });
      await page.reload();
      await page.waitForFunction(() => (window as FixtureWindow).storeFixture !== undefined);
      const after = await page.evaluate(async () => {
        const { db, logs } = (window as FixtureWindow).storeFixture!;
        // Marking a message read after the upgrade has to leave a due upload, which shows that the
        // dropped table is back and in use.
        await db.SetMessageRead(3, '01-01-25 10:00:00');
        return { logs: [...logs], queue: (await db.GetThreadTmpMessages(3)).map((m) => [m.content, m.state, m.written]), due: await db.GetDueUploads() };
      });
      // The old row keeps its content and gets state 0. Its time of writing stays null, as the old
      // table held none.
      expect(after).toEqual({
        logs: ['Store upgraded from version 1.2 to 1.3', 'Store upgraded from version 1.3 to 1.4', 'Store upgraded from version 1.4 to 1.5'],
        queue: [['czeka', 0, null]],
        due: { unread_messages: 1 },
      });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a transaction cut off by closing the browser leaves nothing of it, and the store as it was', async () => {
    const profile = newProfileDir();
    let context = await openBrowser(profile);
    try {
      let page = await openFixture(context);
      await page.evaluate(async () => {
        const { driver, db } = (window as FixtureWindow).storeFixture!;
        // Awaited, so this message is stored before the long transaction begins and must survive
        // it.
        await db.AddTmpMessage({ subject: 'Re', content: 'czeka', thread: 3 });
        // Long enough that the browser closes while it runs.
        void driver
          .runTransaction([
            { sql: 'CREATE TABLE cut_off (n integer)' },
            { sql: 'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 50000000) INSERT INTO cut_off SELECT n FROM c' },
          ])
          .catch(() => {});
      });
      // The evaluate call returned without awaiting the transaction; this pause lets it get under
      // way before the browser closes.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await context.close();

      context = await openBrowser(profile);
      page = await openFixture(context);
      const after = await page.evaluate(async () => {
        const { driver, db } = (window as FixtureWindow).storeFixture!;
        const tables = await driver.run("SELECT name FROM sqlite_master WHERE name = 'cut_off'");
        return { cutOff: tables.rows.length, queue: (await db.GetTmpMessages()).map((m) => m.content) };
      });
      // Even the table creation must be gone. Had the transaction finished in time, the table
      // would exist and cutOff would be 1, failing the test.
      expect(after).toEqual({ cutOff: 0, queue: ['czeka'] });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('browser database driver with the storage taken', () => {
  it('falls back to memory with a diagnostic line in a second tab, and still works', async () => {
    const context = await openBrowser();
    try {
      // This first tab stays open and keeps hold of the persistent storage, which is what forces
      // the second tab into its fallback.
      await openFixture(context);
      const second = await context.newPage();
      await second.goto(`${server.url}/index.html`);
      await second.waitForFunction(() => (window as FixtureWindow).storeFixture !== undefined, null, { timeout: 30000 });
      const result = await second.evaluate(async () => {
        const { db, logs } = (window as FixtureWindow).storeFixture!;
        await db.AddTmpMessage({ subject: 's', content: 'c', thread: '' });
        return { queued: (await db.GetTmpMessages()).length, logs: [...logs] };
      });
      expect(result.queued).toBe(1);
      // Exactly one line is expected: losing persistence is reported in the log, while the store
      // goes on accepting and returning the queued message.
      expect(result.logs).toEqual([expect.stringMatching(/^Persistent database storage unavailable .*lives in memory/)]);
    } finally {
      await context.close();
    }
  });
});
