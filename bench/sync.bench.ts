/**
 * The first full synchronisation of the large account of reference (2,000 threads, 10,000
 * messages, 500 unread, 200 favourites, 100 menu items): an empty store, ServerPing with every
 * category, against the stand-in platform on this machine. The baseline in the same run fetches the
 * same answers with a bare HTTP client and inserts their rows in one transaction with one prepared
 * statement per table. Prints the ratio of the medians; the target is at most 3.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { fileURLToPath } from 'node:url';
import { createOperatorClient } from '../platform-server/src/operatorClient';
import { startPlatformServer } from '../platform-server/src/server';
import { createCore } from '../src/core';
import { EVERY_CATEGORY } from '../src/exchange/DataExchangeFactory';
import { checkFavourites, checkGroups, checkMenu, checkMissingMessages, checkProfile, checkSettings, checkUnread } from '../src/exchange/wireChecks';
import { DatabaseConfig, creationStatement } from '../src/store/DatabaseConfig';
import { createMemorySqlDriver } from '../src/store/drivers';

const RUNS = 5;
const TARGET = 3;
const EMAIL = 'reference@zielonadolina.example';
const PASSWORD = 'reference-password';
/**
 * Goes into the baseline's initial Timestamps row and into every timestamp its ping sends.
 */
const NEVER = '01-01-00 00:00:00';

interface Platform {
  serviceUrl: string;
  appId: string;
  officeId: string;
}

/**
 * Returns the session id that all runs of both sides share. It throws on an error status and also
 * on a successful answer without a session id, so no run starts unauthenticated.
 */
async function signIn(platform: Platform): Promise<string> {
  const response = await fetch(`${platform.serviceUrl}/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD, app_id: platform.appId }),
  });
  const body = (await response.json()) as { session_id?: string };
  if (!response.ok || !body.session_id) throw new Error(`sign-in of the reference account failed: ${response.status}`);
  return body.session_id;
}

/** The app: a fresh core over an empty in-memory store, one complete cycle. */
async function appRun(platform: Platform, sessionId: string, expectedMessages: number): Promise<number> {
  // Each run gets its own core and driver; a reused store would already hold the messages and no
  // longer measure a first synchronisation. Init, the sign-in and the authorized flag come before
  // the clock starts.
  const core = await createCore({
    sqlDriver: createMemorySqlDriver(),
    settings: { serviceUrl: platform.serviceUrl, QandelAppId: platform.appId, officeId: platform.officeId },
  });
  await core.DatabaseFactory.Init();
  core.session.signedIn({ sessionId, email: 'demo@zielonadolina.example', guest: false });
  core.appState.authorized = true;
  const started = performance.now();
  const result = await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
  // The shared flag, not the returned promise alone, marks the end of the cycle. Polling yields to
  // the event loop, so pending work can go on, and the time includes the wait until the flag
  // clears.
  while (core.shared.isPingInProgress) await new Promise((resolve) => setTimeout(resolve, 1));
  const elapsed = performance.now() - started;
  // Only the exact value true counts as a completed cycle; any other result, truthy ones included,
  // ends the benchmark.
  if (result !== true) throw new Error(`the synchronisation completed with ${String(result)}`);
  const stored = Number((await core.DatabaseFactory.Query('SELECT COUNT(*) AS n FROM Messages')).rows[0].n);
  // The expected number is a lower bound: with 10,000 expected, 9,999 stored messages throw while
  // 10,003 pass.
  if (stored < expectedMessages) throw new Error(`only ${stored} of ${expectedMessages} messages were stored`);
  return elapsed;
}

/**
 * The type of the loaded SQLite module. It is loaded once in run() and handed to each baseline, so
 * loading never falls inside a measured time.
 */
type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The baseline: the same answers with a bare client, their rows in one prepared transaction. */
async function baselineRun(sqlite3: Sqlite3, platform: Platform, sessionId: string): Promise<number> {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const table of DatabaseConfig.tables) db.exec(creationStatement(table));
  // The row with id 0 has to exist beforehand, because the UPDATE at the end changes only that row
  // and would otherwise change nothing without an error.
  db.exec(`INSERT INTO Timestamps (id, favourites, settings, unread_messages, inbox_messages, profile_data, menu) VALUES (0, '${NEVER}', '${NEVER}', '${NEVER}', '${NEVER}', '${NEVER}', '${NEVER}')`);
  const headers = { Authorization: `session_id ${sessionId}`, 'Content-Type': 'application/json' };
  // Parses the answer whatever its status; the check functions and the test after them decide
  // whether it can be used.
  const get = async (path: string) => (await fetch(`${platform.serviceUrl}${path}`, { headers })).json();
  const started = performance.now();
  // The answer is read to its end but not used: the baseline fetches every category regardless.
  // The request still counts in the time, as the app's ping does.
  await (
    await fetch(`${platform.serviceUrl}/ping/?version=2`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        unread_timestamp: NEVER,
        settings_timestamp: NEVER,
        favourites_timestamp: NEVER,
        messages_timestamp: NEVER,
        profile_timestamp: NEVER,
        menu_items_timestamp: NEVER,
      }),
    })
  ).json();
  // The requests run one after another, each awaited before the next is sent, so the baseline
  // gains nothing from parallel fetching.
  const groups = checkGroups(await get(`/get_groups/${platform.officeId}`))!;
  const settings = checkSettings(await get(`/get_settings/${platform.officeId}`))!;
  const profile = checkProfile(await get('/get_profile'))!;
  const missing = checkMissingMessages(await get(`/get_missing_messages/0/${platform.appId}`))!;
  const unread = checkUnread(await get(`/get_unread_messages/${platform.appId}`))!;
  const favourites = checkFavourites(await get('/get_favourite_messages'))!;
  const menu = checkMenu(await get(`/get_menu/${platform.appId}`));
  // The non-null assertions above only satisfy the type checker; this is the check at run time.
  // The text "empty" is truthy, so the menu needs its own comparison before its items are read.
  if (!groups || !settings || !profile || !missing || !unread || !favourites || !menu || menu === 'empty') {
    throw new Error('the baseline got an unexpected answer');
  }
  // Turns a truthy value into 1 and everything else, null and undefined included, into 0, so flag
  // columns hold integers.
  const flag = (value: unknown) => (value ? 1 : 0);
  // The transaction opens after the last answer has arrived, so no network wait falls inside it,
  // though the clock covers both parts.
  db.exec('BEGIN');
  // bind returns the statement, and stepReset runs it and readies it for the next row. Values are
  // bound by position, so each array below must follow the column list of its SQL.
  const insert = (sql: string, rows: unknown[][]) => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.bind(row as never).stepReset();
    statement.finalize();
  };
  // The position in the answer becomes the order, counted from 0, so the third group gets 2.
  insert('INSERT INTO Groups (pk, name, user_in_group, [order]) VALUES (?, ?, ?, ?)', groups.map((g, i) => [g.pk, g.name, flag(g.user_in_group), i]));
  insert(
    'INSERT INTO Threads (title, last_msg_date, is_read, create_date, id) VALUES (?, ?, ?, ?, ?)',
    missing.missing_messages.map((t) => [t.title, t.last_msg_date, flag(t.is_read), t.create_date, t.id]),
  );
  // Each message row also carries its thread's title as thread_name, which is why the outer thread
  // is still needed in the inner map.
  insert(
    'INSERT INTO Messages (content, create_date, groups_names, id, is_favourite, is_read, is_reply, thread, thread_name, title, from_app, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    missing.missing_messages.flatMap((t) =>
      t.msgs.map((m) => [m.content, m.create_date, m.groups_names, m.id, flag(m.is_favourite), flag(m.is_read), flag(m.is_reply), m.thread, t.title, m.title, flag(m.from_app), m.url]),
    ),
  );
  insert('INSERT INTO UnreadMessages (id, threadId) VALUES (?, ?)', unread.unread_messages.map((u) => [u.id, u.thread]));
  insert(
    'INSERT INTO Favourites (content, create_date, groups_names, id, is_favourite, is_read, is_reply, thread, title, from_app, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    favourites.favourites_messages.map((m) => [m.content, m.create_date, m.groups_names, m.id, 1, flag(m.is_read), flag(m.is_reply), m.thread, m.title, flag(m.from_app), m.url]),
  );
  insert(
    "INSERT INTO Menu (id, icon, label, type, parent, position, content, elements, [order], images, images_order) VALUES (?, ?, ?, ?, ?, ?, '', '', '', '', '')",
    menu.items.flatMap((item) => [
      [`${item.id}${item.type}`, item.iconName, item.value, item.type, '', item.position],
      ...item.children.map((c) => [`${c.id}${c.type}`, c.icon, c.value, c.type, `${item.id}${item.type}`, c.position]),
    ]),
  );
  // The timestamps are written in the same transaction as the rows, so both are stored together.
  // The names differ between the two sides: messages_timestamp goes into inbox_messages, and
  // unread_timestamp into unread_messages.
  db.exec({
    sql: 'UPDATE Timestamps SET favourites = ?, settings = ?, unread_messages = ?, inbox_messages = ?, profile_data = ?, menu = ? WHERE id = 0',
    bind: [favourites.favourites_timestamp, settings.settings_timestamp, unread.unread_timestamp, missing.messages_timestamp, profile.profile_timestamp, menu.menu_timestamp],
  });
  db.exec('COMMIT');
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

/**
 * Sorts a copy numerically and takes the middle: for five times that is index 2. An even count
 * would give the upper of the two middle values, not their mean.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(): Promise<{ name: string; ratio: number; target: number; details: string }> {
  // Port 0 lets the system choose a free port, so the address is known only from server.url once
  // the start has finished. The database lives in memory and goes with the server.
  const server = await startPlatformServer({
    data: fileURLToPath(new URL('../platform-server/data/test.json', import.meta.url)),
    db: ':memory:',
    port: 0,
  });
  try {
    // Has to come before signIn, which uses the same e-mail and password. The figures it returns
    // give the expected number of messages and the counts in the benchmark's name.
    const reference = await createOperatorClient(server.url, server.operatorToken).referenceAccount(EMAIL, PASSWORD);
    const platform = { serviceUrl: `${server.url}/api`, appId: server.appId, officeId: server.officeId };
    const sessionId = await signIn(platform);
    const sqlite3 = await sqlite3InitModule();
    // One discarded run of each side, so neither median includes first-time costs.
    await baselineRun(sqlite3, platform, sessionId);
    await appRun(platform, sessionId, reference.messages);
    const app: number[] = [];
    const baseline: number[] = [];
    // Both sides use the same server and session and take turns, so changes in the machine's load
    // touch both medians.
    for (let i = 0; i < RUNS; i++) {
      baseline.push(await baselineRun(sqlite3, platform, sessionId));
      app.push(await appRun(platform, sessionId, reference.messages));
    }
    const ratio = median(app) / median(baseline);
    return {
      name: `sync: first full synchronisation of the reference account (${reference.threads} threads, ${reference.messages} messages, ${reference.unread} unread, ${reference.favourites} favourites, ${reference.menuItems} menu items)`,
      ratio: Math.round(ratio * 100) / 100,
      target: TARGET,
      details: `median of ${RUNS} runs after warm-up: ServerPing ${median(app).toFixed(0)} ms, baseline (bare HTTP client, one prepared transaction) ${median(baseline).toFixed(0)} ms`,
    };
  } finally {
    // Runs after a failed benchmark too; a server left listening would keep the process alive.
    await server.close();
  }
}
