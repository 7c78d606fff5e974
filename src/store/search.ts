import type { SqlValue } from './drivers/SqlDriver';
import { readAll, runTogether, type StoreContext } from './operation';
import type { Flag, MenuRow, MessageRow } from './rows';
import { searchIndexUpdate, type SearchMode } from './searchIndex';
import { MARK_END, MARK_START, containsWords, likePattern, markWords, matchExpression, plainText, searchWords } from './searchText';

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
const EXCERPT_TOKENS = 16;

const marks = `'${MARK_START}', '${MARK_END}'`;

const MESSAGE_HITS =
  "SELECT 'message' AS kind, m.id AS id, m.thread AS thread, m.title AS title, m.groups_names AS groups_names, " +
  'm.create_date AS create_date, m.is_read AS is_read, ' +
  `highlight(MessagesSearch, 0, ${marks}) AS marked_title, snippet(MessagesSearch, 1, ${marks}, '…', ${EXCERPT_TOKENS}) AS excerpt, ` +
  `bm25(MessagesSearch, ${MESSAGE_WEIGHTS}) AS score ` +
  'FROM MessagesSearch CROSS JOIN Messages m ON m.id = MessagesSearch.rowid WHERE MessagesSearch MATCH ?';

const ARTICLE_HITS =
  "SELECT 'article' AS kind, u.id AS id, NULL AS thread, u.label AS title, NULL AS groups_names, NULL AS create_date, 1 AS is_read, " +
  `highlight(MenuSearch, 1, ${marks}) AS marked_title, snippet(MenuSearch, 2, ${marks}, '…', ${EXCERPT_TOKENS}) AS excerpt, ` +
  `bm25(MenuSearch, ${MENU_WEIGHTS}) AS score ` +
  'FROM MenuSearch CROSS JOIN Menu u ON u.id = MenuSearch.key WHERE MenuSearch MATCH ?';

const COUNT: Record<SearchKind, string> = {
  messages: 'SELECT count(*) AS count FROM MessagesSearch WHERE MessagesSearch MATCH ?',
  articles: 'SELECT count(*) AS count FROM MenuSearch WHERE MenuSearch MATCH ?',
};

const HITS: Record<SearchKind, string> = { messages: MESSAGE_HITS, articles: ARTICLE_HITS };

/** The words of the fallback as conditions on its folded copy: each word in the title or the body. */
function fallbackConditions(words: readonly string[], alias: string): { sql: string; params: SqlValue[] } {
  const sql = words.map(() => `(${alias}.title LIKE ? ESCAPE '\\' OR ${alias}.body LIKE ? ESCAPE '\\')`).join(' AND ');
  return { sql, params: words.flatMap((word) => [likePattern(word), likePattern(word)]) };
}

const orderedKinds = (kinds: readonly SearchKind[]): SearchKind[] =>
  (['messages', 'articles'] as const).filter((kind) => kinds.includes(kind));

export function createSearchOperations(context: StoreContext, mode: () => SearchMode | null): SearchOperations {
  /**
   * Issues the statements that apply the changes noted since the last search, ahead of the
   * search's own statements: they run first, in the same batch. A failure is logged, and the
   * notes it left are applied by the next search.
   */
  const updateIndex = () =>
    runTogether(context, 'Search (index update)', searchIndexUpdate.map((sql): [string, SqlValue[]] => [sql, []]));

  /** The fallback's candidates, checked against the text a reader sees and ranked in the app. */
  const fallbackRows = async (kind: SearchKind, words: readonly string[]) => {
    const table = kind === 'messages' ? 'MessagesSearchText s CROSS JOIN Messages r ON r.id = s.id' : 'MenuSearchText s CROSS JOIN Menu r ON r.id = s.key';
    const { sql, params } = fallbackConditions(words, 's');
    const rows = await readAll<Record<string, SqlValue>>(context, `SELECT r.* FROM ${table} WHERE ${sql}`, params);
    const titleOf = (row: Record<string, SqlValue>) => String((kind === 'messages' ? row.title : row.label) ?? '');
    const bodyOf = (row: Record<string, SqlValue>) => (kind === 'articles' && row.type === 'link' ? '' : plainText(row.content));
    const found = rows
      .map((row) => ({ row, title: titleOf(row), body: bodyOf(row) }))
      .filter(({ title, body }) => containsWords(`${title} ${body}`, words))
      .map((entry) => ({ ...entry, inTitle: containsWords(entry.title, words) }));
    // Titles first, as in the ranking of the full-text form; then the newest message first.
    found.sort((a, b) => Number(b.inTitle) - Number(a.inTitle) || (kind === 'messages' ? Number(b.row.id) - Number(a.row.id) : 0));
    return found;
  };

  const fallbackHits = async (kind: SearchKind, words: readonly string[]): Promise<SearchHit[]> =>
    (await fallbackRows(kind, words)).map(({ row, title, body }) => ({
      kind: kind === 'messages' ? 'message' : 'article',
      id: row.id as number | string,
      thread: kind === 'messages' ? (row.thread as number | null) : null,
      title,
      groups_names: kind === 'messages' ? (row.groups_names as string | null) : null,
      create_date: kind === 'messages' ? (row.create_date as string | null) : null,
      is_read: kind === 'messages' ? (row.is_read as Flag) : 1,
      marked_title: markWords(title, words, false),
      excerpt: markWords(body, words, true),
    }));

  const Search = async (searchText: string, kinds: readonly SearchKind[], offset = 0, limit = 50): Promise<SearchPage> => {
    const wanted = orderedKinds(kinds);
    const words = searchWords(searchText);
    const match = matchExpression(searchText);
    if (match === null || wanted.length === 0) return { total: 0, hits: [] };
    const start = Math.max(0, Math.floor(offset));
    const size = Math.max(0, Math.floor(limit));
    if (mode() === 'fallback') {
      const all = (await Promise.all(wanted.map((kind) => fallbackHits(kind, words)))).flat();
      return { total: all.length, hits: all.slice(start, start + size) };
    }
    void updateIndex();
    // The count and the page are issued together, so both see the same store.
    const hitsSql =
      wanted.length === 1
        ? `${HITS[wanted[0]]} ORDER BY score LIMIT ? OFFSET ?`
        : `SELECT * FROM (${wanted.map((kind) => HITS[kind]).join(' UNION ALL ')}) ORDER BY score LIMIT ? OFFSET ?`;
    const [counts, hits] = await Promise.all([
      Promise.all(wanted.map((kind) => readAll<{ count: number }>(context, COUNT[kind], [match]))),
      readAll<SearchHit & { score?: number }>(context, hitsSql, [...wanted.map(() => match), size, start]),
    ]);
    return {
      total: counts.reduce((sum, rows) => sum + Number(rows[0]?.count ?? 0), 0),
      hits: hits.map(({ score: _score, ...hit }) => hit as SearchHit),
    };
  };

  const fullRows = async <T>(kind: SearchKind, searchText: string): Promise<T[]> => {
    const match = matchExpression(searchText);
    if (match === null) return [];
    if (mode() === 'fallback') return (await fallbackRows(kind, searchWords(searchText))).map(({ row }) => row as T);
    const sql =
      kind === 'messages'
        ? `SELECT m.* FROM MessagesSearch CROSS JOIN Messages m ON m.id = MessagesSearch.rowid WHERE MessagesSearch MATCH ? ORDER BY bm25(MessagesSearch, ${MESSAGE_WEIGHTS})`
        : `SELECT u.* FROM MenuSearch CROSS JOIN Menu u ON u.id = MenuSearch.key WHERE MenuSearch MATCH ? ORDER BY bm25(MenuSearch, ${MENU_WEIGHTS})`;
    void updateIndex();
    return readAll<T>(context, sql, [match]);
  };

  return {
    Search,
    SearchMessages: (searchText) => fullRows<MessageRow>('messages', searchText),
    SearchArticles: (searchText) => fullRows<MenuRow>('articles', searchText),
  };
}
