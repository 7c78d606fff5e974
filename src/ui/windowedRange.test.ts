/*
 * Checks which rows of a windowed list are rendered and how a new window is reached in limited
 * steps. The first group covers the indexes kept for the keyboard focus. The second places rows of
 * a fixed height on a pixel scale, so the distance of each row to the viewport can be worked out
 * by hand. The last cases cover the test for a focused row or neighbour still waiting to be
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { lacksUrgentRow, nextRows, renderedIndexes } from './windowedRange';

describe('renderedIndexes', () => {
  // Focus on 6 adds 5, 6 and 7 to the window 4 to 6; duplicates fall away and 7 remains as the new
  // row. At the ends of the list the neighbour that does not exist is left out.
  it.each([
    { case: 'no focus: the window as it is', windowed: [4, 5, 6], focused: null, count: 100, expected: [4, 5, 6] },
    { case: 'focus inside the window', windowed: [4, 5, 6], focused: 5, count: 100, expected: [4, 5, 6] },
    { case: 'focus on the window\'s last row: the next row too', windowed: [4, 5, 6], focused: 6, count: 100, expected: [4, 5, 6, 7] },
    { case: 'focus scrolled far away: it and its neighbours stay', windowed: [40, 41], focused: 3, count: 100, expected: [2, 3, 4, 40, 41] },
    { case: 'focus on the first row', windowed: [], focused: 0, count: 100, expected: [0, 1] },
    { case: 'focus on the last row', windowed: [97, 98], focused: 99, count: 100, expected: [97, 98, 99] },
    { case: 'a focus beyond a list that shrank', windowed: [0, 1], focused: 7, count: 2, expected: [0, 1] },
  ])('$case', ({ windowed, focused, count, expected }) => {
    expect(renderedIndexes(windowed, focused, count)).toEqual(expected);
  });
});

describe('nextRows', () => {
  /** Rows of 50 px: row n stands from n * 50 to n * 50 + 50. */
  const rows = (...indexes: number[]) => indexes.map((n) => ({ key: n, start: n * 50, end: n * 50 + 50 }));
  // Both ends are included: `range(3, 12)` gives ten rows.
  const range = (from: number, to: number) => rows(...Array.from({ length: to - from + 1 }, (_, i) => from + i));
  const keys = (list: readonly { key: unknown }[]) => list.map((row) => row.key);

  it.each([
    { case: 'few rows coming in: the target whole', current: range(0, 9), target: range(3, 12), viewport: [150, 500], expected: range(3, 12) },
    { case: 'rows scrolled away are dropped', current: range(0, 9), target: range(5, 9), viewport: [250, 450], expected: range(5, 9) },
    { case: 'a flick down: the rows nearest the viewport first', current: range(0, 4), target: range(2, 14), viewport: [100, 300], expected: range(2, 7) },
    { case: 'a flick up: the rows just above the viewport first', current: range(20, 24), target: range(10, 22), viewport: [1000, 1200], expected: range(17, 22) },
    { case: 'a jump: the rows in the viewport first, in list order', current: range(0, 4), target: range(100, 110), viewport: [5160, 5340], expected: rows(103, 104, 105) },
    {
      case: 'a jump with the focus far from the viewport: the focused row and its neighbours first',
      current: rows(0, 1, 2, 20),
      target: [...rows(19, 20, 21), ...range(100, 110)],
      viewport: [5160, 5340],
      urgent: [19, 20, 21],
      expected: rows(19, 20, 21, 103),
    },
  ])('$case', ({ current, target, viewport, expected, urgent = [] }) => {
    const limit = 3;
    // In the flick down, 2 to 4 are rendered already and 5 to 14 are coming. Rows 5 and 6 lie at
    // distance 0 from the viewport 100 to 300 and row 7 at 50, so these three fill the limit. In
    // the focus case, 19 and 21 take two places ahead of the viewport, which leaves one for 103.
    const next = nextRows(current, target, viewport[0], viewport[1], limit, new Set(urgent));
    expect(keys(next)).toEqual(keys(expected));
  });

  it('renders the whole target within a few steps, and hands the target itself back at the end', () => {
    const target = range(200, 230);
    let current = range(0, 9) as readonly { key: number; start: number; end: number }[];
    const steps: number[] = [];
    // The loop ends on identity, so it relies on `nextRows` returning the target array itself, not
    // an equal copy, once the remaining rows fit the limit.
    while (current !== target) {
      current = nextRows(current, target, 10500, 11000, 8);
      steps.push(current.length);
    }
    // None of the old rows is in the target, so they go in the first step. The 31 new rows come in
    // by 8, 8, 8 and the remaining 7.
    expect(steps).toEqual([8, 16, 24, 31]);
  });

  it.each([
    { case: 'every urgent row rendered', current: range(0, 9), urgent: [4, 5, 6], expected: false },
    { case: 'an urgent row in the target not rendered', current: range(0, 5), urgent: [5, 6], expected: true },
    { case: 'an urgent row the target does not hold (past the end)', current: range(0, 9), urgent: [9, 10], expected: false },
    { case: 'no focus', current: range(0, 1), urgent: [], expected: false },
  ])('lacksUrgentRow: $case', ({ current, urgent, expected }) => {
    // The target is always rows 0 to 9, so the urgent row 10 is not in it and cannot count as
    // lacking.
    expect(lacksUrgentRow(current, range(0, 9), new Set(urgent))).toBe(expected);
  });
});
