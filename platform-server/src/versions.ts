import type { Db } from './db';
import { formatTimestamp, nowSeconds, parseTimestamp } from './timestamps';

/**
 * Versions of each user's data categories, and the timestamps handed to the app for them.
 *
 * The app keeps one "DD-MM-YY HH:mm:ss" text per category: the one the platform last handed out,
 * or the device time of a local change made since. Whole seconds are too coarse to tell changes
 * apart by their time alone: a platform change and a fetch, or a fetch and a local change, easily
 * fall into one second. So the platform remembers, per user and category, which timestamp it
 * last handed out and whether the category changed since, and hands out a timestamp at least a
 * second in the past:
 *  - the app sends back exactly what it was given: 0, or -1 when the platform changed since;
 *  - the app sends a later time: it changed the category locally after the fetch (its clock is
 *    already past the handed-out second), so 1;
 *  - the app sends an earlier time (never synchronised, or its copy was emptied): -1.
 * Timestamps handed out are never later than the app's clock, so the app never takes its synced
 * copy for unsent local changes.
 */

export const categories = ['messages', 'unread', 'favourites', 'settings', 'profile', 'menu'] as const;
export type Category = (typeof categories)[number];

/** The menu belongs to the organisation: its changes are counted under user 0. */
export const MENU_OWNER = 0;

interface Row {
  changed: number;
  seq: number;
  issued: number | null;
  issued_seq: number | null;
  seen: number | null;
  uploaded: number | null;
}

export function createVersions(db: Db) {
  const read = db.prepare<[number, string], Row>(
    'SELECT changed, seq, issued, issued_seq, seen, uploaded FROM sync_versions WHERE user_id = ? AND category = ?',
  );
  const ensure = db.prepare('INSERT OR IGNORE INTO sync_versions (user_id, category) VALUES (?, ?)');
  const change = db.prepare(
    'UPDATE sync_versions SET changed = MAX(changed, ?), seq = seq + 1 WHERE user_id = ? AND category = ?',
  );
  const setIssued = db.prepare(
    'UPDATE sync_versions SET issued = ?, issued_seq = ?, uploaded = NULL WHERE user_id = ? AND category = ?',
  );
  const setUploaded = db.prepare('UPDATE sync_versions SET uploaded = seen WHERE user_id = ? AND category = ?');
  const setIssuedOnly = db.prepare('UPDATE sync_versions SET issued = ? WHERE user_id = ? AND category = ?');
  const setSeen = db.prepare('UPDATE sync_versions SET seen = ? WHERE user_id = ? AND category = ?');

  const owner = (userId: number, category: Category) => (category === 'menu' ? MENU_OWNER : userId);

  function row(userId: number, category: string): Row {
    ensure.run(userId, category);
    return read.get(userId, category)!;
  }

  /** The change count and time of the category, and what this user's app was last given. */
  function get(userId: number, category: Category) {
    const changes = row(owner(userId, category), category);
    const mine = row(userId, category);
    return {
      changed: changes.changed,
      seq: changes.seq,
      issued: mine.issued,
      issuedSeq: mine.issued_seq,
      seen: mine.seen,
      uploaded: mine.uploaded,
    };
  }

  /** Records a change of the given categories of one user (of everyone, for the menu). */
  function bump(userId: number, changed: readonly Category[], now = nowSeconds()): void {
    for (const category of changed) {
      row(owner(userId, category), category);
      change.run(now, owner(userId, category), category);
    }
  }

  /**
   * The timestamp handed to the app with the category's current content: the time of the last
   * change, but at least a second before now. `alsoStoredAs` names categories the app stores the
   * same timestamp under (it files the messages timestamp as its unread timestamp too); those
   * keep counting their own changes. `avoid` names timestamps the answer must not carry (it then
   * carries an earlier second).
   */
  function issue(
    userId: number,
    category: Category,
    alsoStoredAs: Category[] = [],
    now = nowSeconds(),
    avoid: ReadonlySet<number> = new Set(),
  ): string {
    const v = get(userId, category);
    let stamp = v.changed > 0 ? Math.min(v.changed, now - 1) : now - 1;
    while (avoid.has(stamp)) stamp -= 1;
    setIssued.run(stamp, v.seq, userId, category);
    for (const other of alsoStoredAs) {
      row(userId, other);
      setIssuedOnly.run(stamp, userId, other);
    }
    return formatTimestamp(stamp);
  }

  /** The ping's answer for one category, given the app's timestamp in seconds. */
  function status(userId: number, category: Category, app: number): 0 | -1 | 1 {
    const v = get(userId, category);
    setSeen.run(app, userId, category);
    if (v.issued === null) return -1;
    const changedSince = v.issuedSeq === null || v.seq > v.issuedSeq;
    if (app === v.issued) return changedSince ? -1 : 0;
    if (app < v.issued) return -1;
    // Messages and the menu cannot be sent by the app: a copy that looks newer is one this
    // platform never gave out, and fetching again is the only answer the app can act on.
    if (category === 'messages' || category === 'menu') return -1;
    // The app sent this very copy without getting a timestamp back (the profile): let it fetch
    // the copy again, which brings a timestamp of the platform's, so that the next local change
    // is told apart from this one.
    if (changedSince && v.uploaded === app) return -1;
    // A local change. Should the platform have changed the category too, the app's copy still
    // wins: the platform's own changes of these categories are the app's requests, which the app
    // already holds, and unread marks of messages it has not received are kept (see setUnread).
    return 1;
  }

  /** The app has just sent its copy of the category, the one it showed at its last ping. */
  function uploaded(userId: number, category: Category): void {
    row(userId, category);
    setUploaded.run(userId, category);
  }

  /**
   * The app asked for the category and there was nothing for it to store, so it keeps the
   * timestamp it showed at its last ping: that timestamp now stands for the current content.
   * Without this, the next ping would report the same change again, forever.
   */
  function settle(userId: number, category: Category, now = nowSeconds()): string {
    const v = get(userId, category);
    const stamp = v.seen ?? v.issued ?? now - 1;
    setIssued.run(stamp, v.seq, userId, category);
    return formatTimestamp(stamp);
  }

  return { get, bump, issue, status, uploaded, settle };
}

export type Versions = ReturnType<typeof createVersions>;

/** Reads an app timestamp in seconds; null counts as never synchronised. */
export function appVersion(text: string | null): number | null {
  if (text === null) return 0;
  return parseTimestamp(text);
}
