import { describe, expect, it } from 'vitest';
import { renderedIndexes } from './windowedRange';

describe('renderedIndexes', () => {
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
