/*
 * Pins the exact texts built from a date in Polish, Ukrainian and English, and the
 * machine-readable form for the time element. The short form takes the current moment as an
 * argument, so the results don't depend on the day the tests run. Dates are built from local
 * parts, with months counted from 0: 11 is December.
 */
import { describe, expect, it } from 'vitest';
import { datetimeAttribute, fullDateText, shortDateText } from './dateText';

const DAYS = {
  pl: { today: 'dziś', yesterday: 'wczoraj' },
  uk: { today: 'сьогодні', yesterday: 'учора' },
  en: { today: 'today', yesterday: 'yesterday' },
} as const;

// Local times, as the stored timestamps are.
const NOW = new Date(2026, 11, 22, 9, 30);

describe('dates of lists', () => {
  it.each([
    ['today', new Date(2026, 11, 22, 8, 0), 'dziś, 08:00', 'сьогодні, 08:00', 'today, 08:00'],
    ['just after midnight', new Date(2026, 11, 22, 0, 5), 'dziś, 00:05', 'сьогодні, 00:05', 'today, 00:05'],
    ['yesterday', new Date(2026, 11, 21, 19, 40), 'wczoraj, 19:40', 'учора, 19:40', 'yesterday, 19:40'],
    ['earlier this year', new Date(2026, 11, 2, 7, 0), '2 grudnia, 07:00', '2 грудня, 07:00', '2 December, 07:00'],
    ['in another year', new Date(2025, 4, 1, 14, 15), '1 maja 2025, 14:15', '1 травня 2025 р., 14:15', '1 May 2025, 14:15'],
    ['in the future (a clock ahead)', new Date(2026, 11, 23, 6, 0), '23 grudnia, 06:00', '23 грудня, 06:00', '23 December, 06:00'],
  ])('%s', (_case, date, polish, ukrainian, english) => {
    // All three languages are compared as one array, so a failing case shows them side by side.
    expect([shortDateText(date, NOW, 'pl', DAYS.pl), shortDateText(date, NOW, 'uk', DAYS.uk), shortDateText(date, NOW, 'en', DAYS.en)]).toEqual([
      polish,
      ukrainian,
      english,
    ]);
  });

  it('yesterday is the calendar day before, across a month and a year', () => {
    const newYear = new Date(2027, 0, 1, 0, 10);
    expect(shortDateText(new Date(2026, 11, 31, 23, 50), newYear, 'pl', DAYS.pl)).toBe('wczoraj, 23:50');
    // Day 0 of January 2027 rolls back to 31 December 2026, so 30 December is no longer yesterday;
    // its year differs from 2027 and is written out.
    expect(shortDateText(new Date(2026, 11, 30, 23, 50), newYear, 'pl', DAYS.pl)).toBe('30 grudnia 2026, 23:50');
  });
});

describe('full dates of message details', () => {
  it.each([
    ['pl', 'środa, 2 grudnia 2026, 07:05'],
    ['uk', 'середа, 2 грудня 2026 р., 07:05'],
    ['en', 'Wednesday, 2 December 2026, 07:05'],
  ])('in %s', (language, text) => {
    expect(fullDateText(new Date(2026, 11, 2, 7, 5), language)).toBe(text);
  });
});

describe('the datetime attribute', () => {
  // Month index 11 becomes 12 and 7 is padded to 07. An invalid date and null both give null.
  it.each([
    [new Date(2026, 11, 2, 7, 5), '2026-12-02T07:05'],
    [new Date(1999, 0, 31, 23, 59), '1999-01-31T23:59'],
    [new Date(NaN), null],
    [null, null],
  ])('of %s is %s', (date, attribute) => {
    expect(datetimeAttribute(date)).toBe(attribute);
  });
});
