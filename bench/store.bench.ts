/**
 * Storing the large account of reference (2,000 threads, 10,000 messages, 500 unread, 200
 * favourites, 100 menu items) through the store's own operations, against a baseline in the same
 * run on the same engine: the same rows inserted by one prepared statement per table in one
 * transaction. Prints the ratio of the medians; the target is at most 10.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DatabaseConfig, creationStatement } from '../src/store/DatabaseConfig';
import type { MenuItemRecord, MessageRecord, ThreadRecord, UnreadEntry } from '../src/store/rows';
import { createTestStore } from '../tests/support/store';

const THREADS = 2_000;
const MESSAGES_PER_THREAD = 5;
const UNREAD = 500;
const FAVOURITES = 200;
const MENU_TOP = 20;
const MENU_CHILDREN = 3;
const RUNS = 5;
const TARGET = 10;
const VERSION = '01-03-24 10:00:00';

interface Account {
  threads: ThreadRecord[];
  unread: UnreadEntry[];
  favourites: MessageRecord[];
  menu: MenuItemRecord[];
}

/**
 * Builds the same records on every call, with nothing random. run() calls it once and hands that
 * one object to every store and baseline run, so neither side may change it.
 */
function largeAccount(): Account {
  const threads: ThreadRecord[] = [];
  const unread: UnreadEntry[] = [];
  const all: MessageRecord[] = [];
  let messageId = 1;
  for (let t = 1; t <= THREADS; t++) {
    const msgs: MessageRecord[] = [];
    for (let m = 0; m < MESSAGES_PER_THREAD; m++, messageId++) {
      // The step is 10,000 / 500 = 20, so message 20, the last of thread 4, is the first unread
      // one.
      const isUnread = messageId % (THREADS * MESSAGES_PER_THREAD / UNREAD) === 0;
      const record: MessageRecord = {
        id: messageId,
        thread: t,
        content: `<p>Message ${messageId} of thread ${t}: a paragraph of ordinary length about the community's news.</p>`,
        create_date: '01-03-24 09:00:00',
        groups_names: 'Wszyscy, Rodzice',
        title: `Message ${messageId}`,
        url: `https://example.org/m/${messageId}`,
        is_reply: m % 4 === 3 ? 1 : 0,
        is_read: isUnread ? 0 : 1,
        is_favourite: 0,
        from_app: 1,
      };
      if (isUnread) unread.push({ id: messageId, thread: t });
      msgs.push(record);
      all.push(record);
    }
    threads.push({
      id: t,
      title: `Thread ${t}`,
      last_msg_date: '01-03-24 09:00:00',
      is_read: msgs.some((m) => m.is_read === 0) ? 0 : 1,
      create_date: '01-03-24 08:00:00',
      msgs,
    });
  }
  // Favourites are copies with the flag set; the records inside the threads stay at is_favourite
  // 0, so the two lists differ in that field.
  const favourites = all.filter((_, i) => i % (all.length / FAVOURITES) === 0).map((m) => ({ ...m, is_favourite: 1 }));
  const menu: MenuItemRecord[] = [];
  for (let i = 0; i < MENU_TOP; i++) {
    menu.push({
      id: i + 1,
      type: 'list',
      iconName: 'list',
      value: `Tile ${i}`,
      position: i,
      children: Array.from({ length: MENU_CHILDREN }, (_, c) => ({
        id: 1000 + i * 10 + c,
        type: 'article',
        icon: 'doc',
        value: `Page ${i}.${c}`,
        position: c,
      })),
    });
  }
  // 20 tiles with 3 children each and 20 more top-level articles: 100 menu rows.
  for (let i = 0; i < MENU_TOP; i++) {
    menu.push({ id: 500 + i, type: 'article', iconName: 'doc', value: `Article ${i}`, position: MENU_TOP + i, children: [] });
  }
  return { threads, unread, favourites, menu };
}

/**
 * Times the four store operations on a newly created store, then counts the rows, so that a run
 * which stored too little fails instead of passing as a fast one.
 */
async function storeRun(account: Account): Promise<number> {
  const store = await createTestStore();
  // The clock starts once the store exists, as the baseline's starts once its tables exist: setup
  // is in neither figure.
  const started = performance.now();
  // The awaits in the array run one after another in this order, so the operations do not overlap.
  const outcomes = [
    await store.db.AddMissingMessages(account.threads, VERSION),
    await store.db.SetMessagesUnread(account.unread, VERSION),
    await store.db.SetFavourites(account.favourites, VERSION),
    await store.db.SetMenu(account.menu, VERSION),
  ];
  const elapsed = performance.now() - started;
  // The aliases and their order must match the keys of the expected object below, because the two
  // are compared as JSON text.
  const counts = await store.db.Query(
    'SELECT (SELECT count(*) FROM Threads) AS t, (SELECT count(*) FROM Messages) AS m, (SELECT count(*) FROM UnreadMessages) AS u, (SELECT count(*) FROM Favourites) AS f, (SELECT count(*) FROM Menu) AS n',
  );
  await store.close();
  const row = counts.rows[0];
  // A menu item counts as one row plus one for each child: 20 tiles give 20 × 4 = 80 and the 20
  // articles add 20, so n is 100.
  const expected = { t: THREADS, m: THREADS * MESSAGES_PER_THREAD, u: UNREAD, f: FAVOURITES, n: account.menu.reduce((sum, item) => sum + 1 + (item.children?.length ?? 0), 0) };
  if (outcomes.includes(false) || JSON.stringify(row) !== JSON.stringify(expected)) {
    throw new Error(`The store did not hold the account: ${JSON.stringify(row)}, outcomes ${outcomes.join(',')}`);
  }
  return elapsed;
}

/**
 * Inserts the same account with plain SQL into a fresh in-memory database. The tables come from
 * the app's own DatabaseConfig, and loading the module and creating them happen before the clock
 * starts.
 */
async function baselineRun(account: Account): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const table of DatabaseConfig.tables) db.exec(creationStatement(table));
  const started = performance.now();
  // Without an explicit transaction SQLite would commit after every single insert, and the
  // baseline would measure those commits as well.
  db.exec('BEGIN');
  // Compiles the SQL once and reuses it for every row. A statement has to be reset after a step
  // before it can be bound again; passing true also clears the old values.
  const insertAll = (sql: string, rows: unknown[][]) => {
    const stmt = db.prepare(sql);
    for (const values of rows) {
      stmt.bind(values as never);
      stmt.step();
      stmt.reset(true);
    }
    stmt.finalize();
  };
  // Values are bound by position, so each array must follow its column list; here id comes last.
  // Building the arrays is part of the measured time.
  insertAll(
    'INSERT INTO Threads (title, last_msg_date, is_read, create_date, id) VALUES (?, ?, ?, ?, ?)',
    account.threads.map((t) => [t.title, t.last_msg_date, t.is_read, t.create_date, t.id]),
  );
  // Flattens the threads into 10,000 message rows. The thread_name column takes the title of the
  // enclosing thread, which the message record does not carry.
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
  // One item yields its own row followed by its children's. Row ids join id and type, so tile 1
  // becomes 1list, and its child 1000article names 1list as parent. The brackets are needed
  // because ORDER is an SQL keyword.
  insertAll(
    "INSERT INTO Menu (id, icon, label, type, parent, position, content, elements, [order], images, images_order) VALUES (?, ?, ?, ?, ?, ?, '', '', '', '', '')",
    account.menu.flatMap((item) => [
      [`${item.id}${item.type}`, item.iconName, item.value, item.type, '', item.position],
      ...(item.children ?? []).map((c) => [`${c.id}${c.type}`, c.icon, c.value, c.type, `${item.id}${item.type}`, c.position]),
    ]),
  );
  db.exec('COMMIT');
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

/**
 * Sorts a copy, since sort works in place, and compares as numbers, since the default order is by
 * text. Five values give index 2, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(): Promise<{ name: string; ratio: number; target: number; details: string }> {
  const account = largeAccount();
  // One run of each side whose time is discarded, so that first-use costs such as loading the wasm
  // module stay out of the medians.
  await baselineRun(account);
  await storeRun(account);
  const store: number[] = [];
  const baseline: number[] = [];
  // The two sides alternate, so a slow spell of the machine tends to touch both and not just one.
  for (let i = 0; i < RUNS; i++) {
    baseline.push(await baselineRun(account));
    store.push(await storeRun(account));
  }
  // Divides median by median, so one outlying run on either side does not move the figure.
  const ratio = median(store) / median(baseline);
  return {
    name: 'store: large account through AddMissingMessages, SetMessagesUnread, SetFavourites, SetMenu',
    ratio: Math.round(ratio * 100) / 100,
    target: TARGET,
    details: `median of ${RUNS} runs after warm-up: store ${median(store).toFixed(1)} ms, baseline (one prepared statement per table, one transaction) ${median(baseline).toFixed(1)} ms`,
  };
}
