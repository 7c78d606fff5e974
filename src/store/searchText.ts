/**
 * The text that search looks at, and how a typed text becomes a query.
 *
 * Bodies are markup; what a reader sees of them is their text, so the index holds the text alone:
 * no tag, attribute or link address, entities decoded. The full-text index folds case and
 * diacritics itself (its tokeniser), except for the letter "ł", which Unicode does not decompose
 * into "l" and a mark; the query asks for both spellings of every "l" instead. The fallback, a plain
 * table searched with a pattern, holds a folded copy made by SQL alone (the phone's engine runs no
 * function of ours), so it folds case and the Polish letters only (`searchFolding`).
 */
import { fold } from './searchFolding';


/** Marks the start and the end of a matching word in an excerpt or a marked title. */
export const MARK_START = '\u0002';
export const MARK_END = '\u0003';

/** Elements whose content is never shown as text. */
const HIDDEN_CONTENT = /<(script|style|template|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
/** Elements that separate words when rendered; any other tag joins the text around it. */
const BREAKING = /^(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|iframe|img|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul|video|audio)$/i;
const TAG = /<\/?([a-zA-Z][\w:-]*)(?:[^>"']|"[^"]*"|'[^']*')*>/g;
const ENTITY = /&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/gi;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', shy: '',
  ndash: '–', mdash: '—', hellip: '…', laquo: '«', raquo: '»', bdquo: '„', ldquo: '“', rdquo: '”',
  lsquo: '‘', rsquo: '’', sbquo: '‚', copy: '©', reg: '®', deg: '°', euro: '€', middot: '·', bull: '•',
  oacute: 'ó', Oacute: 'Ó', eacute: 'é', Eacute: 'É', aacute: 'á', Aacute: 'Á', uuml: 'ü', Uuml: 'Ü',
  ouml: 'ö', Ouml: 'Ö', auml: 'ä', Auml: 'Ä', szlig: 'ß',
};

function decodeEntity(whole: string, name: string): string {
  if (name.startsWith('#')) {
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
  }
  return NAMED_ENTITIES[name] ?? whole;
}

/** The text of a body as a reader sees it: markup removed, entities decoded, spaces collapsed. */
export function plainText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return markup
    .replace(COMMENT, ' ')
    .replace(HIDDEN_CONTENT, ' ')
    .replace(TAG, (_tag, name: string) => (BREAKING.test(name) ? ' ' : ''))
    .replace(ENTITY, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim();
}

/** A word as the index compares it: lower case, without diacritics, "ł" as "l". */
function wordFold(word: string): string {
  return word.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/ł/g, 'l');
}

const MAX_WORDS = 12;

/** The words of a typed text, as the index's tokeniser would cut it: runs of letters and digits. */
export function searchWords(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return (text.normalize('NFC').match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).slice(0, MAX_WORDS).map((word) => word.toLowerCase());
}

/** Every spelling of a word with "l" and "ł" swapped, at most 16; the word itself first. */
function spellings(word: string): string[] {
  const places = [...word].flatMap((c, i) => (c === 'l' || c === 'ł' ? [i] : []));
  const letters = [...word];
  if (places.length === 0) return [word];
  if (places.length > 4) {
    const all = (letter: string) => letters.map((c, i) => (places.includes(i) ? letter : c)).join('');
    return [...new Set([word, all('l'), all('ł')])];
  }
  const result = new Set<string>([word]);
  for (let mask = 0; mask < 1 << places.length; mask++) {
    const variant = [...letters];
    places.forEach((place, bit) => (variant[place] = mask & (1 << bit) ? 'ł' : 'l'));
    result.add(variant.join(''));
  }
  return [...result];
}

/**
 * The full-text query of a typed text, or null when it holds no word. Every word is a quoted
 * string, so nothing the user types (quotes, "NEAR(", "*", "AND", a column filter) is read as query
 * syntax; each is a prefix, so the word being typed already finds, and "odpad" finds "odpadów".
 */
export function matchExpression(text: unknown): string | null {
  const words = searchWords(text);
  if (words.length === 0) return null;
  return words
    .map((word) => {
      const terms = spellings(word).map((spelling) => `"${spelling.replace(/"/g, '""')}"*`);
      return terms.length === 1 ? terms[0] : `(${terms.join(' OR ')})`;
    })
    .join(' AND ');
}

/** A LIKE pattern that finds the folded word anywhere, with the pattern's own characters escaped. */
export function likePattern(word: string): string {
  return `%${fold(word).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A piece of an excerpt or title: text, and whether it is a matching word. */
export interface MarkedPiece {
  text: string;
  mark: boolean;
}

/** Splits a text with marks into its pieces; the pieces are text, never markup. */
export function markedPieces(marked: string | null | undefined): MarkedPiece[] {
  const pieces: MarkedPiece[] = [];
  let rest = marked ?? '';
  while (rest !== '') {
    const start = rest.indexOf(MARK_START);
    if (start < 0) {
      pieces.push({ text: rest, mark: false });
      break;
    }
    if (start > 0) pieces.push({ text: rest.slice(0, start), mark: false });
    const end = rest.indexOf(MARK_END, start + 1);
    const word = rest.slice(start + 1, end < 0 ? undefined : end);
    if (word !== '') pieces.push({ text: word, mark: true });
    rest = end < 0 ? '' : rest.slice(end + 1);
  }
  return pieces;
}

const EXCERPT_WORDS = 16;

/**
 * A result's title or excerpt, marked as the index matches: every word that starts with a word
 * looked for, in any case and spelling, is marked; with `excerpt` the text is cut to a few words
 * around the first match.
 */
export function markWords(text: string, words: readonly string[], excerpt: boolean): string {
  const folded = words.map(wordFold);
  const parts = text.split(/([\p{L}\p{N}\p{M}]+)/u);
  const isMatch = (part: string) => {
    const word = wordFold(part);
    return folded.some((looked) => word.startsWith(looked));
  };
  let from = 0;
  let to = parts.length;
  if (excerpt) {
    const first = parts.findIndex((part, i) => i % 2 === 1 && isMatch(part));
    from = Math.max(0, (first < 0 ? 1 : first) - 6);
    to = Math.min(parts.length, from + EXCERPT_WORDS * 2);
    if (from % 2 === 1) from -= 1;
  }
  const body = parts
    .slice(from, to)
    .map((part, i) => ((from + i) % 2 === 1 && isMatch(part) ? `${MARK_START}${part}${MARK_END}` : part))
    .join('')
    .trim();
  if (!excerpt) return body;
  return `${from > 0 ? '…' : ''}${body}${to < parts.length ? '…' : ''}`;
}

/** Whether every word looked for starts a word of the text (the fallback's check of its rows). */
export function containsWords(text: string, words: readonly string[]): boolean {
  const textWords = [...new Set(text.match(/[\p{L}\p{N}\p{M}]+/gu) ?? [])].map(wordFold);
  return words.map(wordFold).every((word) => textWords.some((textWord) => textWord.startsWith(word)));
}
