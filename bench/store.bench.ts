/**
 * Storing the large account of reference (2,000 threads, 10,000 messages, 500 unread, 200
 * favourites, 100 menu items) through the store's own operations, its search index included (the
 * first search brings it up to the rows stored), against a baseline in the same run on the same
 * engine: the same rows inserted by one prepared statement per table in one transaction, and the
 * same index filled from them by one INSERT … SELECT, the quickest way to fill FTS5. Prints the
 * ratio of the medians; the target is at most 2.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DatabaseConfig, creationStatement } from '../src/store/DatabaseConfig';
import { SEARCH_TEXT_FUNCTION } from '../src/store/searchFolding';
import { plainText } from '../src/store/searchText';
import { createTestStore } from '../tests/support/store';
import { largeAccount, MESSAGES_PER_THREAD, THREADS, UNREAD, FAVOURITES, type Account } from './referenceAccount';

/**
 * An odd count gives median() one true middle value: with 5 runs it takes index 2, the third
 * smallest time.
 */
const RUNS = 5;
const TARGET = 2;
const VERSION = '01-03-24 10:00:00';

/**
 * Times the four write operations and the first search on a store made for this run alone, so no
 * run meets rows of an earlier one. Creating the store and checking its contents stay outside the
 * clock.
 */
async function storeRun(account: Account): Promise<number> {
  const store = await createTestStore();
  const started = performance.now();
  const outcomes = [
    await store.db.AddMissingMessages(account.threads, VERSION),
    await store.db.SetMessagesUnread(account.unread, VERSION),
    await store.db.SetFavourites(account.favourites, VERSION),
    await store.db.SetMenu(account.menu, VERSION),
  ];
  // The search index is part of storing: the first search brings it up to the rows just stored.
  const indexed = await store.db.Search('message', ['messages', 'articles'], 0, 1);
  // The clock stops before the counting query and the close, so verification costs nothing in the
  // ratio.
  const elapsed = performance.now() - started;
  const counts = await store.db.Query(
    'SELECT (SELECT count(*) FROM Threads) AS t, (SELECT count(*) FROM Messages) AS m, (SELECT count(*) FROM UnreadMessages) AS u, (SELECT count(*) FROM Favourites) AS f, (SELECT count(*) FROM Menu) AS n',
  );
  await store.close();
  const row = counts.rows[0];
  // The keys must stay in the order of the query's aliases, t, m, u, f, n, because the two objects
  // are compared as JSON text. In n a menu item with three children counts 1 + 3 = 4, and one
  // without children counts 1.
  const expected = { t: THREADS, m: THREADS * MESSAGES_PER_THREAD, u: UNREAD, f: FAVOURITES, n: account.menu.reduce((sum, item) => sum + 1 + (item.children?.length ?? 0), 0) };
  // The total has to equal the number of messages exactly, so the generated account must give the
  // searched word one hit per message, and no article may add another.
  if (indexed.total !== expected.m) throw new Error(`The search index holds ${indexed.total} of ${expected.m} messages`);
  // A run that stored too little would look fast, so it throws instead of returning a time.
  if (outcomes.includes(false) || JSON.stringify(row) !== JSON.stringify(expected)) {
    throw new Error(`The store did not hold the account: ${JSON.stringify(row)}, outcomes ${outcomes.join(',')}`);
  }
  return elapsed;
}

/**
 * Builds the same tables from DatabaseConfig in a bare database. Opening it, creating the tables
 * and registering the function happen before the clock starts.
 */
async function baselineRun(account: Account): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const table of DatabaseConfig.tables) db.exec(creationStatement(table));
  // The INSERT … SELECT statements below call this function by name, so it has to be registered on
  // this connection first. SQLite passes a context before the SQL argument, which is why the first
  // parameter is ignored.
  db.createFunction(SEARCH_TEXT_FUNCTION, (_context: number, markup: unknown) => plainText(markup), { deterministic: true });
  // This tokenizer folds case and strips diacritics, so "Gość" is indexed as "gosc".
  db.exec("CREATE VIRTUAL TABLE MessagesSearch USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 2')");
  db.exec("CREATE VIRTUAL TABLE MenuSearch USING fts5(key UNINDEXED, label, body, tokenize = 'unicode61 remove_diacritics 2')");
  const started = performance.now();
  db.exec('BEGIN');
  // One prepared statement serves all rows of a table. reset(true) also clears the bound values,
  // so nothing carries over to the next row.
  const insertAll = (sql: string, rows: unknown[][]) => {
    const stmt = db.prepare(sql);
    for (const values of rows) {
      stmt.bind(values as never);
      stmt.step();
      stmt.reset(true);
    }
    stmt.finalize();
  };
  insertAll(
    'INSERT INTO Threads (title, last_msg_date, is_read, create_date, id) VALUES (?, ?, ?, ?, ?)',
    account.threads.map((t) => [t.title, t.last_msg_date, t.is_read, t.create_date, t.id]),
  );
  insertAll(
    'INSERT INTO Messages (content, create_date, groups_names, id, is_favourite, is_read, is_reply, thread, thread_name, title, from_app, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    account.threads.flatMap((t) =>
      (t.msgs ?? []).map((m) => [m.content, m.create_date, m.groups_names, m.id, m.is_favourite, m.is_read, m.is_reply, m.thread, t.title, m.title, m.from_app, m.url]),
    ),
  );
  insertAll('INSERT INTO UnreadMessages (id, threadId) VALUES (?, ?)', account.unread.map((u) => [u.id, u.thread]));
  insertAll(
    'INSERT INTO Favourites (content, create_date, groups_names, id, is_favourite, is_read, is_reply, thread, title, from_app, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    account.favourites.map((m) => [m.content, m.create_date, m.groups_names, m.id, 1, m.is_read, m.is_reply, m.thread, m.title, m.from_app, m.url]),
  );
  // A menu id is the item's id joined with its type, so id 7 of type "page" becomes "7page"; a
  // child stores that same text as its parent, and a top-level item stores an empty parent.
  insertAll(
    "INSERT INTO Menu (id, icon, label, type, parent, position, content, elements, [order], images, images_order) VALUES (?, ?, ?, ?, ?, ?, '', '', '', '', '')",
    account.menu.flatMap((item) => [
      [`${item.id}${item.type}`, item.iconName, item.value, item.type, '', item.position],
      ...(item.children ?? []).map((c) => [`${c.id}${c.type}`, c.icon, c.value, c.type, `${item.id}${item.type}`, c.position]),
    ]),
  );
  // Runs after the Messages rows are in, since it reads them back. The message id becomes the
  // rowid, which links an index entry to its message without an extra column.
  db.exec(`INSERT INTO MessagesSearch (rowid, title, body) SELECT id, coalesce(title, ''), ${SEARCH_TEXT_FUNCTION}(content) FROM Messages`);
  // Menu ids are text and cannot serve as a rowid, so they go into the unindexed key column.
  db.exec(`INSERT INTO MenuSearch (key, label, body) SELECT id, coalesce(label, ''), ${SEARCH_TEXT_FUNCTION}(content) FROM Menu`);
  db.exec('COMMIT');
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

/**
 * Sorts a copy, leaving the caller's array as it was, and compares as numbers because the default
 * sort compares text: [12, 9, 30] gives 12.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(): Promise<{ name: string; ratio: number; target: number; details: string }> {
  const account = largeAccount();
  // The first run of each side is discarded, so module loading and cold code do not weigh on the
  // medians.
  await baselineRun(account);
  await storeRun(account);
  const store: number[] = [];
  const baseline: number[] = [];
  // The two sides alternate, so a slow spell of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    baseline.push(await baselineRun(account));
    store.push(await storeRun(account));
  }
  const ratio = median(store) / median(baseline);
  return {
    name: 'store: large account through AddMissingMessages, SetMessagesUnread, SetFavourites, SetMenu, search index included',
    ratio: Math.round(ratio * 100) / 100,
    target: TARGET,
    details: `median of ${RUNS} runs after warm-up: store ${median(store).toFixed(1)} ms, baseline (one prepared statement per table and one INSERT … SELECT per search index, one transaction) ${median(baseline).toFixed(1)} ms`,
  };
}
