/*
 * Checks the fast cell reader against `stmt.get` on a real in-memory SQLite database, so the
 * library's own answers serve as the expected values. One module, database and reader are set up
 * before the tests and shared by them; each check prepares its own SELECT, steps to its row and
 * reads the cells before the statement is finalized. Leading byte order marks and reads after
 * memory growth are compared with fixed texts instead.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCellReader, type CellReader } from './cellReader';

let sqlite3: Sqlite3Static;
let db: Database;
let read: CellReader;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  read = createCellReader(sqlite3);
});

afterAll(() => db.close());

/** Runs `SELECT <expression>` with `params` bound and hands its one cell to `use`. */
function withCell<T>(expression: string, params: unknown[], use: (stmt: PreparedStatement) => T): T {
  // The expression is pasted into the SQL, so a comma-separated list gives several columns, which
  // some tests below rely on.
  const stmt = db.prepare(`SELECT ${expression}`);
  try {
    if (params.length > 0) stmt.bind(params as never);
    expect(stmt.step()).toBe(true);
    return use(stmt);
  } finally {
    // Runs even when an expectation throws. `use` must therefore finish its reading before it
    // returns, as the statement is gone afterwards.
    stmt.finalize();
  }
}

/** A sign of -0, a BigInt and a byte array all have to match, not only compare equal. */
const expectSame = (actual: unknown, expected: unknown) => {
  // `Object.is` compares arrays by identity, and two reads of one blob may give two arrays, so
  // bytes are compared by content. For numbers it tells -0 from 0, which `===` does not.
  if (expected instanceof Uint8Array) expect(actual).toEqual(expected);
  else expect(Object.is(actual, expected), `${String(actual)} is ${String(expected)}`).toBe(true);
  expect(typeof actual).toBe(typeof expected);
};

/**
 * 17 characters, 9 of them two bytes long, make 26 bytes: short enough for the reader's own
 * decoding, while 40 repeats make 1040 bytes and go to TextDecoder.
 */
const polish = 'Zażółć gęślą jaźń';

describe('the cell reader', () => {
  // Each row holds a label, an SQL expression and its bound values. The integers sit on both sides
  // of the safe range: 9007199254740991 is read as a double, 9007199254740992 goes through
  // `stmt.get`. The CAST rows build byte sequences that binding a JavaScript string cannot
  // produce.
  it.each([
    ['NULL', 'NULL', []],
    ['zero', '0', []],
    ['a negative integer', '-42', []],
    ['2^31', '2147483648', []],
    ['-2^31 - 1', '-2147483649', []],
    ['2^53 - 1', '9007199254740991', []],
    ['-(2^53 - 1)', '-9007199254740991', []],
    ['2^53', '9007199254740992', []],
    ['2^53 + 1', '9007199254740993', []],
    ['-(2^53 + 1)', '-9007199254740993', []],
    ['the largest int64', '9223372036854775807', []],
    ['the smallest int64', '-9223372036854775808', []],
    ['a fraction', '0.1', []],
    ['-0.0', '-0.0', []],
    ['a float with an integral value', '3.0', []],
    ['the smallest subnormal float', '5e-324', []],
    ['infinity', '1e999', []],
    ['NaN, which SQLite stores as NULL', '?', [NaN]],
    ['an empty text', "''", []],
    ['ASCII text', '?', ['Hello, world']],
    ['Polish text', '?', [polish]],
    ['three-byte characters', '?', ['€ 日本語']],
    ['four-byte characters', '?', ['👋🏽 Hi 😀']],
    ['a long ASCII text', '?', ['a'.repeat(1000)]],
    ['a long Polish text', '?', [polish.repeat(40)]],
    ['short Polish text ending in a four-byte character', '?', ['ąę😀']],
    ['text with a NUL inside', '?', ['a\0b']],
    ['text that starts with a NUL', '?', ['\0tail']],
    ['text with a byte order mark past its start', '?', ['a\uFEFFb']],
    ['a blob', "X'0001FEFF'", []],
    ['an empty blob', "X''", []],
    ['a two-byte lead byte before an ASCII byte', "CAST(X'C341' AS TEXT)", []],
    ['a two-byte character cut at the end', "CAST(X'41C3' AS TEXT)", []],
    ['an overlong two-byte form', "CAST(X'C0AF41' AS TEXT)", []],
    ['a lone continuation byte', "CAST(X'4180' AS TEXT)", []],
    ['an encoded surrogate', "CAST(X'EDA080' AS TEXT)", []],
    ['a byte never valid in UTF-8', "CAST(X'41FF42' AS TEXT)", []],
    ['a text cast from a blob holding a NUL', "CAST(X'610062' AS TEXT)", []],
    ['a number stored in a text', "'12'", []],
  ])('hands %s as stmt.get does', (_case, expression, params) => {
    withCell(expression, params, (stmt) => expectSame(read(stmt, 0), stmt.get(0)));
  });

  it('hands texts of every length around its short-text path as stmt.get does', () => {
    // ASCII and two-byte bodies of every length, each ending in each kind of character, so that
    // every kind meets the end of a text and the boundary between decoding paths.
    for (let length = 0; length <= 100; length++) {
      // The limit between the paths is 64 bytes, not characters: 62 letters plus "ę" make 64 and
      // stay in the loop, 63 plus "ę" make 65 and do not. In the mixed body every third character
      // takes two bytes, so it reaches 64 bytes at length 48.
      const ascii = 'a'.repeat(length);
      const mixed = Array.from({ length }, (_, i) => (i % 3 === 0 ? 'ą' : 'a')).join('');
      const texts = [ascii, mixed].flatMap((body) => ['', 'b', 'ę', '€', '😀'].map((ending) => body + ending));
      withCell(texts.map(() => '?').join(', '), texts, (stmt) => {
        texts.forEach((text, column) => {
          expect(read(stmt, column)).toBe(stmt.get(column));
          // Comparing with the bound text as well catches a mistake that both readers would share.
          expect(read(stmt, column)).toBe(text);
        });
      });
    }
  });

  it('keeps a byte order mark at the start of a text, which stmt.get would drop', () => {
    // U+FEFF is three bytes in UTF-8, which the two-byte loop does not take, so even these short
    // texts reach the TextDecoder, whose `ignoreBOM` option keeps the mark.
    for (const stored of ['\uFEFF', '\uFEFFabc', `\uFEFF${polish}`]) {
      withCell('?', [stored], (stmt) => expect(read(stmt, 0)).toBe(stored));
    }
    withCell("CAST(X'EFBBBF41' AS TEXT)", [], (stmt) => expect(read(stmt, 0)).toBe('\uFEFFA'));
  });

  it('reads the current heap after the memory has grown', () => {
    // Reading once before the growth matters: a reader that kept its heap view from the first call
    // would hold a stale one below.
    withCell('?', ['before'], (stmt) => expect(read(stmt, 0)).toBe('before'));
    const size = sqlite3.wasm.heap8u().byteLength;
    // A block as large as the whole heap cannot fit beside what is already in use, so the memory
    // has to grow.
    const block = sqlite3.wasm.alloc(size);
    try {
      expect(sqlite3.wasm.heap8u().byteLength).toBeGreaterThan(size);
      // Both texts are short, so their bytes are taken straight from the heap view; a view from
      // before the growth would be empty.
      withCell('?, ?', ['after', polish], (stmt) => {
        expect(read(stmt, 0)).toBe('after');
        expect(read(stmt, 1)).toBe(polish);
      });
    } finally {
      sqlite3.wasm.dealloc(block);
    }
  });
});
