/*
 * Checks the data set rules and what a started platform makes of a data set. The validator is
 * tried on the shipped files and on copies with one spoiled value each. The other tests start
 * whole servers on free ports, act through the operator client and the user-facing client, and
 * close the servers again. They cover a restart on the same database file, a file that cannot be
 * parsed, and the sizes of the large account.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateDataSet } from './dataset';
import { createOperatorClient } from './operatorClient';
import { defaultDataSet, startPlatformServer } from './server';
import { client, testDataSet } from './testSupport';

/** The parts of a data set these tests spoil, typed loosely enough to put wrong values in. */
interface Spoilable {
  app: Record<string, unknown>;
  accounts: Record<string, unknown>[];
  threads: { groups?: unknown; messages: Record<string, unknown>[] }[];
  menu: { type: unknown; children?: Record<string, unknown>[] }[];
}
/**
 * Parses the file anew on each call, so a test may spoil its copy without touching another test's
 * data.
 */
const testData = () => JSON.parse(readFileSync(testDataSet, 'utf8')) as Spoilable;

describe('data sets', () => {
  it.each([testDataSet, defaultDataSet])('%s is valid', (file) => {
    expect(() => validateDataSet(JSON.parse(readFileSync(file, 'utf8')))).not.toThrow();
  });

  // Each row holds a label, a function that puts in one wrong value, and a pattern for the error.
  // The patterns look for the place or the id, so a rejection for some other reason does not pass.
  // The rows rely on the test file: thread 0 has to use message id 1, and menu entry 4 needs a
  // child.
  it.each([
    ['an app id as a number', (d: Spoilable) => (d.app.id = 17), /app.id/],
    ['a thread naming an unknown group', (d: Spoilable) => (d.threads[0].groups = [77]), /unknown group 77/],
    ['a message id used twice', (d: Spoilable) => (d.threads[1].messages[0].id = 1), /id 1 twice/],
    ['an account e-mail used twice', (d: Spoilable) => d.accounts.push({ email: 'DEMO@zielonadolina.example' }), /email.*twice/],
    ['a message from an unknown account', (d: Spoilable) => (d.threads[0].messages[0].from = 'x@y.example'), /from/],
    ['a bad date', (d: Spoilable) => (d.threads[0].messages[0].created = 'wczoraj'), /created/],
    ['an unknown page type', (d: Spoilable) => (d.menu[0].type = 'video'), /type/],
    ['a grandchild in the menu', (d: Spoilable) => (d.menu[4].children![0].children = [{ ...d.menu[0], id: 99 }]), /children/],
  ])('rejects %s, naming the place', (_what, spoil, message) => {
    const data = testData();
    // The return value of `spoil` is ignored; the change is made in place.
    spoil(data);
    expect(() => validateDataSet(data)).toThrow(message);
  });
});

describe('a database file', () => {
  it('is seeded once, in a folder made for it, and keeps what happened across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'platform-db-'));
    // The `.data` folder does not exist yet, so this start also shows that the folder is created.
    const db = join(dir, '.data', 'platform.db');
    const first = await startPlatformServer({ data: testDataSet, db, port: 0 });
    // The guest is made before the thread is published and the server restarted, so the later
    // request shows that both the session and the thread were kept in the file.
    const guest = await client(first).guest();
    const published = await createOperatorClient(first.url, first.operatorToken).publish({ title: 'Trwała', content: 't', groups: [1] });
    // The first server has to let go of the file before the second one opens it.
    await first.close();

    // A different data set is not applied to a database that already holds one.
    const other = testData();
    // Only the name differs, which makes it the marker for which data set the database was filled
    // from.
    other.app.name = 'Inna gmina';
    const otherFile = join(dir, 'other.json');
    writeFileSync(otherFile, JSON.stringify(other));
    const second = await startPlatformServer({ data: otherFile, db, port: 0 });
    // The server is closed even when an expectation fails, so no open port or file is left behind.
    try {
      const missing = await client(second).call<{ missing_messages: { id: number }[] }>(
        'GET',
        `/api/get_missing_messages/0/17`,
        { session: guest.session },
      );
      expect(missing.status).toBe(200);
      expect(missing.body.missing_messages.map((t) => t.id)).toContain(published.thread);
      // Still the name from the first start; 'Inna gmina' here would mean the second file had been
      // applied.
      expect((await createOperatorClient(second.url, second.operatorToken).info()).name).toBe('Gmina Zielona Dolina');
    } finally {
      await second.close();
    }
  });

  it('refuses to start from a broken data set and says why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'platform-data-'));
    const file = join(dir, 'broken.json');
    // Cut off in the middle of an object, so parsing fails before any rule of the validator is
    // reached. The expected file name comes from the wrapper in `loadDataSet`.
    writeFileSync(file, '{"app": ');
    await expect(startPlatformServer({ data: file, port: 0 })).rejects.toThrow(/broken.json/);
  });
});

describe('the account of reference', () => {
  it('is created in one go with the sizes benchmarks rely on', async () => {
    const server = await startPlatformServer({ data: testDataSet, port: 0 });
    try {
      const operator = createOperatorClient(server.url, server.operatorToken);
      // This call creates the account, so it has to come before the login below.
      const made = await operator.referenceAccount('duzy@zielonadolina.example', 'duzy1234');
      expect(made).toMatchObject({ threads: 2000, messages: 10000, unread: 500, favourites: 200, menuItems: 100 });
      const api = client(server);
      const session = await api.login('duzy@zielonadolina.example', 'duzy1234');
      const missing = await api.call<{ missing_messages: { msgs: unknown[] }[] }>('GET', '/api/get_missing_messages/0/17', {
        session,
      });
      expect(missing.body.missing_messages).toHaveLength(2000);
      // The messages are counted over all threads: 10000 in 2000 threads is five a thread on
      // average.
      expect(missing.body.missing_messages.flatMap((t) => t.msgs)).toHaveLength(10000);
      const state = await operator.account('duzy@zielonadolina.example');
      expect([state.unread.length, state.favourites.length]).toEqual([500, 200]);
      const menu = await api.call<{ menu_items: { items: { children: unknown[] }[] } }>('GET', '/api/get_menu/17', {
        session,
      });
      const items = menu.body.menu_items.items;
      // Entries on both levels count: 10 top entries with 9 children each would make 10 + 90 =
      // 100. The check is a minimum, so further entries in the menu do no harm.
      expect(items.length + items.reduce((n, i) => n + i.children.length, 0)).toBeGreaterThanOrEqual(100);
    } finally {
      await server.close();
    }
  });
});
