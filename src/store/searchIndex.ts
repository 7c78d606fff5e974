/**
 * The search index of messages (title and body) and menu pages (label and body), kept by triggers
 * on `Messages` and `Menu`: every write that stores, removes or changes a row, whichever operation
 * made it, records that in the same statement and the same transaction, so no write is missed.
 *
 * Two forms, chosen when the store opens:
 * - full text: FTS5 tables over the bodies' text (markup removed by the engine's function
 *   `search_text`), tokenised with `unicode61` and `remove_diacritics 2`, ranked by bm25, and
 *   brought up to the noted changes before each search;
 * - fallback, where FTS5 or our function is missing (the phone's engine): plain tables holding a
 *   folded copy of the raw bodies, made by SQL alone, searched with patterns.
 *
 * `prepareSearchIndex` is one idempotent step: it creates what is missing and, when the form's
 * triggers were not all there before (a store of an earlier build, or one that changed form), fills
 * the index anew from the rows, so an old store gains it at `Init` and keeps every row.
 */
import { Operation, type StoreContext } from './operation';
import { SEARCH_TEXT_FUNCTION, sqlFold } from './searchFolding';

export type SearchMode = 'fullText' | 'fallback';

const TOKENIZE = "tokenize = 'unicode61 remove_diacritics 2'";

interface IndexForm {
  tables: readonly string[];
  triggers: readonly (readonly [name: string, sql: string])[];
  fill: readonly string[];
}

const text = (expression: string) => `${SEARCH_TEXT_FUNCTION}(${expression})`;
/** A link's body is its target address, which a reader never sees as text: it is not searched. */
const pageBody = (row: string) => `CASE WHEN ${row}.type = 'link' THEN '' ELSE ${row}.content END`;

/**
 * The full-text form. FTS5 writes what it gathered to disk at every statement's savepoint, so an
 * index entry written by a trigger for each stored row would make a delivery of 10,000 messages
 * write 10,000 small segments and merge them (four times the cost of storing the delivery). The
 * triggers therefore only note the row as changed, in the same statement; the notes are applied to
 * the FTS5 tables by the statements of `searchIndexUpdate`, which every search issues before it
 * reads, so a search sees every write completed before it, and a delivery is indexed in one go.
 */
const fullText: IndexForm = {
  tables: [
    `CREATE VIRTUAL TABLE IF NOT EXISTS MessagesSearch USING fts5(title, body, ${TOKENIZE})`,
    `CREATE VIRTUAL TABLE IF NOT EXISTS MenuSearch USING fts5(key UNINDEXED, label, body, ${TOKENIZE})`,
    'CREATE TABLE IF NOT EXISTS MessagesSearchChanged (id integer primary key)',
    'CREATE TABLE IF NOT EXISTS MenuSearchChanged (key text primary key)',
  ],
  triggers: [
    ['Messages_search_insert', 'AFTER INSERT ON Messages BEGIN INSERT OR IGNORE INTO MessagesSearchChanged (id) VALUES (new.id); END'],
    [
      'Messages_search_update',
      'AFTER UPDATE OF id, title, content ON Messages BEGIN INSERT OR IGNORE INTO MessagesSearchChanged (id) VALUES (old.id); ' +
        'INSERT OR IGNORE INTO MessagesSearchChanged (id) VALUES (new.id); END',
    ],
    ['Messages_search_delete', 'AFTER DELETE ON Messages BEGIN INSERT OR IGNORE INTO MessagesSearchChanged (id) VALUES (old.id); END'],
    ['Menu_search_insert', 'AFTER INSERT ON Menu BEGIN INSERT OR IGNORE INTO MenuSearchChanged (key) VALUES (new.id); END'],
    [
      'Menu_search_update',
      'AFTER UPDATE OF id, label, type, content ON Menu BEGIN INSERT OR IGNORE INTO MenuSearchChanged (key) VALUES (old.id); ' +
        'INSERT OR IGNORE INTO MenuSearchChanged (key) VALUES (new.id); END',
    ],
    ['Menu_search_delete', 'AFTER DELETE ON Menu BEGIN INSERT OR IGNORE INTO MenuSearchChanged (key) VALUES (old.id); END'],
  ],
  fill: [
    'DELETE FROM MessagesSearch',
    'INSERT OR IGNORE INTO MessagesSearchChanged (id) SELECT id FROM Messages',
    'DELETE FROM MenuSearch',
    'INSERT OR IGNORE INTO MenuSearchChanged (key) SELECT id FROM Menu',
  ],
};

/**
 * Brings the FTS5 tables up to the rows noted as changed: their entries go, the rows still stored
 * come back with their text, and the notes of rows now indexed (or removed) are cleared, so a
 * failed statement leaves its notes for the next search.
 */
export const searchIndexUpdate: readonly string[] = [
  'DELETE FROM MessagesSearch WHERE rowid IN (SELECT id FROM MessagesSearchChanged)',
  `INSERT INTO MessagesSearch (rowid, title, body) SELECT m.id, coalesce(m.title, ''), ${text('m.content')} ` +
    'FROM MessagesSearchChanged c CROSS JOIN Messages m ON m.id = c.id',
  'DELETE FROM MessagesSearchChanged WHERE id IN (SELECT rowid FROM MessagesSearch) OR id NOT IN (SELECT id FROM Messages)',
  'DELETE FROM MenuSearch WHERE key IN (SELECT key FROM MenuSearchChanged)',
  `INSERT INTO MenuSearch (key, label, body) SELECT u.id, coalesce(u.label, ''), ${text(pageBody('u'))} ` +
    'FROM MenuSearchChanged c CROSS JOIN Menu u ON u.id = c.key',
  'DELETE FROM MenuSearchChanged WHERE key IN (SELECT key FROM MenuSearch) OR key NOT IN (SELECT id FROM Menu)',
];

const folded = sqlFold;

const fallback: IndexForm = {
  tables: [
    'CREATE TABLE IF NOT EXISTS MessagesSearchText (id integer primary key, title text, body text)',
    'CREATE TABLE IF NOT EXISTS MenuSearchText (key text primary key, title text, body text)',
  ],
  triggers: [
    [
      'Messages_searchtext_insert',
      'AFTER INSERT ON Messages BEGIN INSERT OR REPLACE INTO MessagesSearchText (id, title, body) ' +
        `VALUES (new.id, ${folded('new.title')}, ${folded('new.content')}); END`,
    ],
    [
      'Messages_searchtext_update',
      'AFTER UPDATE OF id, title, content ON Messages BEGIN DELETE FROM MessagesSearchText WHERE id = old.id; ' +
        `INSERT OR REPLACE INTO MessagesSearchText (id, title, body) VALUES (new.id, ${folded('new.title')}, ${folded('new.content')}); END`,
    ],
    ['Messages_searchtext_delete', 'AFTER DELETE ON Messages BEGIN DELETE FROM MessagesSearchText WHERE id = old.id; END'],
    [
      'Menu_searchtext_insert',
      'AFTER INSERT ON Menu BEGIN INSERT OR REPLACE INTO MenuSearchText (key, title, body) ' +
        `VALUES (new.id, ${folded('new.label')}, ${folded(pageBody('new'))}); END`,
    ],
    [
      'Menu_searchtext_update',
      'AFTER UPDATE OF id, label, type, content ON Menu BEGIN DELETE FROM MenuSearchText WHERE key = old.id; ' +
        `INSERT OR REPLACE INTO MenuSearchText (key, title, body) VALUES (new.id, ${folded('new.label')}, ${folded(pageBody('new'))}); END`,
    ],
    ['Menu_searchtext_delete', 'AFTER DELETE ON Menu BEGIN DELETE FROM MenuSearchText WHERE key = old.id; END'],
  ],
  fill: [
    'DELETE FROM MessagesSearchText',
    `INSERT INTO MessagesSearchText (id, title, body) SELECT id, ${folded('title')}, ${folded('content')} FROM Messages`,
    'DELETE FROM MenuSearchText',
    `INSERT INTO MenuSearchText (key, title, body) SELECT id, ${folded('label')}, ${folded(pageBody('Menu'))} FROM Menu`,
  ],
};

const forms: Record<SearchMode, IndexForm> = { fullText, fallback };

/** Whether the engine can keep the full-text form: FTS5 and the text function are both there. */
async function fullTextAvailable(context: StoreContext): Promise<boolean> {
  try {
    await context.queue.query(`SELECT ${SEARCH_TEXT_FUNCTION}('<b>a</b>') AS text`);
    await context.queue.query(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.SearchProbe USING fts5(text, ${TOKENIZE})`);
    await context.queue.query('DROP TABLE IF EXISTS temp.SearchProbe');
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes sure the index of the chosen form stands and follows every write; answers the form in use,
 * or null when the index could not be made (search then fails, the rest of the store works).
 * `preferFullText` false keeps the fallback even where full text is possible.
 */
export async function prepareSearchIndex(context: StoreContext, preferFullText = true): Promise<SearchMode | null> {
  const mode: SearchMode = preferFullText && (await fullTextAvailable(context)) ? 'fullText' : 'fallback';
  const form = forms[mode];
  const other = forms[mode === 'fullText' ? 'fallback' : 'fullText'];
  const operation = new Operation(context, 'Init (search index)');
  const existing = await operation.run("SELECT name FROM sqlite_master WHERE type = 'trigger'");
  if (!existing) return null;
  const names = new Set(existing.rows.map((row) => String(row.name)));
  const complete = form.triggers.every(([name]) => names.has(name));
  // One transaction: the index stands whole, with its triggers and filled from the rows, or not at
  // all (and the next start tries again); a write cannot fall between a trigger and the fill.
  const statements = [
    // The other form's triggers would keep, at a cost on every write, an index nobody reads.
    ...other.triggers.map(([name]) => `DROP TRIGGER IF EXISTS ${name}`),
    ...form.tables,
    ...form.triggers.map(([name, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${body}`),
    ...(complete ? [] : form.fill),
  ];
  try {
    await context.queue.transaction(statements.map((sql) => ({ sql })));
  } catch (error) {
    operation.fail(`the search index could not be made and was undone: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  return mode;
}
