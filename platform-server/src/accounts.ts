/** Sessions and accounts: sign-in, guests, registration, password reminders, Facebook sign-in, profiles. */
import type { FastifyInstance } from 'fastify';
import type { ApiContext, Params } from './apiContext';
import type { Db } from './db';
import type { FacebookStandIn } from './facebook';
import type { GroupsModel } from './groups';
import { digits, emailPattern, objectBody, text, textOrNull } from './input';
import type { Model } from './model';
import type { Outbox } from './outbox';
import { hashPassword, newSecret, verifyPassword } from './password';
import { RequestError } from './requestError';
import { visibleIds, type UserRow } from './rows';
import { nowSeconds } from './timestamps';
import { categories, type Versions } from './versions';

/**
 * passwordHash must be given even when it is null, so a caller has to say outright that an account
 * has no password, as the guest and Facebook routes do. The optional fields may be left out:
 * createUser stores null for them, or 0 for isGuest, and hands groups on as it came.
 */
export interface NewUser {
  email: string;
  passwordHash: string | null;
  isGuest?: boolean;
  facebookId?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  msisdn?: string | null;
  groups?: number[];
}

export function createAccountsModel(db: Db, versions: Versions, groups: GroupsModel) {
  // These statements are compiled when the model is created, so the tables must already exist:
  // openDb has to have run its schema on this database first.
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
    sessionEnded: db.prepare<[string], { id: string }>('SELECT id FROM ended_sessions WHERE id = ?'),
    unreadForNewUser: db.prepare(
      `INSERT OR IGNORE INTO unread (user_id, message_id)
       SELECT @user, id FROM (${visibleIds}) WHERE id IN (SELECT id FROM messages WHERE unread_for_new = 1)`,
    ),
  };

  // Unlike the lookups returned below, which give undefined when nothing matches, this one throws
  // a 404, so its callers get a row without testing for it.
  function user(id: number): UserRow {
    const row = q.userById.get(id);
    if (!row) throw new RequestError(404, 'UNKNOWN_USER', `no user ${id}`);
    return row;
  }

  // Adds a row and leaves the account's earlier sessions alone, so one account can be signed in
  // several times at once.
  function newSession(userId: number): string {
    const id = newSecret();
    q.insertSession.run(id, userId, nowSeconds());
    return id;
  }

  /**
   * Ends every session of the account, as a real platform's expire: each is remembered as ended,
   * so that a request carrying one is told so (401) on every endpoint. Answers how many ended.
   */
  const endSessions = db.transaction((userId: number): number => {
    // The copy has to come before the delete, which would leave nothing to copy. The transaction
    // keeps the two together: if either fails, the sessions stay as they were. OR IGNORE keeps the
    // first record of a session id already noted as ended.
    db.prepare('INSERT OR IGNORE INTO ended_sessions (id, user_id, ended) SELECT id, user_id, ? FROM sessions WHERE user_id = ?').run(
      nowSeconds(),
      userId,
    );
    // The count is the number of rows deleted: 2 for an account with two sessions, 0 for one with
    // none.
    return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
  });

  /** Opens an account subscribed to the default groups (or the given ones). */
  function createUser(input: NewUser): number {
    // is_guest is turned into 1 or 0 because better-sqlite3 does not bind booleans. The e-mail
    // column is unique without regard to case, so a duplicate makes this insert throw; the routes
    // look the address up first to give a proper answer instead.
    const info = q.insertUser.run({
      email: input.email,
      password_hash: input.passwordHash,
      is_guest: input.isGuest ? 1 : 0,
      facebook_id: input.facebookId ?? null,
      firstname: input.firstname ?? null,
      lastname: input.lastname ?? null,
      msisdn: input.msisdn ?? null,
      created: nowSeconds(),
    });
    const id = Number(info.lastInsertRowid);
    groups.subscribeNew(id, input.groups);
    // Runs once the user's row and subscriptions are stored. Of the messages visibleIds yields for
    // this user, those flagged unread_for_new = 1 get an unread row; the others get none, and so
    // do not count as unread.
    q.unreadForNewUser.run({ user: id });
    // A new account has every category marked as changed except the menu, whose rows in menu_items
    // belong to no user.
    versions.bump(
      id,
      categories.filter((c) => c !== 'menu'),
    );
    return id;
  }

  // Overwrites all three columns at once: a null clears the stored value, it does not mean "leave
  // as it is". A caller changing one field must pass the other two along.
  function setProfile(userId: number, p: { firstname: string | null; lastname: string | null; msisdn: string | null }) {
    db.prepare('UPDATE users SET firstname = ?, lastname = ?, msisdn = ? WHERE id = ?').run(
      p.firstname,
      p.lastname,
      p.msisdn,
      userId,
    );
    versions.bump(userId, ['profile']);
  }

  return {
    user,
    userByEmail: (email: string) => q.userByEmail.get(email),
    userByFacebook: (id: string) => q.userByFacebook.get(id),
    userBySession: (id: string) => q.userBySession.get(id),
    // userBySession gives undefined both for a key that never existed and for one that was ended;
    // this lookup tells the two apart.
    sessionEnded: (id: string) => q.sessionEnded.get(id) !== undefined,
    newSession,
    endSessions,
    createUser,
    setProfile,
  };
}

export function registerAccountRoutes(
  app: FastifyInstance,
  model: Model,
  ctx: ApiContext,
  facebook: FacebookStandIn,
  outbox: Outbox,
): void {
  const { versions } = model;
  const { sessionUser, sessionUserOrNull, registeredUser, checkApp, checkOffice } = ctx;

  // An unknown address, a guest account and a wrong password get the same 401 answer, so the reply
  // does not tell which of them it was. The e-mail is trimmed but the password is not: spaces
  // count in it.
  app.post('/api/login/', async (request, reply) => {
    const body = objectBody(request);
    const email = text(body, 'email');
    const password = text(body, 'password');
    checkApp(digits(body, 'app_id'));
    const user = model.userByEmail(email.trim());
    if (!user || user.is_guest || !verifyPassword(password, user.password_hash)) {
      return reply.code(401).send({ code: 'INVALID_CREDENTIALS', message: 'wrong e-mail or password' });
    }
    return { session_id: model.newSession(user.id) };
  });

  app.post('/api/anonymous_register', async (request) => {
    const body = objectBody(request);
    checkApp(digits(body, 'app_id'));
    checkOffice(digits(body, 'office_id'));
    // Guests need an address because users.email is NOT NULL and unique. The random part keeps
    // guests apart, and .invalid is a reserved ending that no real mailbox can have. The app gets
    // the address back and can send it later as anonymous_email when the guest registers.
    const email = `guest-${newSecret(8)}@guests.invalid`;
    const id = model.createUser({ email, passwordHash: null, isGuest: true });
    return { email, session_id: model.newSession(id) };
  });

  // Needs no session, since the agreements are shown before an account exists. Rows with the same
  // position fall back to id, which keeps the order stable.
  app.get('/api/get_agreements/:appId', async (request) => {
    checkApp((request.params as Params).appId);
    return model.db
      .prepare('SELECT id, required, content FROM agreements ORDER BY position, id')
      .all()
      .map((a) => {
        const row = a as { id: number; required: number; content: string };
        return { id: row.id, required: row.required === 1, content: row.content };
      });
  });

  // Every refusal comes before the first write, so a rejected registration changes nothing. After
  // the checks the route either turns the caller's guest account into a registered one or opens a
  // new one, then stores the agreement answers and signs the user in.
  app.post('/api/register/', async (request, reply) => {
    const body = objectBody(request);
    const email = text(body, 'email').trim();
    const password = text(body, 'password');
    checkOffice(digits(body, 'office_id'));
    checkApp(digits(body, 'app_id'));
    const agreement = body.agreement;
    // typeof gives 'object' for null and for arrays too, so both have to be excluded by hand.
    if (typeof agreement !== 'object' || agreement === null || Array.isArray(agreement)) {
      throw new RequestError(400, 'BAD_REQUEST', 'agreement must be an object from agreement ids to true or false');
    }
    const ticks = agreement as Record<string, unknown>;
    if (!emailPattern.test(email)) throw new RequestError(400, 'INVALID_EMAIL', 'the e-mail address is not valid');
    if (password.length < 6) throw new RequestError(400, 'WEAK_PASSWORD', 'the password needs at least 6 characters');
    const agreements = model.db.prepare('SELECT id, required FROM agreements').all() as { id: number; required: number }[];
    for (const a of agreements) {
      // JSON keys are texts, hence String(a.id). With agreement 1 required and 2 optional, {"1":
      // true} passes and 2 is stored as not accepted; {"1": false} or a missing 1 gives
      // AGREEMENT_REQUIRED; {"1": "yes"} gives BAD_REQUEST.
      const value = ticks[String(a.id)];
      if (value !== undefined && typeof value !== 'boolean') {
        throw new RequestError(400, 'BAD_REQUEST', `agreement ${a.id} must be true or false`);
      }
      if (a.required && value !== true) {
        throw new RequestError(400, 'AGREEMENT_REQUIRED', `agreement ${a.id} must be accepted`);
      }
    }
    // Only a registered holder of the address is refused here. A guest holding it may be the very
    // account being taken over, which is not known until the caller has been worked out below.
    const existing = model.userByEmail(email);
    if (existing && !existing.is_guest) {
      return reply.code(409).send({ code: 'EMAIL_TAKEN', message: 'an account with this e-mail exists' });
    }
    const anonymous = body.anonymous_email;
    if (anonymous !== undefined && typeof anonymous !== 'string') {
      throw new RequestError(400, 'BAD_REQUEST', 'anonymous_email must be a text');
    }
    const named = typeof anonymous === 'string' ? model.userByEmail(anonymous) : undefined;
    // Null also covers a session that is unknown or has ended, so such a caller is treated like
    // one who is signed out.
    const caller = sessionUserOrNull(request);
    // Taking a guest account over needs that guest's own session: the e-mail alone is no proof.
    // Another account's session is refused; without a session (a guest who signed out first, whose
    // app still sends the guest's e-mail) a new account opens and the guest account stays as it was.
    if (named?.is_guest && caller !== null && caller.id !== named.id) {
      throw new RequestError(403, 'GUEST_SESSION_REQUIRED', 'only the signed-in guest can take the guest account over');
    }
    // The check above has already refused a caller with another id, so when guest is set the
    // caller is that guest.
    const guest = named?.is_guest && caller !== null ? named : undefined;
    let userId: number;
    if (guest) {
      if (existing && existing.id !== guest.id) {
        return reply.code(409).send({ code: 'EMAIL_TAKEN', message: 'an account with this e-mail exists' });
      }
      // The row keeps its id, so whatever is stored under it, such as subscriptions, unread marks
      // and favourites, stays with the account after registration.
      model.db
        .prepare('UPDATE users SET email = ?, password_hash = ?, is_guest = 0 WHERE id = ?')
        .run(email, hashPassword(password), guest.id);
      userId = guest.id;
    } else {
      if (existing) {
        // Another guest account happens to carry this e-mail: guests' addresses are the platform's own.
        return reply.code(409).send({ code: 'EMAIL_TAKEN', message: 'an account with this e-mail exists' });
      }
      userId = model.createUser({ email, passwordHash: hashPassword(password) });
    }
    const store = model.db.prepare(
      'INSERT OR REPLACE INTO user_agreements (user_id, agreement_id, accepted) VALUES (?, ?, ?)',
    );
    // Each agreement gets a row, with 0 for one declined or left out. OR REPLACE lets a new answer
    // take the place of an earlier one for the same user and agreement.
    for (const a of agreements) store.run(userId, a.id, ticks[String(a.id)] === true ? 1 : 0);
    return { session_id: model.newSession(userId) };
  });

  // Guests count as unknown here, because their addresses are made up by the platform and they
  // have no password to reset. The body carries its own status, 0 for done and 1 for refused,
  // beside the HTTP code.
  app.post('/api/password_reset/', async (request, reply) => {
    const body = objectBody(request);
    const email = text(body, 'email').trim();
    checkApp(digits(body, 'app_id'));
    const user = model.userByEmail(email);
    if (!user || user.is_guest) {
      return reply.code(404).send({ status: 1, code: 'UNKNOWN_EMAIL', message: 'no account has this e-mail' });
    }
    outbox.passwordReset(user, ctx.publicBase());
    return { status: 0 };
  });

  app.post('/api/facebook_auth/', async (request) => {
    const body = objectBody(request);
    const token = text(body, 'access_token');
    checkOffice(digits(body, 'office_id'));
    checkApp(digits(body, 'app_id'));
    const person = facebook.person(token);
    if (!person) throw new RequestError(401, 'INVALID_FACEBOOK_TOKEN', 'the Facebook access token is not valid');
    // The Facebook id is tried before the e-mail, so an account once connected is still found
    // after the person's address at Facebook has changed.
    let user = model.userByFacebook(person.id);
    let registered = false;
    if (!user) {
      const byEmail = model.userByEmail(person.email);
      // An account with this e-mail is connected, unless it is a guest's or already connected
      // with another Facebook account: then the Facebook account gets an account of its own.
      if (byEmail && !byEmail.is_guest && byEmail.facebook_id === null) {
        // byEmail was read before this update, so its facebook_id is still null; only its id is
        // used afterwards. registered stays false, as no account was opened.
        model.db.prepare('UPDATE users SET facebook_id = ? WHERE id = ?').run(person.id, byEmail.id);
        versions.bump(byEmail.id, ['settings']);
        user = byEmail;
      } else {
        // The first word becomes the first name and the rest the last name: "Ann Mary Lee" gives
        // "Ann" and "Mary Lee", while "Ann" alone gives a null last name. If the address is
        // already held by another account, one built from the Facebook id is used, since
        // users.email must be unique.
        const [firstname, ...rest] = person.name.split(' ');
        const id = model.createUser({
          email: byEmail ? `fb-${person.id}@facebook.invalid` : person.email,
          passwordHash: null,
          facebookId: person.id,
          firstname,
          lastname: rest.join(' ') || null,
        });
        user = model.user(id);
        registered = true;
      }
    }
    return { session_id: model.newSession(user.id), registered };
  });

  // Guests may read their profile too. Fields never filled in are null in the table and go out as
  // empty texts, so the app always receives strings.
  app.get('/api/get_profile', async (request) => {
    const user = sessionUser(request);
    return {
      profile: { firstname: user.firstname ?? '', lastname: user.lastname ?? '', msisdn: user.msisdn ?? '' },
      profile_timestamp: versions.issue(user.id, 'profile'),
    };
  });

  app.put('/api/set_profile', async (request) => {
    const user = registeredUser(request);
    const body = objectBody(request);
    // All three fields are read from the body before anything is written. setProfile marks the
    // profile as changed, and only then is the change reported as this user's own upload.
    model.setProfile(user.id, {
      firstname: textOrNull(body, 'firstname'),
      lastname: textOrNull(body, 'lastname'),
      msisdn: textOrNull(body, 'msisdn'),
    });
    // No timestamp goes back: the app keeps the one it showed at its last ping.
    versions.uploaded(user.id, 'profile');
    return { status: 0 };
  });
}
