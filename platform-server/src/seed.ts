/*
 * Turns a data set into database rows and tells whether that has been done yet. Later steps read
 * what earlier ones wrote: accounts yield the ids that threads and messages refer to, and the
 * unread rows are computed from the stored messages, groups and subscriptions. Version bumps mark
 * the seeded categories as changed, all with the same time.
 */
import type { DataSet, DataSetMenuItem } from './dataset';
import { getMeta, setMeta, type Db } from './db';
import { defaultFacebookAppId } from './facebook';
import { hashPassword } from './password';
import { nowSeconds } from './timestamps';
import { categories, createVersions, MENU_OWNER } from './versions';

/** True when the database holds no data set yet. */
export const isEmpty = (db: Db) => getMeta(db, 'app_id') === undefined;

/** Fills an empty database from a data set, in one transaction. */
export function seed(db: Db, data: DataSet): void {
  const versions = createVersions(db);
  // An exception in any step rolls everything back, app_id included, so isEmpty stays true and
  // seeding can be tried again.
  db.transaction(() => {
    const now = nowSeconds();
    setMeta(db, 'app_id', data.app.id);
    setMeta(db, 'office_id', data.app.officeId);
    setMeta(db, 'name', data.app.name);
    setMeta(db, 'about', data.terms.about);
    setMeta(db, 'privacy', data.terms.privacy);
    setMeta(db, 'terms', data.terms.terms);
    setMeta(db, 'facebook_app_id', data.app.facebookAppId ?? defaultFacebookAppId);
    setMeta(db, 'theme', JSON.stringify(data.app.theme ?? {}));
    // The Facebook identities' passwords are kept as hashes, like the accounts' ones.
    const identities = (data.facebookUsers ?? []).map(({ password, ...identity }) => ({
      ...identity,
      passwordHash: hashPassword(password),
    }));
    setMeta(db, 'facebook_users', JSON.stringify(identities));

    const group = db.prepare('INSERT INTO groups (id, name, position, is_default) VALUES (?, ?, ?, ?)');
    data.groups.forEach((g, i) => group.run(g.id, g.name, i, g.default ? 1 : 0));
    // Used only for accounts that list no groups; an explicit empty list leaves the account
    // without subscriptions.
    const defaults = data.groups.filter((g) => g.default).map((g) => g.id);

    const agreement = db.prepare('INSERT INTO agreements (id, required, content, position) VALUES (?, ?, ?, ?)');
    data.agreements.forEach((a, i) => agreement.run(a.id, a.required ? 1 : 0, a.content, i));

    const user = db.prepare(
      `INSERT INTO users (email, password_hash, is_guest, facebook_id, firstname, lastname, msisdn, created)
       VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
    );
    const subscribe = db.prepare('INSERT OR IGNORE INTO subscriptions (user_id, group_id) VALUES (?, ?)');
    const userIds = new Map<string, number>();
    for (const a of data.accounts) {
      const info = user.run(
        a.email,
        a.password ? hashPassword(a.password) : null,
        a.facebookId ?? null,
        a.firstname ?? null,
        a.lastname ?? null,
        a.msisdn ?? null,
        now,
      );
      const id = Number(info.lastInsertRowid);
      // Keys are lower-cased here and at each lookup, so the data set may vary the case of an
      // address.
      userIds.set(a.email.toLowerCase(), id);
      for (const g of a.groups ?? defaults) subscribe.run(id, g);
    }
    // Null stands for the organisation as an author, and for "no single recipient" or "no starter"
    // elsewhere. Accounts must be inserted before this is called.
    const who = (email: string | undefined) =>
      email === undefined || email === 'organisation' ? null : userIds.get(email.toLowerCase())!;

    const thread = db.prepare('INSERT INTO threads (id, title, created, starter_id) VALUES (?, ?, ?, ?)');
    const threadGroup = db.prepare('INSERT INTO thread_groups (thread_id, group_id) VALUES (?, ?)');
    const message = db.prepare(
      `INSERT INTO messages (id, thread_id, title, content, created, from_app, author_id, recipient_id, is_reply,
         unread_for_new) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Milliseconds are cut off: 1970-01-01T00:01:30.900Z becomes 90.
    const seconds = (date: string) => Math.floor(Date.parse(date) / 1000);
    for (const t of data.threads) {
      // A thread takes its creation time from its first message, so it needs at least one.
      thread.run(t.id, t.title, seconds(t.messages[0].created), who(t.startedBy));
      for (const g of t.groups ?? []) threadGroup.run(t.id, g);
      t.messages.forEach((m, i) => {
        const author = who(m.from);
        // A message without an account as author counts as from the organisation, and only such a
        // message can be marked unread. The first in a thread is no reply; the later ones are.
        message.run(
          m.id,
          t.id,
          m.title ?? t.title,
          m.content,
          seconds(m.created),
          author === null ? 1 : 0,
          author,
          who(m.to),
          i === 0 ? 0 : 1,
          author === null && m.unread ? 1 : 0,
        );
      });
    }

    const favourite = db.prepare('INSERT OR IGNORE INTO favourites (user_id, message_id) VALUES (?, ?)');
    // Three sources of readers: subscribers of the thread's groups, the thread's starter, and the
    // single recipient of an addressed message. UNION drops repeats, so a starter who is also
    // subscribed through two groups gets one row per message.
    const unread = db.prepare(
      `INSERT OR IGNORE INTO unread (user_id, message_id)
       SELECT s.user_id, m.id FROM messages m
       JOIN thread_groups tg ON tg.thread_id = m.thread_id
       JOIN subscriptions s ON s.group_id = tg.group_id
       WHERE m.unread_for_new = 1 AND m.recipient_id IS NULL
       UNION SELECT t.starter_id, m.id FROM messages m JOIN threads t ON t.id = m.thread_id
       WHERE m.unread_for_new = 1 AND m.recipient_id IS NULL AND t.starter_id IS NOT NULL
       UNION SELECT m.recipient_id, m.id FROM messages m WHERE m.unread_for_new = 1 AND m.recipient_id IS NOT NULL`,
    );
    unread.run();
    for (const a of data.accounts) {
      const id = userIds.get(a.email.toLowerCase())!;
      for (const m of a.favourites ?? []) favourite.run(id, m);
      // The menu is left out because it is one for all users and is bumped once, under MENU_OWNER,
      // at the end.
      versions.bump(
        id,
        categories.filter((c) => c !== 'menu'),
        now,
      );
    }

    const item = db.prepare(
      `INSERT INTO menu_items (id, parent_id, type, icon, title, position, content, elements, element_order, images,
         images_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Stores the parent before its children, so parent_id refers to an existing row. Lists and
    // galleries without a given order get their ids in data set order: elements 4 and 7 give
    // "4,7". Other types keep null in these columns.
    const addItem = (m: DataSetMenuItem, parent: number | null) => {
      item.run(
        m.id,
        parent,
        m.type,
        m.icon,
        m.title,
        m.position,
        m.content ?? '',
        m.type === 'list' ? JSON.stringify(m.elements ?? []) : null,
        m.type === 'list' ? (m.order ?? (m.elements ?? []).map((e) => e.id).join(',')) : null,
        m.type === 'gallery' ? JSON.stringify(m.images ?? []) : null,
        m.type === 'gallery' ? (m.imagesOrder ?? (m.images ?? []).map((e) => e.id).join(',')) : null,
      );
      for (const c of m.children ?? []) addItem(c, m.id);
    };
    for (const m of data.menu) addItem(m, null);
    versions.bump(MENU_OWNER, ['menu'], now);
  })();
}
