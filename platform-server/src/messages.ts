/** Messages and threads: publishing, delivery to the app with its proof at the ping, sending and removing. */
import type { FastifyInstance } from 'fastify';
import type { ApiContext, Params } from './apiContext';
import type { Db } from './db';
import type { GroupsModel } from './groups';
import { digits, objectBody, pathInteger, text, textOrNull } from './input';
import type { Model } from './model';
import { RequestError } from './requestError';
import { expandMedia, visibleIds, type MessageRow } from './rows';
import { formatTimestamp, nowSeconds } from './timestamps';
import { appVersion, type Category, type Versions } from './versions';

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

export function createMessagesModel(db: Db, versions: Versions, groups: GroupsModel) {
  const q = {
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
  };

  /**
   * Adds one message (and its thread when new). Everyone who sees it gets it unread, except its
   * author; the messages and unread versions of all of them move.
   */
  function publish(input: PublishInput): { thread: number; id: number } {
    const created = input.created ?? nowSeconds();
    let threadId = input.thread;
    if (threadId === undefined) {
      const info = q.insertThread.run(null, input.title ?? '', created, input.fromApp ? null : (input.authorId ?? null));
      threadId = Number(info.lastInsertRowid);
    } else if (!q.thread.get(threadId)) {
      throw new RequestError(404, 'UNKNOWN_THREAD', `there is no thread ${threadId}`);
    }
    if (input.groups) {
      groups.checkGroups(input.groups);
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

  return {
    publish,
    messageRecords,
    missingMessages,
    pinged,
    removeMessage,
    isVisible: (userId: number, id: number) => !!q.isVisible.get({ user: userId, id }),
    addUnread: (userId: number, id: number) => q.addUnread.run(userId, id),
    threadVisible: (userId: number, threadId: number) => !!q.threadVisible.get({ user: userId, thread: threadId }),
    thread: (id: number) => q.thread.get(id),
  };
}

export type MessagesModel = ReturnType<typeof createMessagesModel>;

const pingFields: [string, Category, string][] = [
  ['unread_timestamp', 'unread', 'unread_status'],
  ['settings_timestamp', 'settings', 'settings_status'],
  ['favourites_timestamp', 'favourites', 'favourites_status'],
  ['messages_timestamp', 'messages', 'messages_status'],
  ['profile_timestamp', 'profile', 'profile_status'],
  ['menu_items_timestamp', 'menu', 'menu_items_status'],
];

export function registerMessageRoutes(app: FastifyInstance, model: Model, ctx: ApiContext): void {
  const { versions } = model;
  const { sessionUser, registeredUser, checkApp } = ctx;

  app.post('/api/ping/', async (request) => {
    const version = (request.query as Record<string, unknown>).version;
    if (version !== '2') throw new RequestError(400, 'BAD_REQUEST', 'the ping needs ?version=2');
    const user = sessionUser(request);
    const body = objectBody(request);
    // Every timestamp is checked before any is taken in, so that a refused ping changes nothing.
    const shown = pingFields.map(([field, category, statusField]) => {
      if (!(field in body)) throw new RequestError(400, 'BAD_REQUEST', `${field} is missing`);
      const seconds = appVersion(textOrNull(body, field));
      if (seconds === null) {
        throw new RequestError(400, 'BAD_REQUEST', `${field} must be a timestamp "DD-MM-YY HH:mm:ss"`);
      }
      return { category, statusField, seconds };
    });
    const answer: Record<string, number> = {};
    for (const { category, statusField, seconds } of shown) {
      answer[statusField] = versions.status(user.id, category, seconds);
      if (category === 'messages') model.pinged(user.id, seconds);
    }
    return answer;
  });

  app.get('/api/get_missing_messages/:lastId/:appId', async (request) => {
    const params = request.params as Params;
    const user = sessionUser(request);
    const lastId = pathInteger(params.lastId, 'the last message id');
    checkApp(params.appId);
    return model.missingMessages(user.id, lastId, ctx.publicBase());
  });

  app.post('/api/send_message/', async (request) => {
    const body = objectBody(request);
    const user = registeredUser(request);
    const title = text(body, 'title');
    const content = text(body, 'content');
    checkApp(digits(body, 'application_id'));
    const thread = body.thread;
    if (thread !== '' && !Number.isSafeInteger(thread)) {
      throw new RequestError(400, 'BAD_REQUEST', 'thread must be a thread id or the empty text for a new thread', {
        status: 1,
      });
    }
    if (content.trim() === '') throw new RequestError(400, 'EMPTY_MESSAGE', 'the message has no content', { status: 1 });
    if (thread !== '' && !model.threadVisible(user.id, thread as number)) {
      throw new RequestError(404, 'UNKNOWN_THREAD', `there is no thread ${String(thread)} for this account`, {
        status: 1,
      });
    }
    const sent = model.publish({
      thread: thread === '' ? undefined : (thread as number),
      title,
      content,
      fromApp: false,
      authorId: user.id,
    });
    return { status: 0, thread: sent.thread, id: sent.id };
  });

  app.put('/api/delete_message/:id', async (request) => {
    const user = sessionUser(request);
    model.removeMessage(user.id, pathInteger((request.params as Params).id, 'the message id'));
    return { status: 0 };
  });
}
