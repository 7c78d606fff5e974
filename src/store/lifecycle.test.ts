import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseConfig, DEFAULT_TIMESTAMP, VERSION_TABLE, creationStatement } from './DatabaseConfig';
import { createMemorySqlDriver } from './drivers/memory';
import { createTestStore, type TestStore } from '../../tests/support/store';

const TABLES = [
  'Threads',
  'Messages',
  'TmpMessages',
  'UnreadMessages',
  'Groups',
  'Favourites',
  'Timestamps',
  'Menu',
  'RemovedMessages',
  'UnansweredSends',
];
const DEFAULT_ROW = {
  id: 0,
  favourites: DEFAULT_TIMESTAMP,
  settings: DEFAULT_TIMESTAMP,
  unread_messages: DEFAULT_TIMESTAMP,
  inbox_messages: DEFAULT_TIMESTAMP,
  profile_data: DEFAULT_TIMESTAMP,
  menu: DEFAULT_TIMESTAMP,
};

let store: TestStore | undefined;
afterEach(async () => {
  await store?.close();
  store = undefined;
});

/** The tables of the schema and the version table; the search index has tests of its own. */
async function tableNames(s: TestStore) {
  const result = await s.db.Query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return (await s.db.FetchAll<{ name: string }>(result)).map((r) => r.name).filter((name) => !/^(Messages|Menu)Search/.test(name));
}

async function rowCounts(s: TestStore) {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const result = await s.db.Query(`SELECT count(*) AS n FROM ${table}`);
    counts[table] = Number((await s.db.Fetch<{ n: number }>(result))!.n);
  }
  return counts;
}

async function fill(s: TestStore) {
  await s.db.AddMissingMessages(
    [{ id: 1, title: 'T', last_msg_date: '01-02-24 10:00:00', is_read: 0, msgs: [{ id: 10, thread: 1, content: 'c', is_read: 0 }] }],
    '02-02-24 10:00:00',
  );
  await s.db.AddTmpMessage({ subject: 's', content: 'c', thread: 1 });
  await s.db.SetGroups([{ pk: 3, name: 'g', user_in_group: 1 }], '03-02-24 10:00:00');
  await s.db.AddFavourite({ id: 10, thread: 1, content: 'c' }, '04-02-24 10:00:00');
  await s.db.SetMenu([{ id: 1, type: 'article', iconName: 'i', value: 'v', position: 0, children: [] }], '05-02-24 10:00:00');
}

describe('Init', () => {
  it('on a new database records the version, forgets databaseUpdated and creates every table with the default timestamps', async () => {
    store = await createTestStore({ init: false, preferences: { databaseUpdated: '1' } });
    expect(await store.db.Init()).toBe(true);
    expect(store.preferences.get('databaseUpdated')).toBeNull();
    expect(await tableNames(store)).toEqual([...TABLES, VERSION_TABLE].sort());
    expect(await store.db.GetTimeStamps()).toEqual(DEFAULT_ROW);
    const version = await store.db.Query(`SELECT value FROM ${VERSION_TABLE} WHERE key = 'version'`);
    expect(await store.db.Fetch(version)).toEqual({ value: '1.2' });
  });

  it('on a database at the current version keeps every table, row, timestamp and databaseUpdated', async () => {
    store = await createTestStore();
    await fill(store);
    store.preferences.set('databaseUpdated', '1');
    const before = { counts: await rowCounts(store), stamps: await store.db.GetTimeStamps() };
    expect(await store.db.Init()).toBe(true);
    expect(await rowCounts(store)).toEqual(before.counts);
    expect(await store.db.GetTimeStamps()).toEqual(before.stamps);
    expect(store.preferences.get('databaseUpdated')).toBe('1');
    expect(store.logs).toEqual([]);
  });

  it.each([['1.1'], [''], ['1.20']])(
    'on a database recording version %j drops every table and creates them anew, empty',
    async (recorded) => {
      const driver = createMemorySqlDriver();
      // An older layout: a Threads table without is_read, an extra table, and the old version.
      await driver.run('CREATE TABLE Threads (id integer primary key, title text)');
      await driver.run("INSERT INTO Threads (id, title) VALUES (1, 'old')");
      await driver.run('CREATE TABLE "Old ""quoted"" table" (x)');
      await driver.run(`CREATE TABLE ${VERSION_TABLE} (key text primary key, value text)`);
      await driver.run(`INSERT INTO ${VERSION_TABLE} VALUES ('version', ?)`, [recorded]);
      store = await createTestStore({ driver, init: false, preferences: { databaseUpdated: '1' } });
      expect(await store.db.Init()).toBe(true);
      expect(store.logs).toEqual(['Removing table: Threads', 'Removing table: Old "quoted" table']);
      expect(store.preferences.get('databaseUpdated')).toBeNull();
      expect(store.emptied.count).toBe(1);
      expect(await tableNames(store)).toEqual([...TABLES, VERSION_TABLE].sort());
      expect(await store.db.GetThreads()).toEqual([]);
      await store.db.AddMissingMessages([{ id: 2, title: 'new', is_read: 1, msgs: [] }], '01-01-24 00:00:00');
      expect(await store.db.GetThreads()).toMatchObject([{ id: 2, is_read: 1 }]);
      // The next start finds the current version and keeps the data.
      expect(await store.db.Init()).toBe(true);
      expect(await store.db.GetThreads()).toHaveLength(1);
    },
  );

  it('on a store of the earlier build (eight tables, same version) adds the two new tables and keeps every row', async () => {
    const driver = createMemorySqlDriver();
    const earlier = DatabaseConfig.tables.filter((t) => !['RemovedMessages', 'UnansweredSends'].includes(t.name));
    for (const table of earlier) await driver.run(creationStatement(table));
    await driver.run(`CREATE TABLE ${VERSION_TABLE} (key text primary key, value text)`);
    await driver.run(`INSERT INTO ${VERSION_TABLE} VALUES ('version', ?)`, [DatabaseConfig.version]);
    await driver.run(`INSERT INTO Timestamps VALUES (0, ?, ?, ?, ?, ?, ?)`, Array(6).fill('02-02-24 10:00:00'));
    await driver.run("INSERT INTO Messages (id, thread, content) VALUES (7, 1, 'kept')");
    await driver.run("INSERT INTO TmpMessages (id, content, title, thread, from_app) VALUES (3, 'c', 's', 1, 1)");
    store = await createTestStore({ driver, init: false, preferences: { databaseUpdated: '1' } });
    expect(await store.db.Init()).toBe(true);
    expect(await tableNames(store)).toEqual([...TABLES, VERSION_TABLE].sort());
    expect(store.preferences.get('databaseUpdated')).toBe('1');
    expect(await rowCounts(store)).toMatchObject({ Messages: 1, TmpMessages: 1, Timestamps: 1, RemovedMessages: 0, UnansweredSends: 0 });
    expect((await store.db.GetTimeStamps())!.inbox_messages).toBe('02-02-24 10:00:00');
    await store.db.RemoveMessage(7);
    expect(await store.db.GetLastReceivedMsgId()).toBe(7);
  });

  it('completes with false and a diagnostic line when the database cannot be used', async () => {
    const driver = createMemorySqlDriver();
    await driver.close();
    store = await createTestStore({ driver, init: false });
    expect(await store.db.Init()).toBe(false);
    expect(store.logs[0]).toMatch(/^Init: statement failed: .*closed/);
  });
});

describe('Drop', () => {
  it('empties every table and puts back exactly the default timestamps row', async () => {
    store = await createTestStore();
    await fill(store);
    const emptiedBefore = store.emptied.count;
    expect(await store.db.Drop()).toBe(true);
    expect(await rowCounts(store)).toEqual({ ...Object.fromEntries(TABLES.map((t) => [t, 0])), Timestamps: 1 });
    expect(await store.db.GetTimeStamps()).toEqual(DEFAULT_ROW);
    expect(await tableNames(store)).toEqual([...TABLES, VERSION_TABLE].sort());
    expect(store.emptied.count).toBe(emptiedBefore + 1);
  });

  it('run together with Init leaves one timestamps row', async () => {
    store = await createTestStore();
    expect(await Promise.all([store.db.Init(), store.db.Drop()])).toEqual([true, true]);
    expect(await rowCounts(store)).toMatchObject({ Timestamps: 1 });
  });

  it('before Init still completes, reporting the missing tables', async () => {
    store = await createTestStore({ init: false });
    expect(await store.db.Drop()).toBe(false);
    expect(store.logs.some((line) => /Drop: statement failed: no such table/.test(line))).toBe(true);
  });
});

describe('SetDefaultTimestamps', () => {
  it('leaves an existing row unchanged', async () => {
    store = await createTestStore();
    await store.db.UpdateSettingsTimeStamp('09-09-24 09:09:09');
    expect(await store.db.SetDefaultTimestamps()).toBe(true);
    expect(await store.db.GetTimeStamps()).toEqual({ ...DEFAULT_ROW, settings: '09-09-24 09:09:09' });
  });
});

describe('Query, Fetch and FetchAll', () => {
  it('give null and the empty list for a result without rows', async () => {
    store = await createTestStore();
    const result = await store.db.Query('SELECT * FROM Threads WHERE id = ?', [1]);
    expect(await store.db.Fetch(result)).toBeNull();
    expect(await store.db.FetchAll(result)).toEqual([]);
  });

  it('give the first row and every row in result order', async () => {
    store = await createTestStore();
    const result = await store.db.Query('SELECT 2 AS n UNION ALL SELECT 1 ORDER BY n');
    expect(await store.db.Fetch(result)).toEqual({ n: 1 });
    expect(await store.db.FetchAll(result)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('rejects with the engine error, and the store goes on', async () => {
    store = await createTestStore();
    await expect(store.db.Query('SELECT * FROM Nowhere')).rejects.toThrow(/no such table: Nowhere/);
    expect(await store.db.GetThreads()).toEqual([]);
  });

  it('binds values: a quote in a value changes nothing in the statement', async () => {
    store = await createTestStore();
    await store.db.AddTmpMessage({ subject: "x'); DROP TABLE Threads; --", content: 'c', thread: '' });
    expect(await store.db.GetTmpMessages()).toMatchObject([{ title: "x'); DROP TABLE Threads; --" }]);
    expect(await tableNames(store)).toContain('Threads');
  });
});

describe('schema behaviour', () => {
  it('a Groups or Menu row reads back with the key `order`', async () => {
    store = await createTestStore();
    await store.db.SetGroups([{ pk: 1, name: 'a', user_in_group: 0 }], '01-01-24 00:00:00');
    await store.db.SetMenu([{ id: 1, type: 'list', children: [] }], '01-01-24 00:00:00');
    expect(Object.keys((await store.db.GetGroups())[0])).toEqual(['pk', 'name', 'user_in_group', 'order']);
    expect(Object.keys((await store.db.GetMenu())[0])).toContain('order');
  });

  it('removing a thread whose messages still exist succeeds and keeps the messages', async () => {
    store = await createTestStore();
    await fill(store);
    expect(await store.db.RemoveThread(1)).toBe(true);
    expect(await store.db.GetThreadById(1)).toBeNull();
    expect(await store.db.GetThreadMessages(1)).toHaveLength(1);
  });
});
