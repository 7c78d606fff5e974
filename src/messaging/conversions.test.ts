/*
 * Checks the path from stored rows to display records: timestamp texts become local dates, 0/1
 * flags become booleans, and a thread with its messages becomes one sorted record. The timestamp
 * functions are tested through the conversions module, which hands them on from the state layer.
 * Inputs are compared before and after a conversion, because callers rely on their rows staying as
 * they were. Everything here is a plain function call with no shared state, so the tests can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ConvertMsgsToScopeFormat,
  ConvertThreadToScopeFormat,
  displayThread,
  formatSyncTimestamp,
  IsSynchronised,
  parseSyncTimestamp,
  type TimestampsRecord,
} from './conversions';
import type { MessageRow, ThreadRow } from '../store/rows';

/**
 * Takes the month as 1 to 12 and builds the expected value in local time, so the tests hold in
 * whatever time zone they run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('parseSyncTimestamp', () => {
  // Two-digit years split at 69: 68 is read as 2068 and 69 as 1969. Missing seconds count as zero,
  // other separators are accepted, and a four-digit year is taken as it is.
  it.each([
    ['05-03-17 08:15:00', local(2017, 3, 5, 8, 15)],
    ['17-08-16 17:51', local(2016, 8, 17, 17, 51)],
    ['01-01-00 00:00:00', local(2000, 1, 1)],
    ['31-12-68 23:59:59', local(2068, 12, 31, 23, 59, 59)],
    ['01-01-69 00:00:00', local(1969, 1, 1)],
    ['15-06-99 12:00:00', local(1999, 6, 15, 12)],
    ['29-02-16 10:00:00', local(2016, 2, 29, 10)],
    ['1/2/3 4.5.6', local(2003, 2, 1, 4, 5, 6)],
    ['05-03-2017 08:15:00', local(2017, 3, 5, 8, 15)],
  ])('reads %s in local time', (text, expected) => {
    expect(parseSyncTimestamp(text).getTime()).toBe(expected);
  });

  // The Date constructor would roll 31 April over to 1 May and 24:00 to the next day; the parser
  // has to refuse such values, along with texts that lack parts of the date.
  it.each([[''], [null], [undefined], ['abc'], ['01-13-17 00:00:00'], ['31-04-17 00:00:00'], ['29-02-17 00:00:00'], ['00-01-17'], ['01-01-17 24:00:00'], ['17']])(
    'gives an invalid date for %s',
    (text) => {
      expect(Number.isNaN(parseSyncTimestamp(text as string).getTime())).toBe(true);
    },
  );

  // Months count from zero in these dates, so 2 is March. The dates have no milliseconds, which
  // the text could not carry, so the way back is exact.
  it.each([
    [new Date(2017, 2, 5, 8, 15, 0), '05-03-17 08:15:00'],
    [new Date(2000, 0, 1, 0, 0, 0), '01-01-00 00:00:00'],
    [new Date(2026, 11, 23, 23, 59, 9), '23-12-26 23:59:09'],
  ])('formats %s and reads it back', (date, text) => {
    expect(formatSyncTimestamp(date)).toBe(text);
    expect(parseSyncTimestamp(text).getTime()).toBe(date.getTime());
  });
});

describe('record conversions', () => {
  it('turns message rows into new display messages, order kept, the rows left as they were', () => {
    // The flags come in the forms a row may hold: numbers, texts, null and booleans.
    const rows = [
      { id: 2, title: 't', content: 'c', create_date: '05-03-17 08:15:00', thread: 1, is_read: 0, is_favourite: 1, is_reply: 0, from_app: 1 },
      { id: 1, title: 't', content: 'c', create_date: 'x', thread: 1, is_read: '1', is_favourite: null, is_reply: true, from_app: '0' },
    ];
    // A deep copy, so that a change made inside a row would show in the comparison.
    const before = structuredClone(rows);
    const out = ConvertMsgsToScopeFormat(rows);
    expect(rows).toEqual(before);
    // The text '0' has to read as false, although a plain truthiness test would take it as true.
    expect(out.map((m) => [m.id, m.is_read, m.is_favourite, m.is_reply, m.from_app])).toEqual([
      [2, false, true, false, true],
      [1, true, false, true, false],
    ]);
    expect(out[0].date.getTime()).toBe(local(2017, 3, 5, 8, 15));
    // An unreadable date does not drop the row; it stays in the list with an invalid date.
    expect(Number.isNaN(out[1].date.getTime())).toBe(true);
    expect(ConvertMsgsToScopeFormat([])).toEqual([]);
  });

  it('turns a thread row into a new display thread, the row left as it was', () => {
    const row = { id: 3, title: 'T', last_msg_date: '17-08-16 17:51', create_date: '', is_read: 1 };
    const thread = ConvertThreadToScopeFormat(row);
    expect(row.is_read).toBe(1);
    expect(thread.is_read).toBe(true);
    // The display date comes from last_msg_date; the empty create_date plays no part in it.
    expect(thread.date.getTime()).toBe(local(2016, 8, 17, 17, 51));
  });
});

describe('IsSynchronised', () => {
  const all = (value: string): TimestampsRecord => ({
    id: 0,
    favourites: value,
    settings: value,
    unread_messages: value,
    inbox_messages: value,
    profile_data: value,
    menu: value,
  });
  // A record counts as synchronised when none of its timestamps is later than the last completed
  // one. In the last two cases comparing texts would give the wrong answer: "31-12-99" sorts after
  // "01-01-00" yet is a day earlier, and "02-01-17" sorts before "10-01-16" yet is almost a year
  // later.
  it.each([
    ['every timestamp equal', all('05-03-17 08:15:00'), '05-03-17 08:15:00', true],
    ['one a second later', { ...all('05-03-17 08:15:00'), menu: '05-03-17 08:15:01' }, '05-03-17 08:15:00', false],
    ['defaults against the default', all('01-01-00 00:00:00'), '01-01-00 00:00:00', true],
    ['synchronised once, never completed in this run', all('05-03-17 08:15:00'), '01-01-00 00:00:00', false],
    ['an invalid timestamp is never later', { ...all('01-01-17 00:00:00'), favourites: 'garbage' }, '02-01-17 00:00:00', true],
    ['compared as dates, not texts (1999 before 2000)', all('31-12-99 23:59:59'), '01-01-00 00:00:00', true],
    ['compared as dates, not texts (day order)', all('02-01-17 00:00:00'), '10-01-16 00:00:00', false],
  ])('%s', (_name, row, last, expected) => {
    expect(IsSynchronised(row, last)).toBe(expected);
  });
});

describe('displayThread', () => {
  const threadRow: ThreadRow = { id: 4, title: null, last_msg_date: '02-12-26 10:00:00', is_read: 0, create_date: null };
  // Passing null for the thread keeps null, because a default value replaces only undefined.
  const messageRow = (id: number, date: string | null, thread: number | null = 4): MessageRow => ({
    id,
    content: null,
    create_date: date,
    groups_names: null,
    title: `t${id}`,
    url: null,
    thread,
    is_reply: 1,
    is_read: 1,
    is_favourite: 0,
    thread_name: null,
    from_app: 0,
  });

  it('turns the stored rows into one thread on screen, its messages oldest first', () => {
    // Given newest first, and message 1 has no thread of its own, so it must take id 4 from the
    // thread row.
    const thread = displayThread(threadRow, [messageRow(2, '02-12-26 10:00:00'), messageRow(1, '01-12-26 09:00:00', null)]);
    expect(thread).toMatchObject({ id: 4, title: '', create_date: '', is_read: false, date: new Date(2026, 11, 2, 10, 0, 0) });
    expect(thread.msgs.map((m) => [m.id, m.thread, m.content, m.groups_names, m.url, m.thread_name, m.is_read, m.is_reply, m.from_app])).toEqual([
      [1, 4, '', '', '', '', true, true, false],
      [2, 4, '', '', '', '', true, true, false],
    ]);
  });

  // An undated message sorts as if infinitely late, so message 5 follows message 6 although it was
  // given first.
  it.each([
    [[], []],
    [[messageRow(5, null), messageRow(6, '01-01-26 00:00:00')], [6, 5]],
  ])('orders the messages %#, undated ones last', (rows, ids) => {
    expect(displayThread(threadRow, rows).msgs.map((m) => m.id)).toEqual(ids);
  });
});
