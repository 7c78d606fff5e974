import type { SqlValue } from './drivers/SqlDriver';
import { readAll, runTogether, type StoreContext } from './operation';
import type { Flag, MenuRow, MessageRow } from './rows';
import { searchIndexUpdate, type SearchMode } from './searchIndex';
import { containsWords, likePattern, markWords, matchExpression, plainText, searchWords } from './searchText';

/**
 * Search of the stored messages (title and body) and menu pages (label and body), ranked, with the
 * matching words marked. The body is searched as the text a reader sees, never its markup.
 */
export type SearchKind = 'messages' | 'articles';

/** One result: a message or a menu page, with its title and an excerpt of its body, words marked. */
export interface SearchHit {
  kind: 'message' | 'article';
  /** The message id, or the menu key. */
  id: number | string;
  thread: number | null;
  title: string | null;
  groups_names: string | null;
  create_date: string | null;
  is_read: Flag;
  /**
   * 1 for the organisation's words (its messages and every menu page), shown in its language; 0 for
   * the user's own messages.
   */
  from_app: Flag;
  /** The title with the matching words between `MARK_START` and `MARK_END`. */
  marked_title: string;
  /** A few words of the body around the first match, marked the same way; text, never markup. */
  excerpt: string;
}

export interface SearchPage {
  /** How many results the whole search has. */
  total: number;
  /** The results from `offset`, best first. */
  hits: SearchHit[];
}

export interface SearchOperations {
  /** The messages whose title or text holds every word typed (each as a word's start), best first. */
  SearchMessages(searchText: string): Promise<MessageRow[]>;
  /** The menu rows whose label or text holds every word typed, best first. */
  SearchArticles(searchText: string): Promise<MenuRow[]>;
  /** One page of the results of the kinds named, best first, and their number. */
  Search(searchText: string, kinds: readonly SearchKind[], offset?: number, limit?: number): Promise<SearchPage>;
}

/** Titles weigh five times as much as bodies in the ranking. */
const MESSAGE_WEIGHTS = '5.0, 1.0';
const MENU_WEIGHTS = '0.0, 5.0, 1.0';

/** The ranked results of one kind: its kind, the id and the score (lower is better). */
const RANKED: Record<SearchKind, string> = {
  messages: `SELECT 'message' AS kind, rowid AS id, bm25(MessagesSearch, ${MESSAGE_WEIGHTS}) AS score FROM MessagesSearch WHERE MessagesSearch MATCH ?`,
  articles: `SELECT 'article' AS kind, key AS id, bm25(MenuSearch, ${MENU_WEIGHTS}) AS score FROM MenuSearch WHERE MenuSearch MATCH ?`,
};

const COUNT: Record<SearchKind, string> = {
  messages: 'SELECT count(*) AS count FROM MessagesSearch WHERE MessagesSearch MATCH ?',
  articles: 'SELECT count(*) AS count FROM MenuSearch WHERE MenuSearch MATCH ?',
};

/**
 * What a result shows, read only for the page of results asked for: ranking every hit with its
 * text, marks and excerpt would cost several times the search itself at 10,000 hits.
 */
const ROW_COLUMNS =
  "p.kind AS kind, p.id AS id, m.thread AS thread, CASE WHEN p.kind = 'message' THEN m.title ELSE u.label END AS title, " +
  "m.groups_names AS groups_names, m.create_date AS create_date, coalesce(m.is_read, 1) AS is_read, " +
  "CASE WHEN p.kind = 'message' THEN coalesce(m.from_app, 0) ELSE 1 END AS from_app, " +
  "CASE WHEN p.kind = 'message' THEN m.content WHEN u.type = 'link' THEN '' ELSE u.content END AS content";

const pageOf = (ranked: string) =>
  `SELECT ${ROW_COLUMNS} FROM (SELECT * FROM (${ranked}) ORDER BY score LIMIT ? OFFSET ?) p ` +
  "LEFT JOIN Messages m ON p.kind = 'message' AND m.id = p.id LEFT JOIN Menu u ON p.kind = 'article' AND u.id = p.id ORDER BY p.score";

/** A result row as read, before its words are marked. */
type FoundRow = Omit<SearchHit, 'marked_title' | 'excerpt'> & { content: string | null };

/** The fallback's copy of each kind, joined to its rows, in the shape of `FoundRow`. */
const FALLBACK_ROWS: Record<SearchKind, string> = {
  messages:
    "SELECT 'message' AS kind, r.id AS id, r.thread AS thread, r.title AS title, r.groups_names AS groups_names, " +
    'r.create_date AS create_date, r.is_read AS is_read, coalesce(r.from_app, 0) AS from_app, r.content AS content ' +
    'FROM MessagesSearchText s CROSS JOIN Messages r ON r.id = s.id',
  articles:
    "SELECT 'article' AS kind, r.id AS id, NULL AS thread, r.label AS title, NULL AS groups_names, NULL AS create_date, 1 AS is_read, 1 AS from_app, " +
    "CASE WHEN r.type = 'link' THEN '' ELSE r.content END AS content FROM MenuSearchText s CROSS JOIN Menu r ON r.id = s.key",
};

/** The words of the fallback as conditions on its folded copy: each word in the title or the body. */
function fallbackConditions(words: readonly string[]): { sql: string; params: SqlValue[] } {
  const sql = words.map(() => "(s.title LIKE ? ESCAPE '\\' OR s.body LIKE ? ESCAPE '\\')").join(' AND ');
  return { sql, params: words.flatMap((word) => [likePattern(word), likePattern(word)]) };
}

const orderedKinds = (kinds: readonly SearchKind[]): SearchKind[] =>
  (['messages', 'articles'] as const).filter((kind) => kinds.includes(kind));

/** A result as shown: its title and an excerpt of its text, the words looked for marked. */
function hitOf(row: FoundRow, words: readonly string[]): SearchHit {
  const title = row.title ?? '';
  return {
    kind: row.kind,
    id: row.id,
    thread: row.thread,
    title: row.title,
    groups_names: row.groups_names,
    create_date: row.create_date,
    is_read: row.is_read,
    from_app: row.from_app,
    marked_title: markWords(title, words, false),
    excerpt: markWords(plainText(row.content), words, true),
  };
}

export function createSearchOperations(
  context: StoreContext,
  mode: () => SearchMode | null,
  /** A number that grows whenever rows of `Messages` or `Menu` changed through the store. */
  rowsVersion: () => number,
): SearchOperations {
  /** The rows' version the index was last brought up to; none before the first search. */
  let indexedVersion: number | null = null;
  /**
   * Issues the statements that apply the changes noted since the last search, ahead of the
   * search's own statements: they run first, in the same batch. Nothing is issued while no row
   * changed since the last update that succeeded; a failure is logged, and the notes it left are
   * applied by the next search.
   */
  const updateIndex = () => {
    const version = rowsVersion();
    if (version === indexedVersion) return;
    void runTogether(context, 'Search (index update)', searchIndexUpdate.map((sql): [string, SqlValue[]] => [sql, []])).then((ok) => {
      if (ok) indexedVersion = version;
    });
  };

  /**
   * The fallback: the rows whose folded copy holds every word, checked against the text a reader
   * sees (the copy holds the markup too) and ranked in the app, titles first, then the newest.
   */
  const fallbackRows = async (kinds: readonly SearchKind[], words: readonly string[]): Promise<FoundRow[]> => {
    const { sql, params } = fallbackConditions(words);
    const rows = (await Promise.all(kinds.map((kind) => readAll<FoundRow>(context, `${FALLBACK_ROWS[kind]} WHERE ${sql}`, params)))).flat();
    const found = rows
      .map((row) => ({ row, title: row.title ?? '', body: plainText(row.content) }))
      .filter(({ title, body }) => containsWords(`${title} ${body}`, words))
      .map(({ row, title }) => ({ row, inTitle: containsWords(title, words) }));
    found.sort(
      (a, b) =>
        Number(b.inTitle) - Number(a.inTitle) ||
        Number(b.row.kind === 'message') - Number(a.row.kind === 'message') ||
        (a.row.kind === 'message' ? Number(b.row.id) - Number(a.row.id) : 0),
    );
    return found.map(({ row }) => row);
  };

  const Search = async (searchText: string, kinds: readonly SearchKind[], offset = 0, limit = 50): Promise<SearchPage> => {
    const wanted = orderedKinds(kinds);
    const words = searchWords(searchText);
    const match = matchExpression(searchText);
    if (match === null || wanted.length === 0) return { total: 0, hits: [] };
    const start = Math.max(0, Math.floor(offset));
    const size = Math.max(0, Math.floor(limit));
    if (mode() === 'fallback') {
      const all = await fallbackRows(wanted, words);
      return { total: all.length, hits: all.slice(start, start + size).map((row) => hitOf(row, words)) };
    }
    updateIndex();
    // The count and the page are issued together, so both see the same store.
    const [counts, rows] = await Promise.all([
      Promise.all(wanted.map((kind) => readAll<{ count: number }>(context, COUNT[kind], [match]))),
      readAll<FoundRow>(context, pageOf(wanted.map((kind) => RANKED[kind]).join(' UNION ALL ')), [...wanted.map(() => match), size, start]),
    ]);
    return {
      total: counts.reduce((sum, result) => sum + Number(result[0]?.count ?? 0), 0),
      hits: rows.map((row) => hitOf(row, words)),
    };
  };

  /** Every stored row of a kind that the search finds, best first. */
  const fullRows = async <T>(kind: SearchKind, searchText: string): Promise<T[]> => {
    const match = matchExpression(searchText);
    if (match === null) return [];
    const table = kind === 'messages' ? 'Messages' : 'Menu';
    if (mode() === 'fallback') {
      const found = await fallbackRows([kind], searchWords(searchText));
      const rows = await Promise.all(found.map((row) => readAll<T>(context, `SELECT * FROM ${table} WHERE id = ?`, [row.id])));
      return rows.flat();
    }
    updateIndex();
    return readAll<T>(
      context,
      `SELECT r.* FROM (${RANKED[kind]}) p CROSS JOIN ${table} r ON r.id = p.id ORDER BY p.score`,
      [match],
    );
  };

  return {
    Search,
    SearchMessages: (searchText) => fullRows<MessageRow>('messages', searchText),
    SearchArticles: (searchText) => fullRows<MenuRow>('articles', searchText),
  };
}
