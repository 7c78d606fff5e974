import type { Db } from './db';
import { formatTimestamp, nowSeconds, parseTimestamp } from './timestamps';

/**
 * Versions of each user's data categories.
 *
 * A version is a whole second (the resolution of the text timestamps the app keeps). Two
 * changes within one second would carry the same text, so an app that fetched the first one
 * would compare equal and miss the second. To rule that out, every version handed to an app is
 * remembered as "issued", and a change never takes a version at or before the last issued one:
 * it takes the current second, or the second after the last issued version when that is not
 * yet past. A version therefore runs at most a second or so ahead of the clock, and only right
 * after it was handed out.
 */

export const categories = ['messages', 'unread', 'favourites', 'settings', 'profile', 'menu'] as const;
export type Category = (typeof categories)[number];

/** The menu belongs to the organisation, not to one user: its versions sit under user 0. */
export const MENU_OWNER = 0;

interface VersionRow {
  version: number;
  issued: number | null;
}

export function createVersions(db: Db) {
  const read = db.prepare<[number, string], VersionRow>(
    'SELECT version, issued FROM versions WHERE user_id = ? AND category = ?',
  );
  const write = db.prepare(
    `INSERT INTO versions (user_id, category, version, issued) VALUES (?, ?, ?, NULL)
     ON CONFLICT (user_id, category) DO UPDATE SET version = excluded.version`,
  );
  const markIssued = db.prepare(
    `UPDATE versions SET issued = MAX(COALESCE(issued, 0), ?) WHERE user_id = ? AND category = ?`,
  );

  const owner = (userId: number, category: Category) => (category === 'menu' ? MENU_OWNER : userId);

  function get(userId: number, category: Category): VersionRow {
    return read.get(owner(userId, category), category) ?? { version: 0, issued: null };
  }

  /**
   * Moves the versions of the given categories of one user together to one new version, so
   * that categories changed by one event (a new message changes messages and unread marks)
   * keep equal versions and the app does not exchange one of them again for nothing.
   */
  function bump(userId: number, changed: readonly Category[], now = nowSeconds()): number {
    let next = now;
    for (const category of changed) {
      const row = get(userId, category);
      next = Math.max(next, row.version);
      if (row.issued !== null && next <= row.issued) next = row.issued + 1;
    }
    for (const category of changed) write.run(owner(userId, category), category, next);
    return next;
  }

  /** The version text handed to the app; it is remembered as issued. */
  function issue(userId: number, category: Category, alsoIssuedAs: Category[] = []): string {
    const { version } = get(userId, category);
    for (const c of [category, ...alsoIssuedAs]) markIssued.run(version, owner(userId, c), c);
    return formatTimestamp(version);
  }

  /**
   * The ping's answer for one category: 0 when the app holds the current version, -1 when the
   * platform holds a newer one, 1 when the app's copy is newer. Messages and the menu cannot be
   * sent by the app, so a copy that looks newer (a version this platform never gave out, for
   * instance after its data was reset) is answered with -1: fetching again is safe, whereas 1
   * would leave the app with a status it has no answer for.
   */
  function status(userId: number, category: Category, appVersion: number): 0 | -1 | 1 {
    const { version } = get(userId, category);
    if (appVersion === version) return 0;
    if (appVersion < version) return -1;
    return category === 'messages' || category === 'menu' ? -1 : 1;
  }

  return { get, bump, issue, status };
}

export type Versions = ReturnType<typeof createVersions>;

/** Reads an app timestamp; "never synchronised" and null both count as the epoch. */
export function appVersion(text: string | null): number | null {
  if (text === null) return 0;
  return parseTimestamp(text);
}
