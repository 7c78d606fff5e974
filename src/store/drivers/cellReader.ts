import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './SqlDriver';

/** Reads one column of the row a statement stands on; only valid after its `step()` returned true. */
export type CellReader = (stmt: PreparedStatement, column: number) => SqlValue;

/** The raw exports used here: 32-bit pointers and integers in, numbers out, no conversions. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/**
 * Texts up to this many bytes are decoded in JavaScript when they hold only one- and two-byte
 * characters; past it, a TextDecoder call costs less than the loop.
 */
const SHORT_TEXT = 64;

/**
 * A reader that hands the same values as `stmt.get(column)` at a fraction of its cost. `get` goes
 * through the checked C API wrappers, reads every integer as a BigInt and decodes every text with
 * a TextDecoder call. This reader asks the raw WebAssembly exports directly, reads integers as
 * doubles (exact for every safe integer) and decodes short texts itself. Integers beyond the safe
 * range, blobs and anything unusual still go through `stmt.get`, so they come out exactly as `get`
 * hands them.
 *
 * One difference is deliberate: a text that starts with U+FEFF keeps it. `get` decodes with a
 * TextDecoder that drops a leading byte order mark, so such a text would come back one character
 * shorter than it was stored.
 */
export function createCellReader(sqlite3: Sqlite3Static): CellReader {
  const { capi, wasm } = sqlite3;
  const viaGet: CellReader = (stmt, column) => stmt.get(column) as SqlValue;
  // Builds with 64-bit pointers pass them as BigInt; a heap on shared memory cannot be handed to
  // TextDecoder without a copy. Neither is the build the app ships, so both keep the plain path.
  const pointerSize = (wasm as unknown as { ptr?: { size?: number } }).ptr?.size;
  if (pointerSize !== 4) return viaGet;
  if (typeof SharedArrayBuffer !== 'undefined' && wasm.heap8u().buffer instanceof SharedArrayBuffer) return viaGet;

  const exports = wasm.exports as ColumnExports;
  const columnType = exports.sqlite3_column_type;
  const columnDouble = exports.sqlite3_column_double;
  const columnText = exports.sqlite3_column_text;
  const columnBytes = exports.sqlite3_column_bytes;
  const { SQLITE_NULL, SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT } = capi;
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const codes: number[] = [];

  /** UTF-8 from the heap: in JavaScript while only one- and two-byte characters come, else TextDecoder. */
  const decode = (heap: Uint8Array, start: number, end: number): string => {
    if (end - start <= SHORT_TEXT) {
      let count = 0;
      let at = start;
      while (at < end) {
        const lead = heap[at];
        if (lead < 0x80) {
          codes[count++] = lead;
          at += 1;
          continue;
        }
        // A two-byte character: a lead byte that is not an overlong form, then one continuation byte.
        const next = at + 1 < end ? heap[at + 1] : 0;
        if (lead < 0xc2 || lead > 0xdf || (next & 0xc0) !== 0x80) break;
        codes[count++] = ((lead & 0x1f) << 6) | (next & 0x3f);
        at += 2;
      }
      if (at === end) {
        codes.length = count;
        return String.fromCharCode.apply(null, codes);
      }
    }
    // Longer texts, other characters and invalid sequences: TextDecoder replaces what is invalid
    // with U+FFFD exactly as `get` does.
    return decoder.decode(heap.subarray(start, end));
  };

  return (stmt, column) => {
    const pointer = stmt.pointer as number;
    switch (columnType(pointer, column)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER: {
        // Beyond 2^53 the double is rounded and `get` hands a BigInt: it reads those itself.
        const value = columnDouble(pointer, column);
        return Number.isSafeInteger(value) ? value : (stmt.get(column) as SqlValue);
      }
      case SQLITE_FLOAT:
        return columnDouble(pointer, column);
      case SQLITE_TEXT: {
        // The text first, then its length: asking for the text may convert it, and the length
        // counts the bytes of that conversion. The length, not a terminating NUL, ends the text,
        // so a NUL inside it is kept as `get` keeps it. Pointers come back as signed 32-bit numbers.
        const start = columnText(pointer, column) >>> 0;
        if (start === 0) return stmt.get(column) as SqlValue;
        const length = columnBytes(pointer, column);
        // Fetched now, not kept: a view of the heap is left empty when the memory grows.
        return length === 0 ? '' : decode(wasm.heap8u(), start, start + length);
      }
      default:
        return stmt.get(column) as SqlValue;
    }
  };
}
