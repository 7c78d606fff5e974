/** Groups and settings: the groups a user subscribes to, and the Facebook connection of the settings. */
import type { FastifyInstance } from 'fastify';
import type { ApiContext, Params } from './apiContext';
import type { Db } from './db';
import type { FacebookStandIn } from './facebook';
import { digits, integer, integerList, objectBody } from './input';
import type { Model } from './model';
import { RequestError } from './requestError';
import type { Versions } from './versions';

/**
 * The statements are prepared once, when the model is created, so the groups and subscriptions
 * tables must exist by then. The functions open no transaction of their own; the settings route
 * wraps its changes in one.
 */
export function createGroupsModel(db: Db, versions: Versions) {
  const q = {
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
  };

  // Lists all groups in display order, not just the user's own; EXISTS yields 1 or 0, turned here
  // into a boolean.
  function groupsOf(userId: number) {
    return q.groups.all(userId).map((g) => ({ pk: g.pk, name: g.name, user_in_group: g.user_in_group === 1 }));
  }

  // Throws at the first unknown id; an empty list passes.
  function checkGroups(ids: number[]): void {
    for (const id of ids) {
      if (!q.groupExists.get(id)) throw new RequestError(400, 'UNKNOWN_GROUP', `there is no group ${id}`);
    }
  }

  /** Replaces a user's subscriptions; gaining a group makes its threads new messages for the user. */
  function setSubscriptions(userId: number, ids: number[]): void {
    // Checked before anything is written, so an unknown id leaves the subscriptions as they were.
    checkGroups(ids);
    const before = new Set(q.subscribed.all(userId).map((r) => r.group_id));
    // The set drops duplicates. With groups 1 and 2 held and ids [2, 3, 3], group 1 is removed, 2
    // is left alone and 3 is added once; an empty list removes every subscription.
    const after = new Set(ids);
    for (const g of before) if (!after.has(g)) q.unsubscribe.run(userId, g);
    let gained = false;
    for (const g of after) {
      if (!before.has(g)) {
        q.subscribe.run(userId, g);
        gained = true;
      }
    }
    // The settings version moves on every call, even when nothing changed; messages and unread
    // move only when a group was gained.
    versions.bump(userId, ['settings']);
    if (gained) versions.bump(userId, ['messages', 'unread']);
  }

  // Works out the full new set and hands it to setSubscriptions, so version changes are decided in
  // one place. Adding a group already held, or removing one not held, leaves the set unchanged.
  function changeSubscription(userId: number, groupId: number, subscribe: boolean): void {
    const ids = new Set(q.subscribed.all(userId).map((r) => r.group_id));
    // Needed for removals: the removed id is no longer in the list that setSubscriptions checks,
    // so an unknown group would otherwise pass unnoticed.
    checkGroups([groupId]);
    if (subscribe) ids.add(groupId);
    else ids.delete(groupId);
    setSubscriptions(userId, [...ids]);
  }

  /** Subscribes a new account, without moving versions (the account's opening moves them all). */
  function subscribeNew(userId: number, groups?: number[]): void {
    // Only a missing list falls back to the default groups; an explicit empty list subscribes the
    // account to none. The ids are not checked here.
    for (const g of groups ?? q.defaultGroups.all().map((d) => d.id)) q.subscribe.run(userId, g);
  }

  return { groupsOf, checkGroups, setSubscriptions, changeSubscription, subscribeNew };
}

export type GroupsModel = ReturnType<typeof createGroupsModel>;

export function registerGroupRoutes(app: FastifyInstance, model: Model, ctx: ApiContext, facebook: FacebookStandIn): void {
  const { versions } = model;
  const { sessionUser, checkOffice } = ctx;

  app.get('/api/get_groups/:officeId', async (request) => {
    const user = sessionUser(request);
    checkOffice((request.params as Params).officeId);
    return model.groupsOf(user.id);
  });

  app.get('/api/get_settings/:officeId', async (request) => {
    const user = sessionUser(request);
    checkOffice((request.params as Params).officeId);
    return {
      settings_timestamp: versions.issue(user.id, 'settings'),
      settings: { facebook_id: user.facebook_id },
    };
  });

  app.put('/api/set_settings/', async (request) => {
    const user = sessionUser(request);
    const body = objectBody(request);
    const groups = integerList(body, 'groups');
    checkOffice(digits(body, 'office_id'));
    // A missing, null, empty or unchanged id leaves the connection as it is and the request then
    // only sets the groups.
    const facebookId = body.facebook_id;
    if (facebookId !== undefined && facebookId !== null && typeof facebookId !== 'string') {
      throw new RequestError(400, 'BAD_REQUEST', 'facebook_id must be a text');
    }
    // An error thrown inside rolls back the whole change. If setSubscriptions meets an unknown
    // group, the new facebook_id is undone too, and so is the used-up proof, provided the Facebook
    // part works on the same database connection.
    model.db.transaction(() => {
      if (typeof facebookId === 'string' && facebookId !== '' && facebookId !== user.facebook_id) {
        // Ownership is checked before the claim, so an id that belongs to another account is
        // refused without using up a proof.
        const owner = model.userByFacebook(facebookId);
        if (owner && owner.id !== user.id) {
          throw new RequestError(400, 'FACEBOOK_ID_TAKEN', 'this Facebook account is connected with another account');
        }
        // The request names an id and carries no token: only a recent authorisation of that
        // identity through the dialog shows that the caller is its owner.
        if (!facebook.claim(facebookId)) {
          throw new RequestError(403, 'FACEBOOK_ID_UNPROVEN', 'this Facebook account was not authorised recently');
        }
        model.db.prepare('UPDATE users SET facebook_id = ? WHERE id = ?').run(facebookId, user.id);
      }
      model.setSubscriptions(user.id, groups);
    })();
    // Issued after the transaction, when setSubscriptions has already moved the settings version.
    return { settings_timestamp: versions.issue(user.id, 'settings') };
  });

  // Both routes share one handler and differ only in the flag passed to changeSubscription.
  for (const [path, subscribe] of [
    ['/api/add_group/', true],
    ['/api/remove_group/', false],
  ] as const) {
    app.put(path, async (request) => {
      const user = sessionUser(request);
      model.changeSubscription(user.id, integer(objectBody(request), 'group_id'), subscribe);
      return { status: 0 };
    });
  }
}
