/** Marks: unread messages and favourites, as lists the app replaces and as thread reads. */
import type { FastifyInstance } from 'fastify';
import type { ApiContext, Params } from './apiContext';
import type { Db } from './db';
import { integer, integerList, objectBody } from './input';
import type { MessagesModel } from './messages';
import type { Model } from './model';
import { RequestError } from './requestError';
import { visibleIds, type MessageRow } from './rows';
import type { Versions } from './versions';

export function createMarksModel(db: Db, versions: Versions, messages: MessagesModel) {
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
      if (wanted.has(d.id) && !d.unread) messages.addUnread(userId, d.id);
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
    if (!messages.threadVisible(userId, threadId)) {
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
    for (const id of ids) if (messages.isVisible(userId, id)) add.run(userId, id);
    versions.bump(userId, ['favourites']);
    return versions.issue(userId, 'favourites');
  });

  return {
    unreadList: (userId: number) => unreadList.all({ user: userId }),
    setUnread,
    markThreadRead,
    favouriteRecords: (userId: number, base: string) =>
      messages.messageRecords(userId, favouriteRows.all({ user: userId }), base),
    setFavourites,
  };
}

export function registerMarkRoutes(app: FastifyInstance, model: Model, ctx: ApiContext): void {
  const { versions } = model;
  const { sessionUser, registeredUser, checkApp } = ctx;

  app.put('/api/set_read_thread/', async (request) => {
    const user = sessionUser(request);
    model.markThreadRead(user.id, integer(objectBody(request), 'unread_thread'));
    return { status: 0 };
  });

  app.get('/api/get_unread_messages/:appId', async (request) => {
    const user = sessionUser(request);
    checkApp((request.params as Params).appId);
    return { unread_messages: model.unreadList(user.id), unread_timestamp: versions.issue(user.id, 'unread') };
  });

  app.put('/api/bulk_set_unread_messages/', async (request) => {
    const user = sessionUser(request);
    const ids = integerList(objectBody(request), 'unread_messages');
    return { status: 0, unread_timestamp: model.setUnread(user.id, ids) };
  });

  app.get('/api/get_favourite_messages', async (request) => {
    const user = sessionUser(request);
    return {
      favourites_messages: model.favouriteRecords(user.id, ctx.publicBase()),
      favourites_timestamp: versions.issue(user.id, 'favourites'),
    };
  });

  app.put('/api/bulk_set_favourite_messages/', async (request) => {
    const user = registeredUser(request);
    const ids = integerList(objectBody(request), 'favourite_messages');
    return { status: 0, favourites_timestamp: model.setFavourites(user.id, ids) };
  });
}
