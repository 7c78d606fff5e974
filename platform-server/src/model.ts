import type { Db } from './db';
import { getMeta } from './db';
import { newSecret } from './password';
import { formatTimestamp, nowSeconds } from './timestamps';
import { categories, createVersions, type Category } from './versions';

/** Which messages one user sees: @user is the user's id. */
const visibleIds = `
  SELECT m.id FROM messages m
  WHERE NOT EXISTS (SELECT 1 FROM removed r WHERE r.user_id = @user AND r.message_id = m.id)
    AND (m.author_id = @user
      OR m.recipient_id = @user
      OR (m.from_app = 1 AND m.recipient_id IS NULL AND (
        EXISTS (SELECT 1 FROM threads t WHERE t.id = m.thread_id AND t.starter_id = @user)
        OR EXISTS (SELECT 1 FROM thread_groups tg
                   JOIN subscriptions s ON s.group_id = tg.group_id AND s.user_id = @user
                   WHERE tg.thread_id = m.thread_id))))`;

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  is_guest: number;
  facebook_id: string | null;
  firstname: string | null;
  lastname: string | null;
  msisdn: string | null;
  created: number;
}

interface MessageRow {
  id: number;
  thread_id: number;
  title: string;
  content: string;
  created: number;
  from_app: number;
  author_id: number | null;
  recipient_id: number | null;
  is_reply: number;
}

interface MenuRow {
  id: number;
  parent_id: number | null;
  type: string;
  icon: string;
  title: string;
  position: number;
  content: string;
  elements: string | null;
  element_order: string | null;
  images: string | null;
  images_order: string | null;
}

export interface MessageRecord {
  id: number;
  content: string;
  create_date: string;
  groups_names: string;
  title: string;
  url: string;
  thread: number;
  is_reply: number;
  is_read: number;
  is_favourite: number;
  from_app: number;
}

export interface ThreadRecord {
  id: number;
  title: string;
  last_msg_date: string;
  is_read: number;
  create_date: string;
  msgs: MessageRecord[];
}

export interface PublishInput {
  thread?: number;
  title?: string;
  content: string;
  groups?: number[];
  fromApp: boolean;
  authorId?: number;
  recipientId?: number;
  created?: number;
  unreadForNew?: boolean;
}

/** A fault of the request that the HTTP layer turns into a 4xx answer. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Replaces the media placeholder of stored markup with the address the stand-in is reached at. */
export const expandMedia = (text: string, base: string) => text.split('{{media}}').join(`${base}/media`);

export function createModel(db: Db) {
  const versions = createVersions(db);
  const appId = getMeta(db, 'app_id') ?? '';
  const officeId = getMeta(db, 'office_id') ?? '';

  const q = {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userByFacebook: db.prepare<[string], UserRow>('SELECT * FROM users WHERE facebook_id = ?'),
    userBySession: db.prepare<[string], UserRow>(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?',
    ),
    insertUser: db.prepare(
      `INSERT INTO users (email, password_hash, is_guest, facebook_id, firstname, lastname, msisdn, created)
       VALUES (@email, @password_hash, @is_guest, @facebook_id, @firstname, @lastname, @msisdn, @created)`,
    ),
    insertSession: db.prepare('INSERT INTO sessions (id, user_id, created) VALUES (?, ?, ?)'),
    defaultGroups: db.prepare<[], { id: number }>('SELECT id FROM groups WHERE is_default = 1'),
    groups: db.prepare<[number], { pk: number; name: string; user_in_group: number }>(
      `SELECT g.id AS pk, g.name,
         EXISTS (SELECT 1 FROM subscriptions s WHERE s.group_id = g.id AND s.user_id = ?) AS user_in_group
       FROM groups g ORDER BY g.position, g.id`,
    ),
    groupExists: db.prepare<[number], { id: number }>('SELECT id FROM groups WHERE id = ?'),
    subscribed: db.prepare<[number], { group_id: number }>('SELECT group_id FROM subscriptions WHERE user_id = ?'),
    subscribe: db.prepare('INSERT OR IGNORE INTO subscriptions (user_id, group_id) VALUES (?, ?)'),
    unsubscribe: db.prepare('DELETE FROM subscriptions WHERE user_id = ? AND group_id = ?'),
    insertThread: db.prepare('INSERT INTO threads (id, title, created, starter_id) VALUES (?, ?, ?, ?)'),
    thread: db.prepare<[number], { id: number; title: string; created: number; starter_id: number | null }>(
      'SELECT * FROM threads WHERE id = ?',
    ),
    addThreadGroup: db.prepare('INSERT OR IGNORE INTO thread_groups (thread_id, group_id) VALUES (?, ?)'),
    insertMessage: db.prepare(
      `INSERT INTO messages (id, thread_id, title, content, created, from_app, author_id, recipient_id, is_reply,
         unread_for_new)
       VALUES (@id, @thread_id, @title, @content, @created, @from_app, @author_id, @recipient_id, @is_reply,
         @unread_for_new)`,
    ),
    message: db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?'),
    isVisible: db.prepare<{ user: number; id: number }, { id: number }>(
      `SELECT id FROM (${visibleIds}) WHERE id = @id`,
    ),
    threadVisible: db.prepare<{ user: number; thread: number }, { id: number }>(
      `SELECT m.id FROM messages m WHERE m.thread_id = @thread AND m.id IN (${visibleIds}) LIMIT 1`,
    ),
    audience: db.prepare<{ thread: number }, { user_id: number }>(
      `SELECT s.user_id FROM thread_groups tg JOIN subscriptions s ON s.group_id = tg.group_id
       WHERE tg.thread_id = @thread
       UNION SELECT starter_id FROM threads WHERE id = @thread AND starter_id IS NOT NULL`,
    ),
    addUnread: db.prepare('INSERT OR IGNORE INTO unread (user_id, message_id) VALUES (?, ?)'),
    unreadForNewUser: db.prepare(
      `INSERT OR IGNORE INTO unread (user_id, message_id)
       SELECT @user, id FROM (${visibleIds}) WHERE id IN (SELECT id FROM messages WHERE unread_for_new = 1)`,
    ),
  };

  const now = nowSeconds;

  function user(id: number): UserRow {
    const row = q.userById.get(id);
    if (!row) throw new RequestError(404, 'UNKNOWN_USER', `no user ${id}`);
    return row;
  }

  function newSession(userId: number): string {
    const id = newSecret();
    q.insertSession.run(id, userId, now());
    return id;
  }

  interface NewUser {
    email: string;
    passwordHash: string | null;
    isGuest?: boolean;
    facebookId?: string | null;
    firstname?: string | null;
    lastname?: string | null;
    msisdn?: string | null;
    groups?: number[];
  }

  /** Opens an account subscribed to the default groups (or the given ones). */
  function createUser(input: NewUser): number {
    const info = q.insertUser.run({
      email: input.email,
      password_hash: input.passwordHash,
      is_guest: input.isGuest ? 1 : 0,
      facebook_id: input.facebookId ?? null,
      firstname: input.firstname ?? null,
      lastname: input.lastname ?? null,
      msisdn: input.msisdn ?? null,
      created: now(),
    });
    const id = Number(info.lastInsertRowid);
    const groups = input.groups ?? q.defaultGroups.all().map((g) => g.id);
    for (const g of groups) q.subscribe.run(id, g);
    q.unreadForNewUser.run({ user: id });
    versions.bump(
      id,
      categories.filter((c) => c !== 'menu'),
    );
    return id;
  }

  function groupsOf(userId: number) {
    return q.groups.all(userId).map((g) => ({ pk: g.pk, name: g.name, user_in_group: g.user_in_group === 1 }));
  }

  function checkGroups(ids: number[]): void {
    for (const id of ids) {
      if (!q.groupExists.get(id)) throw new RequestError(400, 'UNKNOWN_GROUP', `there is no group ${id}`);
    }
  }

  /** Replaces a user's subscriptions; gaining a group makes its threads new messages for the user. */
  function setSubscriptions(userId: number, ids: number[]): void {
    checkGroups(ids);
    const before = new Set(q.subscribed.all(userId).map((r) => r.group_id));
    const after = new Set(ids);
    for (const g of before) if (!after.has(g)) q.unsubscribe.run(userId, g);
    let gained = false;
    for (const g of after) {
      if (!before.has(g)) {
        q.subscribe.run(userId, g);
        gained = true;
      }
    }
    versions.bump(userId, ['settings']);
    if (gained) versions.bump(userId, ['messages', 'unread']);
  }

  function changeSubscription(userId: number, groupId: number, subscribe: boolean): void {
    const ids = new Set(q.subscribed.all(userId).map((r) => r.group_id));
    checkGroups([groupId]);
    if (subscribe) ids.add(groupId);
    else ids.delete(groupId);
    setSubscriptions(userId, [...ids]);
  }

  /**
   * Adds one message (and its thread when new). Everyone who sees it gets it unread, except its
   * author; the messages and unread versions of all of them move.
   */
  function publish(input: PublishInput): { thread: number; id: number } {
    const created = input.created ?? now();
    let threadId = input.thread;
    if (threadId === undefined) {
      const info = q.insertThread.run(null, input.title ?? '', created, input.fromApp ? null : (input.authorId ?? null));
      threadId = Number(info.lastInsertRowid);
    } else if (!q.thread.get(threadId)) {
      throw new RequestError(404, 'UNKNOWN_THREAD', `there is no thread ${threadId}`);
    }
    if (input.groups) {
      checkGroups(input.groups);
      for (const g of input.groups) q.addThreadGroup.run(threadId, g);
    }
    const title = input.title ?? q.thread.get(threadId)!.title;
    const info = q.insertMessage.run({
      id: null,
      thread_id: threadId,
      title,
      content: input.content,
      created,
      from_app: input.fromApp ? 1 : 0,
      author_id: input.authorId ?? null,
      recipient_id: input.recipientId ?? null,
      is_reply: input.thread === undefined ? 0 : 1,
      unread_for_new: input.unreadForNew ? 1 : 0,
    });
    const id = Number(info.lastInsertRowid);
    let audience: number[];
    if (!input.fromApp) audience = [];
    else if (input.recipientId !== undefined) audience = [input.recipientId];
    else audience = q.audience.all({ thread: threadId }).map((r) => r.user_id);
    const touched = new Set(audience);
    for (const u of audience) if (u !== input.authorId) q.addUnread.run(u, id);
    if (input.authorId !== undefined) touched.add(input.authorId);
    for (const u of touched) versions.bump(u, ['messages', 'unread']);
    return { thread: threadId, id };
  }

  const groupNames = db.prepare<[number], { names: string | null }>(
    `SELECT group_concat(name, ', ') AS names FROM
       (SELECT g.name FROM thread_groups tg JOIN groups g ON g.id = tg.group_id WHERE tg.thread_id = ? ORDER BY g.position)`,
  );

  function messageRecords(userId: number, rows: MessageRow[], base: string): MessageRecord[] {
    const unread = new Set(
      (db.prepare('SELECT message_id FROM unread WHERE user_id = ?').pluck().all(userId) as number[]),
    );
    const favourites = new Set(
      (db.prepare('SELECT message_id FROM favourites WHERE user_id = ?').pluck().all(userId) as number[]),
    );
    const names = new Map<number, string>();
    return rows.map((m) => {
      if (!names.has(m.thread_id)) names.set(m.thread_id, groupNames.get(m.thread_id)?.names ?? '');
      const groupsNames = names.get(m.thread_id)!;
      const isPublic = m.from_app === 1 && m.recipient_id === null && groupsNames !== '';
      return {
        id: m.id,
        content: expandMedia(m.content, base),
        create_date: formatTimestamp(m.created),
        groups_names: groupsNames,
        title: m.title,
        url: isPublic ? `${base}/m/${m.id}` : '',
        thread: m.thread_id,
        is_reply: m.is_reply,
        is_read: unread.has(m.id) ? 0 : 1,
        is_favourite: favourites.has(m.id) ? 1 : 0,
        from_app: m.from_app,
      };
    });
  }

  const missingStatement = db.prepare<{ user: number; last: number }, MessageRow>(
    `SELECT m.* FROM messages m
     WHERE m.id IN (${visibleIds})
       AND (m.id > @last OR NOT EXISTS (SELECT 1 FROM delivered d WHERE d.user_id = @user AND d.message_id = m.id))
     ORDER BY m.thread_id, m.id`,
  );
  const threadSummary = db.prepare<{ user: number }, { thread_id: number; last: number; unread: number }>(
    `SELECT m.thread_id, MAX(m.created) AS last,
       MAX(EXISTS (SELECT 1 FROM unread u WHERE u.user_id = @user AND u.message_id = m.id)) AS unread
     FROM messages m WHERE m.id IN (${visibleIds}) GROUP BY m.thread_id`,
  );
  // A message counts as delivered only once the app shows that it stored an answer holding it.
  // Until then it is offered: repeated in every answer (the app leaves a message it holds as
  // stored) and not judged by the app's unread list, so that an answer lost on its way loses no
  // message, not even one below the app's highest id.
  const offer = db.prepare(
    `INSERT OR IGNORE INTO offered (user_id, message_id) SELECT @user, @id
     WHERE NOT EXISTS (SELECT 1 FROM delivered d WHERE d.user_id = @user AND d.message_id = @id)`,
  );
  const clearOffered = db.prepare('DELETE FROM offered WHERE user_id = ?');
  const anyOffered = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM offered WHERE user_id = ? LIMIT 1');
  const deliverOffered = db.prepare(
    'INSERT OR IGNORE INTO delivered (user_id, message_id) SELECT user_id, message_id FROM offered WHERE user_id = ?',
  );
  const offerStamps = db.prepare<[number], number>('SELECT stamp FROM offer_stamps WHERE user_id = ?').pluck();
  const addOfferStamp = db.prepare('INSERT OR IGNORE INTO offer_stamps (user_id, stamp) VALUES (?, ?)');
  const clearOfferStamps = db.prepare('DELETE FROM offer_stamps WHERE user_id = ?');

  /**
   * The threads holding messages the app lacks: every visible message after the app's highest
   * id, and every visible message not yet delivered to this user (older messages of a group the
   * user has just joined, and those of an answer the app has not shown to have stored).
   */
  const missingMessages = db.transaction((userId: number, lastId: number, base: string) => {
    const rows = missingStatement.all({ user: userId, last: lastId });
    const summary = new Map(threadSummary.all({ user: userId }).map((s) => [s.thread_id, s]));
    const records = messageRecords(userId, rows, base);
    const threads = new Map<number, ThreadRecord>();
    // What this answer offers replaces what earlier ones offered: every message still to be
    // delivered is in it.
    clearOffered.run(userId);
    for (const m of records) {
      let t = threads.get(m.thread);
      if (!t) {
        const row = q.thread.get(m.thread)!;
        const s = summary.get(m.thread)!;
        t = {
          id: row.id,
          title: row.title,
          last_msg_date: formatTimestamp(s.last),
          is_read: s.unread ? 0 : 1,
          create_date: formatTimestamp(row.created),
          msgs: [],
        };
        threads.set(m.thread, t);
      }
      t.msgs.push(m);
      offer.run({ user: userId, id: m.id });
    }
    // An empty answer is not stored by the app, which keeps its timestamp.
    if (threads.size === 0) {
      return { missing_messages: [], messages_timestamp: versions.settle(userId, 'messages'), response: false };
    }
    // The timestamp of an answer differs from every one the app may hold should the answer be
    // lost (the one it showed at its last ping, those of answers since), so that its next ping
    // tells whether it stored the answer.
    const seen = versions.get(userId, 'messages').seen;
    const avoid = new Set(offerStamps.all(userId));
    if (seen !== null) avoid.add(seen);
    const messagesTimestamp = versions.issue(userId, 'messages', ['unread'], nowSeconds(), avoid);
    addOfferStamp.run(userId, versions.get(userId, 'messages').issued);
    return { missing_messages: [...threads.values()], messages_timestamp: messagesTimestamp, response: false };
  });

  /**
   * The app's ping shows its messages timestamp: the one of the last answer means that it stored
   * that answer, and so holds every message still offered. Any other means the answer was lost.
   */
  const pinged = db.transaction((userId: number, messagesTimestamp: number) => {
    if (anyOffered.get(userId) && versions.get(userId, 'messages').issued === messagesTimestamp) {
      deliverOffered.run(userId);
      clearOffered.run(userId);
    }
    clearOfferStamps.run(userId);
  });

  function visibleMessage(userId: number, id: number): MessageRow {
    if (!q.isVisible.get({ user: userId, id })) {
      throw new RequestError(404, 'UNKNOWN_MESSAGE', `there is no message ${id} for this account`);
    }
    return q.message.get(id)!;
  }

  const unreadList = db.prepare<{ user: number }, { id: number; thread: number }>(
    `SELECT m.id, m.thread_id AS thread FROM unread u JOIN messages m ON m.id = u.message_id
     WHERE u.user_id = @user AND m.id IN (${visibleIds}) ORDER BY m.id`,
  );

  /**
   * Takes the app's list of unread messages. Only messages delivered to the app are judged by
   * it: a message published after the app's last fetch, or offered in an answer the app has not
   * shown to have stored, is missing from the list because the app never saw it, not because it
   * was read, so it keeps its mark.
   */
  const setUnread = db.transaction((userId: number, ids: number[]) => {
    const wanted = new Set(ids);
    const delivered = db
      .prepare(
        `SELECT d.message_id AS id,
           EXISTS (SELECT 1 FROM unread u WHERE u.user_id = d.user_id AND u.message_id = d.message_id) AS unread
         FROM delivered d WHERE d.user_id = ?`,
      )
      .all(userId) as { id: number; unread: number }[];
    const remove = db.prepare('DELETE FROM unread WHERE user_id = ? AND message_id = ?');
    for (const d of delivered) {
      if (wanted.has(d.id) && !d.unread) q.addUnread.run(userId, d.id);
      if (!wanted.has(d.id) && d.unread) remove.run(userId, d.id);
    }
    versions.bump(userId, ['unread']);
    return versions.issue(userId, 'unread');
  });

  /**
   * The user read the whole thread: every message of it the app was given. One published since
   * the app's last fetch was not on the screen, so it stays unread.
   */
  const markThreadRead = db.transaction((userId: number, threadId: number) => {
    if (!q.threadVisible.get({ user: userId, thread: threadId })) {
      throw new RequestError(404, 'UNKNOWN_THREAD', `there is no thread ${threadId} for this account`);
    }
    const info = db
      .prepare(
        `DELETE FROM unread WHERE user_id = @user AND message_id IN (SELECT id FROM messages WHERE thread_id = @thread)
           AND (message_id IN (SELECT message_id FROM delivered WHERE user_id = @user)
             OR message_id IN (SELECT message_id FROM offered WHERE user_id = @user))`,
      )
      .run({ user: userId, thread: threadId });
    if (info.changes > 0) versions.bump(userId, ['unread']);
  });

  const favouriteRows = db.prepare<{ user: number }, MessageRow>(
    `SELECT m.* FROM favourites f JOIN messages m ON m.id = f.message_id
     WHERE f.user_id = @user AND m.id IN (${visibleIds}) ORDER BY m.id`,
  );

  const setFavourites = db.transaction((userId: number, ids: number[]) => {
    db.prepare('DELETE FROM favourites WHERE user_id = ?').run(userId);
    const add = db.prepare('INSERT OR IGNORE INTO favourites (user_id, message_id) VALUES (?, ?)');
    for (const id of ids) if (q.isVisible.get({ user: userId, id })) add.run(userId, id);
    versions.bump(userId, ['favourites']);
    return versions.issue(userId, 'favourites');
  });

  /** The user removed a message: it is not delivered again and leaves the unread and favourite lists. */
  const removeMessage = db.transaction((userId: number, id: number) => {
    visibleMessage(userId, id);
    db.prepare('INSERT OR IGNORE INTO removed (user_id, message_id) VALUES (?, ?)').run(userId, id);
    const changed: Category[] = [];
    if (db.prepare('DELETE FROM unread WHERE user_id = ? AND message_id = ?').run(userId, id).changes) {
      changed.push('unread');
    }
    if (db.prepare('DELETE FROM favourites WHERE user_id = ? AND message_id = ?').run(userId, id).changes) {
      changed.push('favourites');
    }
    if (changed.length) versions.bump(userId, changed);
  });

  function setProfile(userId: number, p: { firstname: string | null; lastname: string | null; msisdn: string | null }) {
    db.prepare('UPDATE users SET firstname = ?, lastname = ?, msisdn = ? WHERE id = ?').run(
      p.firstname,
      p.lastname,
      p.msisdn,
      userId,
    );
    versions.bump(userId, ['profile']);
  }

  const menuRows = db.prepare<[], MenuRow>('SELECT * FROM menu_items ORDER BY position, id');

  function menu() {
    const rows = menuRows.all();
    return rows
      .filter((r) => r.parent_id === null)
      .map((r) => ({
        id: r.id,
        type: r.type,
        iconName: r.icon,
        value: r.title,
        position: r.position,
        children: rows
          .filter((c) => c.parent_id === r.id)
          .map((c) => ({ id: c.id, type: c.type, icon: c.icon, value: c.title, position: c.position })),
      }));
  }

  function page(type: string, id: number, base: string) {
    const row = db.prepare<[number], MenuRow>('SELECT * FROM menu_items WHERE id = ?').get(id);
    if (!row || row.type !== type) throw new RequestError(404, 'UNKNOWN_PAGE', `there is no ${type} ${id}`);
    const record: Record<string, unknown> = {
      id: row.id,
      type: row.type,
      value: row.title,
      content: expandMedia(row.content, base),
    };
    if (row.type === 'list') {
      record.elements = JSON.parse(expandMedia(row.elements ?? '[]', base));
      record.order = row.element_order ?? '';
    }
    if (row.type === 'gallery') {
      record.images = JSON.parse(expandMedia(row.images ?? '[]', base));
      record.images_order = row.images_order ?? '';
    }
    return record;
  }

  return {
    db,
    appId,
    officeId,
    versions,
    user,
    userByEmail: (email: string) => q.userByEmail.get(email),
    userByFacebook: (id: string) => q.userByFacebook.get(id),
    userBySession: (id: string) => q.userBySession.get(id),
    newSession,
    createUser,
    groupsOf,
    setSubscriptions,
    changeSubscription,
    publish,
    missingMessages,
    pinged,
    unreadList: (userId: number) => unreadList.all({ user: userId }),
    setUnread,
    markThreadRead,
    favouriteRecords: (userId: number, base: string) => messageRecords(userId, favouriteRows.all({ user: userId }), base),
    setFavourites,
    removeMessage,
    setProfile,
    menu,
    page,
    meta: (key: string) => getMeta(db, key) ?? '',
    threadVisible: (userId: number, threadId: number) => !!q.threadVisible.get({ user: userId, thread: threadId }),
    thread: (id: number) => q.thread.get(id),
  };
}

export type Model = ReturnType<typeof createModel>;
