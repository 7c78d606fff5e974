/*
 * Covers the path a search takes: markup is reduced to plain text, a typed text becomes a
 * full-text query, and matching words are wrapped in marks that are then split into pieces for
 * display. The cases call pure functions on literal strings, so no database takes part and their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MARK_END as E, MARK_START as S, markWords, markedPieces, matchExpression, plainText } from './searchText';

describe('the text of a body', () => {
  it.each([
    ['tags that separate words', '<p>jeden</p><p>dwa</p><br>trzy', 'jeden dwa trzy'],
    ['inline tags that join a word', 'roz<b>kład</b> <i>jazdy</i>', 'rozkład jazdy'],
    ['attributes and addresses', '<a href="https://x.example/tajne" title="ukryte">tutaj</a>', 'tutaj'],
    ['a quoted ">" inside an attribute', '<img alt="a > b">po', 'po'],
    ['scripts, styles and comments', '<script>skrypt()</script><style>p{}</style><!-- uwaga -->tekst', 'tekst'],
    ['named and numeric entities', '&oacute;w &amp; &#322;&#x105;ka &lt;b&gt;', 'ów & łąka <b>'],
    ['an unknown entity as it stands', '&nieznane; &#xFFFFFFF;', '&nieznane; &#xFFFFFFF;'],
    ['no markup at all', 'Zwykły tekst', 'Zwykły tekst'],
    ['nothing', null, ''],
  ])('%s', (_case, markup, expected) => {
    expect(plainText(markup)).toBe(expected);
  });
});

describe('the query of a typed text', () => {
  it.each([
    ['a word, as a prefix', 'odpa', '"odpa"*'],
    ['every spelling of "l" and "ł"', 'Łąka', '("łąka"* OR "ląka"*)'],
    ['several words, all needed', 'nowy rozkład', '"nowy"* AND ("rozkład"* OR "rozklad"*)'],
    ['query syntax as plain words', 'NEAR(a OR b) kind:x', '"near"* AND "a"* AND "or"* AND "b"* AND "kind"* AND "x"*'],
    ['quotes and stars alone', '" * ^ -', null],
    ['nothing typed', '   ', null],
  ])('%s', (_case, text, expected) => {
    expect(matchExpression(text)).toBe(expected);
  });
});

describe('the marks of a result', () => {
  it('marks every word that starts with a word looked for, in any case and spelling', () => {
    // Both sides are folded before the prefix check: "Łąka" becomes "laka" and matches, while
    // "ŁĄKI" gives "laki" and "łaźnia" gives "laznia", which do not start with "laka".
    expect(markWords('Łąka i ŁĄKI, łaźnia', ['laka'], false)).toBe(`${S}Łąka${E} i ŁĄKI, łaźnia`);
    expect(markWords('Odpady zielone, odpadów', ['ODPAD'], false)).toBe(`${S}Odpady${E} zielone, ${S}odpadów${E}`);
  });

  it('cuts an excerpt to the words around the first match', () => {
    const text = Array.from({ length: 40 }, (_, i) => `s${i}`).join(' ');
    // Splitting gives 81 parts with the words at odd indexes, so "s20" is part 41. The cut runs
    // from 35, lowered to the even 34, up to 67, which leaves "s17" to "s32" and text missing on
    // both sides.
    const excerpt = markWords(text, ['s20'], true);
    expect(excerpt.startsWith('…') && excerpt.endsWith('…')).toBe(true);
    expect(excerpt).toContain(`${S}s20${E}`);
    expect(excerpt).not.toContain('s5 ');
  });

  it('splits a marked text into pieces of text, whatever it holds', () => {
    // The last start mark has no word after it, and an empty word yields no piece, so it vanishes
    // instead of adding a fourth entry.
    expect(markedPieces(`<b>${S}x${E}</b>${S}`)).toEqual([
      { text: '<b>', mark: false },
      { text: 'x', mark: true },
      { text: '</b>', mark: false },
    ]);
  });
});
