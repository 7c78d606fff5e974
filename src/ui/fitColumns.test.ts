import { describe, expect, it } from 'vitest';
import { columnsFor } from './fitColumns';

describe('the columns of a tile grid', () => {
  // A 358 px grid with 12 px gaps and 104 px tiles holds three columns of 111 px (103 px for a
  // label inside 8 px of padding), two of 173 px (165 px) and one of 358 px (350 px).
  it.each([
    ['short words keep the three columns', 358, 90, 3],
    ['a word that just fits keeps them', 358, 103, 3],
    ['a word one pixel wider takes two', 358, 104, 2],
    ['a word too long for two takes one', 358, 166, 1],
    ['a word too long even for one still gets one column', 358, 500, 1],
    ['a wide grid offers four', 470, 90, 4],
    ['a grid narrower than one tile still has one', 90, 10, 1],
  ])('%s', (_case, width, longestWord, columns) => {
    expect(columnsFor(width, 12, { minColumnWidth: 104, maxColumns: Infinity, longestWord, labelInset: 8 })).toBe(columns);
  });

  it('takes no more columns than its most, however short the words', () => {
    expect(columnsFor(470, 12, { minColumnWidth: 0, maxColumns: 2, longestWord: 10, labelInset: 8 })).toBe(2);
  });
});
