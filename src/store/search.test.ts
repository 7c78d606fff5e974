/*
 * Checks that message and menu search answers alike from the FTS5 index and from the fallback
 * tables. The first group fills a new store before each test, so the expected ids come from the
 * fixtures below plus what the test itself writes. Searching right after a write exercises the
 * triggers, the notes they leave and the index update without calling them directly. The second
 * group holds the driver itself, so that rows are already stored when the `Init` under test runs
 * and the index has to be built from them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestStore, EARLIER_TMP_MESSAGES, type TestStore } from '../../tests/support/store';
import { messageRecord, threadRecord } from '../../tests/support/records';
import { createMemorySqlDriver } from './drivers/memory';
import { DatabaseConfig, VERSION_TABLE, creationStatement } from './DatabaseConfig';
import { MARK_END, MARK_START, markedPieces } from './searchText';
import type { SearchKind } from './search';

const V1 = '01-03-24 10:00:00';
const V2 = '02-03-24 10:00:00';

const BUS = messageRecord(1, 1, { title: 'Rozkład jazdy autobusów', content: '<p>Nowy <b>rozkład</b> od poniedziałku.</p>' });
const MEADOW = messageRecord(2, 1, { title: 'Koszenie', content: '<p>Trawa: <i>Łąka</i> Miejska</p>' });
/**
 * The words `ukryte`, `tajne` and `skrypt` stand in an attribute, an address and a script and
 * nowhere else in the fixtures, so a search that finds one has read markup instead of text.
 */
const LINKED = messageRecord(3, 2, {
  title: 'Zebranie',
  content: '<p class="ukryte">Zapraszamy <a href="https://example.org/tajne">tutaj</a> &amp; na kawę</p><script>skrypt()</script>',
});
/**
 * Shares the word "odpady" with the label of page 8, which lets one query return both kinds.
 */
const WASTE = messageRecord(4, 2, { title: 'Harmonogram', content: 'Odbiór odpadów wielkogabarytowych; odpady zielone w środę.' });

/**
 * The pages carry no bodies: until a test calls `SetArticleContent`, they can be found by label
 * alone.
 */
const MENU = [
  { id: 7, type: 'article', iconName: 'doc', value: 'Historia gminy', position: 1, children: [] },
  { id: 8, type: 'article', iconName: 'doc', value: 'Odpady', position: 2, children: [] },
  { id: 9, type: 'link', iconName: 'web', value: 'Strona', position: 3, children: [] },
];

/**
 * Message ids come back as numbers and menu keys as strings such as "8article", so a result of
 * both kinds is a mixed array.
 */
const ids = async (store: TestStore, text: string, kinds: SearchKind[] = ['messages', 'articles']) =>
  (await store.db.Search(text, kinds)).hits.map((hit) => hit.id);

async function fill(store: TestStore) {
  await store.db.AddMissingMessages([threadRecord(1, [BUS, MEADOW]), threadRecord(2, [LINKED, WASTE])], V1);
  await store.db.SetMenu(MENU, V1);
}

/** Both forms of the index answer the same cases; the fallback is what runs where FTS5 is missing. */
describe.each([
  ['full text', true],
  ['the fallback', false],
])('search with %s', (_form, fullTextSearch) => {
  let store: TestStore;
  beforeEach(async () => {
    store = await createTestStore({ fullTextSearch });
    await fill(store);
  });
  afterEach(() => store.close());

  // Guards the rest of the group: if full text were unavailable, `prepareSearchIndex` would
  // quietly choose the fallback and the other cases would test that form twice. Expecting exactly
  // one row also shows that the other form's table was not created.
  it('stands in the form asked for: the in-memory engine has FTS5', async () => {
    const index = await store.db.Query("SELECT sql FROM sqlite_master WHERE name IN ('MessagesSearch', 'MessagesSearchText')");
    expect(index.rows.map((row) => String(row.sql))).toEqual([
      expect.stringMatching(fullTextSearch ? /USING fts5\(title, body, tokenize = 'unicode61 remove_diacritics 2'\)/ : /^CREATE TABLE MessagesSearchText/),
    ]);
  });

  // Words match from their start: "odpa" reaches "odpadów" in message 4 and the label "Odpady" of
  // page 8. In the fallback both sides go through the same folding, so "LAKA" and "Łąka" meet as
  // "laka".
  it.each([
    ['a word without its Polish letters', 'rozklad', [1]],
    ['a word in capitals', 'ROZKŁAD', [1]],
    ['"ł" typed as "L" and the rest folded', 'LAKA', [2]],
    ['the start of a word', 'odpa', [4, '8article']],
    ['two words, both needed', 'odpady zielone', [4]],
    ['two words, one missing', 'odpady niebieskie', []],
    ['a title word', 'harmonogram', [4]],
    ['a page label', 'historia', ['7article']],
    ['text inside markup, across an inline tag', 'kawę', [3]],
    ['an entity as the character it stands for', 'kawe', [3]],
  ])('finds %s', async (_case, text, expected) => {
    // The default sort compares as strings, which gives mixed ids a fixed order; ranking is not
    // checked here. The expected list is copied because `sort` works in place.
    expect((await ids(store, text)).sort()).toEqual([...expected].sort());
  });

  // The fallback's folded copy keeps the markup of message 3, so its SQL conditions can match
  // these words; the later check against `plainText` in `fallbackRows` has to drop the row.
  it.each([
    ['a link address', 'tajne'],
    ['an attribute value', 'ukryte'],
    ['a tag name', 'script'],
    ['the content of a script', 'skrypt'],
    ['a link page\u2019s target address', 'example'],
  ])('never finds a word that stands only in %s', async (_case, text) => {
    // Gives page 9 a stored address, so the "example" case covers the body of a link page as well
    // as the `href` in message 3.
    await store.db.SetArticleContent(9, 'link', 'https://example.org/strona');
    expect(await ids(store, text)).toEqual([]);
  });

  // Quotes, `NEAR(`, `*`, `^`, `title:` and the capitalised operators mean something in FTS5's
  // query language, so typed text must not reach `MATCH` as syntax.
  it.each([['"'], ['NEAR('], ['*'], ['a"b'], ['title:odpady'], ['odpady OR'], ['AND'], ["'); DROP TABLE Messages; --"], ['^'], ['']])(
    'a hostile or empty query %j never throws',
    async (text) => {
      const page = await store.db.Search(text, ['messages', 'articles']);
      // Full text takes the total from separate count statements, so this compares them with the
      // page. It holds because the fixtures stay far below the default limit of 50.
      expect(page.total).toBe(page.hits.length);
      await expect(store.db.SearchMessages(text)).resolves.toBeInstanceOf(Array);
      await expect(store.db.SearchArticles(text)).resolves.toBeInstanceOf(Array);
    },
  );

  it('ranks a title match above a body match, and counts every result', async () => {
    await store.db.AddMissingMessages(
      [threadRecord(3, [messageRecord(5, 3, { title: 'Nic', content: 'autobusów kilka' }), messageRecord(6, 3, { title: 'Autobusów brak', content: 'x' })])],
      V2,
    );
    const page = await store.db.Search('autobusów', ['messages']);
    expect(page.total).toBe(3);
    // The order of the two title matches depends on the form: the fallback puts the newer id 6
    // first, while full text goes by bm25. Sorting leaves just the rule that both precede message
    // 5, which has the word in its body.
    expect(page.hits.slice(0, 2).map((hit) => hit.id).sort()).toEqual([1, 6]);
    expect(page.hits[2].id).toBe(5);
  });

  it('gives a page of the results from an offset, with the total of all', async () => {
    // Three results start a word with "o": message 1 ("od"), message 4 ("Odbiór") and page 8
    // ("Odpady"). From offset 1 with a limit of 2, two remain, while the total stays 3.
    expect(await store.db.Search('o', ['messages', 'articles'], 1, 2)).toMatchObject({ total: 3, hits: { length: 2 } });
    const all = (await store.db.Search('o', ['messages', 'articles'])).hits.map((hit) => hit.id);
    // The three pages hold 2, 1 and 0 results; joined, they must repeat the full list in order, so
    // an offset past the end gives an empty page.
    const paged = [0, 2, 4].map((offset) => store.db.Search('o', ['messages', 'articles'], offset, 2));
    expect((await Promise.all(paged)).flatMap((page) => page.hits.map((hit) => hit.id))).toEqual(all);
  });

  it("tells the organisation's words from the user's own", async () => {
    await store.db.AddMissingMessages([threadRecord(5, [messageRecord(10, 5, { title: 'Odpady pod lasem', from_app: 0 })])], V2);
    const hits = (await store.db.Search('odpady', ['messages', 'articles'])).hits;
    // The pairs sort as strings, which is why "10,0" comes before "4,1".
    expect(hits.map((hit) => [hit.id, hit.from_app]).sort()).toEqual([
      [10, 0],
      [4, 1],
      ['8article', 1],
    ]);
  });

  it('marks the matching words in the title and an excerpt of the text, as text', async () => {
    await store.db.AddMissingMessages(
      [threadRecord(4, [messageRecord(7, 4, { title: 'Uwaga <b>pilne</b>', content: '<p>Pilne: 1 &lt; 2 &amp; <b>pilne</b> znów</p>' })])],
      V2,
    );
    const [hit] = (await store.db.Search('pilne', ['messages'])).hits;
    expect(hit).toMatchObject({ kind: 'message', id: 7, thread: 4, title: 'Uwaga <b>pilne</b>', is_read: 1 });
    // A title is plain text, so its `<b>` stays as typed characters around the mark.
    expect(markedPieces(hit.marked_title)).toEqual([
      { text: 'Uwaga <b>', mark: false },
      { text: 'pilne', mark: true },
      { text: '</b>', mark: false },
    ]);
    // In the body the tags are gone and the entities decoded, and the marks keep the case of the
    // stored word.
    expect(hit.excerpt).toBe(`${MARK_START}Pilne${MARK_END}: 1 < 2 & ${MARK_START}pilne${MARK_END} znów`);
  });

  it('follows every write: stored, removed, content changed, menu replaced, store emptied', async () => {
    await store.db.RemoveMessage(1);
    expect(await ids(store, 'rozklad')).toEqual([]);
    await store.db.RemoveThread(2);
    expect(await ids(store, 'kawę')).toEqual([3]);
    await store.db.SetArticleContent(7, 'article', '<p>Kronika wsi</p>');
    expect(await ids(store, 'kronika')).toEqual(['7article']);
    // Replacing the body must also remove the old words: the old entry is deleted before the new
    // text goes in.
    await store.db.SetArticleContent(7, 'article', '<p>Dzieje</p>');
    expect(await ids(store, 'kronika')).toEqual([]);
    expect(await ids(store, 'dzieje')).toEqual(['7article']);
    await store.db.SetMenu([{ id: 8, type: 'article', value: 'Śmieci', position: 1 }], V2);
    expect(await ids(store, 'historia')).toEqual([]);
    expect(await ids(store, 'smieci')).toEqual(['8article']);
    // Plain SQL bypasses the store's own operations, but the triggers sit on the table and still
    // fire. Full text also needs this write to raise `rowsVersion`, or `updateIndex` would skip
    // the notes.
    await store.db.Query('UPDATE Messages SET title = ? WHERE id = ?', ['Odwołane', 2]);
    expect(await ids(store, 'koszenie', ['messages'])).toEqual([]);
    expect(await ids(store, 'odwolane', ['messages'])).toEqual([2]);
    await store.db.Drop();
    // Message 2, now titled "Odwołane", would match "o" if its entry had outlived the row.
    expect(await ids(store, 'o')).toEqual([]);
  });

  it('SearchMessages and SearchArticles give the stored rows, best first', async () => {
    expect((await store.db.SearchMessages('koszenie')).map((row) => [row.id, row.title])).toEqual([[2, 'Koszenie']]);
    expect(await store.db.SearchArticles('odpady')).toMatchObject([{ id: '8article', label: 'Odpady', type: 'article' }]);
  });
});

describe('the search index of a store written by an earlier build', () => {
  it.each([
    ['full text', true, '1.2'],
    ['the fallback', false, '1.2'],
    ['full text', true, DatabaseConfig.version],
  ])('is built at Init from the rows it holds (%s, recorded version %s), keeping every row', async (_form, fullTextSearch, recorded) => {
    const driver = createMemorySqlDriver();
    const earlier = recorded !== DatabaseConfig.version;
    // A store recorded as "1.2" gets the earlier shape of `TmpMessages`; one recorded at the
    // current version has the current tables and lacks just the index.
    for (const table of DatabaseConfig.tables) await driver.run(earlier && table.name === 'TmpMessages' ? EARLIER_TMP_MESSAGES : creationStatement(table));
    await driver.run(`CREATE TABLE ${VERSION_TABLE} (key text primary key, value text)`);
    await driver.run(`INSERT INTO ${VERSION_TABLE} (key, value) VALUES ('version', ?)`, [recorded]);
    // No index trigger exists yet, so these two rows can enter the index only through the fill at
    // `Init`.
    await driver.run("INSERT INTO Messages (id, title, content, thread, is_read) VALUES (1, 'Rozkład', '<p>jazdy</p>', 1, 0)");
    await driver.run("INSERT INTO Menu (id, label, type, parent, position, content) VALUES ('7article', 'Historia', 'article', '', 1, '<p>Dzieje wsi</p>')");
    const store = await createTestStore({ driver, fullTextSearch, preferences: { databaseUpdated: '1' } });
    try {
      expect(await store.db.GetThreadMessages(1)).toMatchObject([{ id: 1, title: 'Rozkład', is_read: 0 }]);
      expect(await ids(store, 'rozklad')).toEqual([1]);
      expect(await ids(store, 'wsi')).toEqual(['7article']);
      expect(store.preferences.get('databaseUpdated')).toBe('1');
      // A second opening finds the index standing and neither duplicates nor loses an entry.
      expect(await store.db.Init()).toBe(true);
      // In full text the total counts index entries, so a second entry for message 1 would make it
      // 2.
      expect((await store.db.Search('jazdy', ['messages'])).total).toBe(1);
    } finally {
      await store.close();
    }
  });

  it('changes form when the engine does, and a store reset removes the index with the tables', async () => {
    const driver = createMemorySqlDriver();
    const first = await createTestStore({ driver, fullTextSearch: true });
    await fill(first);
    // Opened without `Init`, so that the next line can check its answer. That `Init` drops the
    // full-text triggers, finds the fallback's missing and fills its tables from the stored rows.
    const second = await createTestStore({ driver, fullTextSearch: false, init: false });
    expect(await second.db.Init()).toBe(true);
    expect(await ids(second, 'rozklad')).toEqual([1]);
    // Shows that the fallback's own delete trigger works after the change, not just its first
    // fill.
    await second.db.RemoveMessage(1);
    expect(await ids(second, 'rozklad')).toEqual([]);
    // Unlike "1.2" above, this recorded version makes `Init` empty the store.
    await driver.run(`UPDATE ${VERSION_TABLE} SET value = '1.1' WHERE key = 'version'`);
    expect(await second.db.Init()).toBe(true);
    expect(await ids(second, 'koszenie')).toEqual([]);
    // Finding a message stored after the reset shows that the same `Init` also put the triggers
    // back.
    await second.db.AddMissingMessages([threadRecord(1, [MEADOW])], V2);
    expect(await ids(second, 'koszenie')).toEqual([2]);
    await driver.close();
  });
});
