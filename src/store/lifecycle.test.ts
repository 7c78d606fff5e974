/*
 * Exercises the life of the store's database: creation, restart, upgrade from earlier versions,
 * reset and emptying, then raw queries and some schema behaviour. Tests prepare a driver or a
 * store, run `Init` or `Drop`, and compare tables, rows, timestamps, log lines and the
 * `databaseUpdated` preference with what they expect. To put `Init` itself under test, a store is
 * made with `init: false`, often on a driver already filled with an older layout. The store under
 * test sits in the shared `store` variable, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseConfig, DEFAULT_TIMESTAMP, VERSION_TABLE, creationStatement } from './DatabaseConfig';
import { createMemorySqlDriver } from './drivers/memory';
import type { SqlDriver } from './drivers/SqlDriver';
import { createTestStore, EARLIER_TMP_MESSAGES, TMP_MESSAGES_1_4, type TestStore } from '../../tests/support/store';

/**
 * Compared with the tables actually found in the database, so a table added to the schema has to
 * be listed here too. The order is free, as both sides are sorted by name.
 */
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
  'DueUploads',
];
/**
 * Compared with `toEqual`, so a timestamp column added to the table also needs a key here.
 */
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
// Closes the store even when an expectation failed. A test that makes a second store has to look
// after that one itself, as only the one in `store` is known here.
afterEach(async () => {
  await store?.close();
  store = undefined;
});

/** The tables of the schema and the version table; the search index has tests of its own. */
async function tableNames(s: TestStore) {
  // The pattern needs `Search` right after the prefix, so the plain `Messages` and `Menu` tables
  // stay in the list while the index tables beside them are left out.
  const result = await s.db.Query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return (await s.db.FetchAll<{ name: string }>(result)).map((r) => r.name).filter((name) => !/^(Messages|Menu)Search/.test(name));
}

async function rowCounts(s: TestStore) {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the constant list above.
    const result = await s.db.Query(`SELECT count(*) AS n FROM ${table}`);
    counts[table] = Number((await s.db.Fetch<{ n: number }>(result))!.n);
  }
  return counts;
}

/**
 * Gives the store one thread with an unread message, a queued message, a group, a favourite and a
 * menu entry. The dated calls each pass a different date, so timestamps that were reset or mixed
 * up show in a comparison.
 */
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
    expect(await store.db.Fetch(version)).toEqual({ value: '1.5' });
  });

  it('on a database at the current version keeps every table, row, timestamp and databaseUpdated', async () => {
    // `createTestStore` has already run `Init` here, so the call below is a second start on a
    // filled store.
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

  // Versions have to be matched as text: read as a number, '1.20' would equal 1.2, which does have
  // a migration. '1.1' lies before the earliest version that can be upgraded and '2.0' after the
  // current one.
  it.each([['1.1'], [''], ['1.20'], ['2.0']])(
    'on a database recording version %j, which no migration leads from, drops every table and creates them anew, empty',
    async (recorded) => {
      const driver = createMemorySqlDriver();
      // An older layout: a Threads table without is_read, an extra table, and the old version.
      await driver.run('CREATE TABLE Threads (id integer primary key, title text)');
      await driver.run("INSERT INTO Threads (id, title) VALUES (1, 'old')");
      // The doubled quotes stand for single ones, so the table is called Old "quoted" table.
      // Dropping it works only if the name is quoted and its quotes are doubled again.
      await driver.run('CREATE TABLE "Old ""quoted"" table" (x)');
      await driver.run(`CREATE TABLE ${VERSION_TABLE} (key text primary key, value text)`);
      await driver.run(`INSERT INTO ${VERSION_TABLE} VALUES ('version', ?)`, [recorded]);
      store = await createTestStore({ driver, init: false, preferences: { databaseUpdated: '1' } });
      expect(await store.db.Init()).toBe(true);
      // The version table is absent from the log, although it exists at this point.
      expect(store.logs).toEqual(['Removing table: Threads', 'Removing table: Old "quoted" table']);
      expect(store.preferences.get('databaseUpdated')).toBeNull();
      expect(store.emptied.count).toBe(1);
      expect(await tableNames(store)).toEqual([...TABLES, VERSION_TABLE].sort());
      expect(await store.db.GetThreads()).toEqual([]);
      // Storing and reading back `is_read` shows that `Threads` has the new layout, because the
      // table made above had no such column.
      await store.db.AddMissingMessages([{ id: 2, title: 'new', is_read: 1, msgs: [] }], '01-01-24 00:00:00');
      expect(await store.db.GetThreads()).toMatchObject([{ id: 2, is_read: 1 }]);
      // The next start finds the current version and keeps the data.
      expect(await store.db.Init()).toBe(true);
      expect(await store.db.GetThreads()).toHaveLength(1);
    },
  );

  // `accepted` is both the answer given to the question and the result expected from `Init`;
  // `left` names the tables that must still have their old layout afterwards.
  it.each([
    ['the user keeps it', false, ['Threads', 'TmpMessages']],
    ['the user accepts the loss', true, []],
  ] as [string, boolean, string[]][])(
    'on a database of an unreadable version holding unsent messages asks first: %s',
    async (_name, accepted, left) => {
      const driver = createMemorySqlDriver();
      await driver.run('CREATE TABLE Threads (id integer primary key, title text)');
      await driver.run('CREATE TABLE TmpMessages (id integer primary key, content text)');
      await driver.run("INSERT INTO TmpMessages (id, content) VALUES (1, 'niewysłana')");
      await driver.run(`CREATE TABLE ${VERSION_TABLE} (key text primary key, value text)`);
      await driver.run(`INSERT INTO ${VERSION_TABLE} VALUES ('version', '2.0')`);
      let asked = 0;
      store = await createTestStore({
        driver,
        init: false,
        preferences: { databaseUpdated: '1' },
        // Counting the calls shows that the user is asked exactly once per start, whatever the
        // answer.
        mayReset: async () => {
          asked += 1;
          return accepted;
        },
      });
      expect(await store.db.Init()).toBe(accepted);
      expect(asked).toBe(1);
      // The old tables (without the columns this build creates) are still there, or gone.
      const old = await driver.run("SELECT name FROM sqlite_master WHERE name IN ('Threads', 'TmpMessages') AND sql NOT LIKE '%title text,%' ORDER BY name");
      expect(old.rows.map((r) => r.name)).toEqual(left);
      expect(store.preferences.get('databaseUpdated')).toBe(accepted ? null : '1');
    },
  );

  it('completes with false and a diagnostic line when the database cannot be used', async () => {
    const driver = createMemorySqlDriver();
    // Closing the driver first makes every statement fail, so `Init` has to turn a rejection into
    // `false` and a log line instead of rejecting itself.
    await driver.close();
    store = await createTestStore({ driver, init: false });
    expect(await store.db.Init()).toBe(false);
    expect(store.logs[0]).toMatch(/^Init: statement failed: .*closed/);
  });
});

/** The tables of a store as each earlier version shipped them: 1.2 first with eight, later ten. */
const SHIPPED = {
  '1.2 with eight tables': { version: '1.2', tables: DatabaseConfig.tables.slice(0, 8) },
  '1.2 with ten tables': { version: '1.2', tables: DatabaseConfig.tables.slice(0, 10) },
  '1.3': { version: '1.3', tables: DatabaseConfig.tables.slice(0, 11) },
  '1.4': { version: '1.4', tables: DatabaseConfig.tables.slice(0, 11) },
};

/** The upgrades logged on the way from a version to the current one. */
const UPGRADES: Record<string, string[]> = {
  '1.2': ['Store upgraded from version 1.2 to 1.3', 'Store upgraded from version 1.3 to 1.4', 'Store upgraded from version 1.4 to 1.5'],
  '1.3': ['Store upgraded from version 1.3 to 1.4', 'Store upgraded from version 1.4 to 1.5'],
  '1.4': ['Store upgraded from version 1.4 to 1.5'],
};

/** One row in every table the store has, written as that build wrote them. */
const EARLIER_ROWS: Record<string, string> = {
  Threads: "INSERT INTO Threads VALUES ('Wątek', '01-02-24 10:00:00', 0, '01-02-24 09:00:00', 1)",
  Messages: "INSERT INTO Messages VALUES (10, '<p>treść</p>', '01-02-24 10:00:00', 'Mieszkańcy', 'Tytuł', 'https://x/10', 1, 0, 0, 1, 'Wątek', 1)",
  TmpMessages: "INSERT INTO TmpMessages (id, content, title, thread, from_app) VALUES (3, 'niewysłana odpowiedź', 'Re', 1, 1)",
  UnreadMessages: 'INSERT INTO UnreadMessages VALUES (10, 1)',
  Groups: "INSERT INTO Groups VALUES (4, 'Mieszkańcy', 1, 0)",
  Favourites: "INSERT INTO Favourites VALUES ('<p>treść</p>', '01-02-24 10:00:00', 'Mieszkańcy', 10, 1, 0, 0, 1, 'Tytuł', 1, 'https://x/10')",
  // Local changes later than the versions the platform gave: still to be sent.
  Timestamps: "INSERT INTO Timestamps VALUES (0, '05-02-24 12:00:01', '05-02-24 12:00:02', '05-02-24 12:00:03', '02-02-24 10:00:00', '05-02-24 12:00:04', '03-02-24 10:00:00')",
  Menu: "INSERT INTO Menu VALUES ('1article', 'i', 'Aktualności', 'article', '', 0, '<p>a</p>', '', '', '', '')",
  RemovedMessages: 'INSERT INTO RemovedMessages VALUES (11)',
  UnansweredSends: 'INSERT INTO UnansweredSends VALUES (3, 10)',
  DueUploads: "INSERT INTO DueUploads VALUES ('favourites', 1)",
};

/**
 * Builds a database as an earlier version left it: its tables, one row in each, the recorded
 * version and a `signIn` entry that an upgrade must leave alone. The versions take the first 8, 10
 * or 11 entries of `DatabaseConfig.tables`, so a new table belongs at the end of that list; put in
 * the middle, it would slip into the old stores.
 */
async function shippedStore({ version, tables }: (typeof SHIPPED)[keyof typeof SHIPPED]) {
  const driver = createMemorySqlDriver();
  for (const table of tables) {
    // Only `TmpMessages` has older statements of its own; the other tables are created from the
    // current configuration. If one of those gets a new column, it needs its earlier statement
    // here as well, or the old store would already have the column before the migration runs.
    const queue = version === '1.4' ? TMP_MESSAGES_1_4 : EARLIER_TMP_MESSAGES;
    await driver.run(table.name === 'TmpMessages' ? queue : creationStatement(table));
    await driver.run(EARLIER_ROWS[table.name]);
  }
  await driver.run(`CREATE TABLE ${VERSION_TABLE} (key text primary key, value text)`);
  await driver.run(`INSERT INTO ${VERSION_TABLE} VALUES ('version', ?), ('signIn', '{"userEmail":"a@b.example"}')`, [version]);
  return driver;
}

/** Every row of every table, for comparing a store before and after. */
async function dump(driver: SqlDriver, tables: readonly string[]) {
  const rows: Record<string, unknown[]> = {};
  // A fixed order by rowid lets two dumps be compared as plain arrays.
  for (const table of tables) rows[table] = (await driver.run(`SELECT * FROM ${table} ORDER BY rowid`)).rows;
  return rows;
}

/**
 * The tables and indexes of a store with each table's columns (name, type, default, key), the
 * form that tells two stores apart whatever spacing a table's recorded statement has after a
 * column was added to it.
 */
const schemaOf = async (driver: SqlDriver) =>
  (
    await driver.run(
      "SELECT m.type, m.name, (SELECT group_concat(c.name || ' ' || c.type || ' ' || c.\"notnull\" || ' ' || COALESCE(c.dflt_value, '') || ' ' || c.pk, ',') " +
        "FROM pragma_table_info(m.name) c) AS columns FROM sqlite_master m WHERE m.name NOT LIKE 'sqlite_%' ORDER BY m.name",
    )
  ).rows;

describe('Init on a store of an earlier version', () => {
  it.each(Object.entries(SHIPPED))('version %s is migrated with every row kept', async (_name, shipped) => {
    const { tables } = shipped;
    const driver = await shippedStore(shipped);
    // Only the tables the old version had are dumped, so tables the migration adds do not disturb
    // the comparison of rows.
    const names = [...tables.map((t) => t.name), VERSION_TABLE];
    const before = await dump(driver, names);
    store = await createTestStore({ driver, init: false, preferences: { databaseUpdated: '1' } });
    expect(await store.db.Init()).toBe(true);
    // A store at 1.2 goes through each version in turn and logs three lines, one at 1.4 just one.
    expect(store.logs).toEqual(UPGRADES[shipped.version]);
    // Nothing dropped, nothing emptied: the start-up does not empty it either.
    expect(store.preferences.get('databaseUpdated')).toBe('1');
    expect(store.emptied.count).toBe(0);
    const after = await dump(driver, names);
    // A message queued before the queue had states waits to be sent.
    // A message queued before the queue kept the time shows without one.
    const queuedBefore = before.TmpMessages.map((row) => ({ state: 0, sent_after: null, ...(row as object), written: null }));
    // In the expected queue rows, `state` and `sent_after` are written before the row is spread,
    // so a version that already has these columns keeps its own values; `written` comes after it
    // and is null for all. The version table is blanked on both sides because its version row must
    // change, and is checked separately below.
    expect({ ...after, [VERSION_TABLE]: undefined }).toEqual({ ...before, TmpMessages: queuedBefore, [VERSION_TABLE]: undefined });
    // Turned into an object by key, so the order of the two rows does not matter. `signIn` must
    // come through unchanged.
    expect(Object.fromEntries(after[VERSION_TABLE].map((row) => [(row as { key: string }).key, (row as { value: string }).value]))).toEqual({
      version: '1.5',
      signIn: '{"userEmail":"a@b.example"}',
    });
    // The migrated store is the store a new install creates, and it works as one.
    const fresh = await createTestStore();
    expect(await schemaOf(driver)).toEqual(await schemaOf(fresh.driver));
    await fresh.close();
    expect(await store.db.GetThreadTmpMessages(1)).toMatchObject([{ id: 3, content: 'niewysłana odpowiedź', state: 0 }]);
    // What is due right after the upgrade can differ by version: the 1.3 and 1.4 stores already
    // hold a `DueUploads` row for favourites, while the 1.2 stores have no such table. The check
    // therefore builds on this value instead of a fixed one.
    const dueBefore = await store.db.GetDueUploads();
    await store.db.SetMessageRead(1, '06-02-24 08:00:00');
    expect(await store.db.GetDueUploads()).toEqual({ ...dueBefore, unread_messages: 1 });
    // The next start finds the current version and changes nothing.
    expect(await store.db.Init()).toBe(true);
    // The same list as before the second `Init`: a repeated upgrade would have added lines.
    expect(store.logs).toEqual(UPGRADES[shipped.version]);
  });

  it('interrupted half-way leaves the old store as it was, and runs again at the next start', async () => {
    const shipped = SHIPPED['1.2 with eight tables'];
    const driver = await shippedStore(shipped);
    const names = [...shipped.tables.map((t) => t.name), VERSION_TABLE];
    const before = { rows: await dump(driver, names), schema: await schemaOf(driver) };
    // The app stops after the migration's first statement ran inside its transaction.
    const interrupted: SqlDriver = {
      run: (sql, params) => driver.run(sql, params),
      runBatch: (statements) => driver.runBatch(statements),
      // Puts a call to a function SQLite does not have after the first statement: A, B, C becomes
      // A, failing SELECT, B, C. A has then already run and has to be rolled back with the rest.
      // The other methods pass straight through, so reading the version still works.
      runTransaction: (statements) => driver.runTransaction([statements[0], { sql: 'SELECT app_closed_here()' }, ...statements.slice(1)]),
      close: () => driver.close(),
    };
    const first = await createTestStore({ driver: interrupted, init: false, preferences: { databaseUpdated: '1' } });
    expect(await first.db.Init()).toBe(false);
    expect(first.logs[0]).toMatch(/^Init: the upgrade from version 1\.2 to 1\.3 failed and was undone: .*app_closed_here/);
    // The dump includes the version table, so this also proves that the store still records 1.2.
    // The next start depends on that to begin the upgrade again from the same point.
    expect({ rows: await dump(driver, names), schema: await schemaOf(driver) }).toEqual(before);

    // The same database without the failing wrapper, as at a restart of the app.
    store = await createTestStore({ driver, init: false, preferences: { databaseUpdated: '1' } });
    expect(await store.db.Init()).toBe(true);
    expect(await tableNames(store)).toEqual([...TABLES, VERSION_TABLE].sort());
    expect(await store.db.GetTmpMessages()).toHaveLength(1);
  });
});

describe('Drop', () => {
  it('empties every table and puts back exactly the default timestamps row', async () => {
    store = await createTestStore();
    await fill(store);
    // Taken as a starting value because making the store already ran `Init`, which can raise the
    // count as well.
    const emptiedBefore = store.emptied.count;
    expect(await store.db.Drop()).toBe(true);
    // The later `Timestamps` key overrides the 0 from the spread: ten tables are empty and one
    // holds its single default row.
    expect(await rowCounts(store)).toEqual({ ...Object.fromEntries(TABLES.map((t) => [t, 0])), Timestamps: 1 });
    expect(await store.db.GetTimeStamps()).toEqual(DEFAULT_ROW);
    // `Drop` removes rows, not tables, and the version table stays, so the store can be used again
    // without another `Init`.
    expect(await tableNames(store)).toEqual([...TABLES, VERSION_TABLE].sort());
    expect(store.emptied.count).toBe(emptiedBefore + 1);
  });

  it('run together with Init leaves one timestamps row', async () => {
    store = await createTestStore();
    // Neither call waits for the other, and both make sure of the default timestamps. However
    // their statements fall, there must be one row at the end, not two.
    expect(await Promise.all([store.db.Init(), store.db.Drop()])).toEqual([true, true]);
    expect(await rowCounts(store)).toMatchObject({ Timestamps: 1 });
  });

  it('before Init still completes, reporting the missing tables', async () => {
    store = await createTestStore({ init: false });
    expect(await store.db.Drop()).toBe(false);
    // Searches all log lines, as it does not matter which missing table is reported first.
    expect(store.logs.some((line) => /Drop: statement failed: no such table/.test(line))).toBe(true);
  });
});

describe('SetDefaultTimestamps', () => {
  it('leaves an existing row unchanged', async () => {
    store = await createTestStore();
    // Moves one timestamp away from its default, so that overwriting the row would show as
    // `settings` falling back.
    await store.db.UpdateSettingsTimeStamp('09-09-24 09:09:09');
    expect(await store.db.SetDefaultTimestamps()).toBe(true);
    expect(await store.db.GetTimeStamps()).toEqual({ ...DEFAULT_ROW, settings: '09-09-24 09:09:09' });
  });
});

describe('Query, Fetch and FetchAll', () => {
  it('give null and the empty list for a result without rows', async () => {
    store = await createTestStore();
    const result = await store.db.Query('SELECT * FROM Threads WHERE id = ?', [1]);
    // Both calls read the same result, which must give null for a single row and an empty array
    // for the list, not undefined or an error.
    expect(await store.db.Fetch(result)).toBeNull();
    expect(await store.db.FetchAll(result)).toEqual([]);
  });

  it('give the first row and every row in result order', async () => {
    store = await createTestStore();
    // ORDER BY applies to the whole UNION, so 1 comes first although it is written second.
    // `FetchAll` after `Fetch` still returns both rows: reading the first one does not use it up.
    const result = await store.db.Query('SELECT 2 AS n UNION ALL SELECT 1 ORDER BY n');
    expect(await store.db.Fetch(result)).toEqual({ n: 1 });
    expect(await store.db.FetchAll(result)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('rejects with the engine error, and the store goes on', async () => {
    store = await createTestStore();
    // Unlike `Init` and `Drop`, which answer false, `Query` passes the error on to its caller. The
    // read after it shows that a failed statement does not hold up later ones.
    await expect(store.db.Query('SELECT * FROM Nowhere')).rejects.toThrow(/no such table: Nowhere/);
    expect(await store.db.GetThreads()).toEqual([]);
  });

  it('binds values: a quote in a value changes nothing in the statement', async () => {
    store = await createTestStore();
    // Put into the statement as text, this subject would end the string and drop `Threads`. Bound,
    // it comes back character for character and the table is still there.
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
    // `order` is a reserved word in SQL and has to be quoted in statements, but the quotes must
    // not end up in the key. The exact list also fixes the column order of a group, and `order` is
    // present though the stored group gave none.
    expect(Object.keys((await store.db.GetGroups())[0])).toEqual(['pk', 'name', 'user_in_group', 'order']);
    expect(Object.keys((await store.db.GetMenu())[0])).toContain('order');
  });

  it('removing a thread whose messages still exist succeeds and keeps the messages', async () => {
    store = await createTestStore();
    await fill(store);
    // `fill` left message 10 in thread 1. Removing the thread must neither be refused because of
    // that message nor delete it along with the thread.
    expect(await store.db.RemoveThread(1)).toBe(true);
    expect(await store.db.GetThreadById(1)).toBeNull();
    expect(await store.db.GetThreadMessages(1)).toHaveLength(1);
  });
});
