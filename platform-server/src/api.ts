import type { FastifyInstance, FastifyRequest } from 'fastify';
import { digits, emailPattern, integer, integerList, objectBody, pathInteger, text, textOrNull } from './input';
import { RequestError, type Model, type UserRow } from './model';
import { hashPassword, newSecret, verifyPassword } from './password';
import { appVersion, type Category } from './versions';
import type { FacebookStandIn } from './facebook';
import type { Outbox } from './outbox';

/** The address the stand-in was reached at, so that pictures and links point back to it. */
export const baseOf = (request: FastifyRequest) => `${request.protocol}://${request.headers.host ?? request.host}`;

/** The session key of the request's header "Authorization: session_id <key>", or null. */
export function sessionKeyOf(request: { headers: Record<string, unknown> }): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^session_id (\S+)$/.exec(header.trim()) : null;
  return match ? match[1] : null;
}

const pingFields: [string, Category, string][] = [
  ['unread_timestamp', 'unread', 'unread_status'],
  ['settings_timestamp', 'settings', 'settings_status'],
  ['favourites_timestamp', 'favourites', 'favourites_status'],
  ['messages_timestamp', 'messages', 'messages_status'],
  ['profile_timestamp', 'profile', 'profile_status'],
  ['menu_items_timestamp', 'menu', 'menu_items_status'],
];

export function registerApi(app: FastifyInstance, model: Model, facebook: FacebookStandIn, outbox: Outbox): void {
  const { versions } = model;

  /** The account of the request's session header ("session_id <id>"); 401 without one. */
  function sessionUser(request: FastifyRequest): UserRow {
    const key = sessionKeyOf(request);
    if (key === null) throw new RequestError(401, 'NO_SESSION', 'this request needs the header Authorization: session_id <id>');
    const user = model.userBySession(key);
    if (!user) throw new RequestError(401, 'INVALID_SESSION', 'the session is unknown or has ended');
    return user;
  }

  /** Guests may read; writing messages, favourites and a profile needs a registered account. */
  function registeredUser(request: FastifyRequest): UserRow {
    const user = sessionUser(request);
    if (user.is_guest) throw new RequestError(403, 'REGISTRATION_REQUIRED', 'a guest account cannot do this', { status: 1 });
    return user;
  }

  function checkApp(value: string): void {
    if (value !== model.appId) throw new RequestError(404, 'UNKNOWN_APP', `there is no app ${value}`);
  }
  function checkOffice(value: string): void {
    if (value !== model.officeId) throw new RequestError(404, 'UNKNOWN_OFFICE', `there is no office ${value}`);
  }

  type Params = Record<string, string>;

  // Sign-in ---------------------------------------------------------------------------------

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
    const email = `guest-${newSecret(8)}@guests.invalid`;
    const id = model.createUser({ email, passwordHash: null, isGuest: true });
    return { email, session_id: model.newSession(id) };
  });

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

  app.post('/api/register/', async (request, reply) => {
    const body = objectBody(request);
    const email = text(body, 'email').trim();
    const password = text(body, 'password');
    checkOffice(digits(body, 'office_id'));
    checkApp(digits(body, 'app_id'));
    const agreement = body.agreement;
    if (typeof agreement !== 'object' || agreement === null || Array.isArray(agreement)) {
      throw new RequestError(400, 'BAD_REQUEST', 'agreement must be an object from agreement ids to true or false');
    }
    const ticks = agreement as Record<string, unknown>;
    if (!emailPattern.test(email)) throw new RequestError(400, 'INVALID_EMAIL', 'the e-mail address is not valid');
    if (password.length < 6) throw new RequestError(400, 'WEAK_PASSWORD', 'the password needs at least 6 characters');
    const agreements = model.db.prepare('SELECT id, required FROM agreements').all() as { id: number; required: number }[];
    for (const a of agreements) {
      const value = ticks[String(a.id)];
      if (value !== undefined && typeof value !== 'boolean') {
        throw new RequestError(400, 'BAD_REQUEST', `agreement ${a.id} must be true or false`);
      }
      if (a.required && value !== true) {
        throw new RequestError(400, 'AGREEMENT_REQUIRED', `agreement ${a.id} must be accepted`);
      }
    }
    const existing = model.userByEmail(email);
    if (existing && !existing.is_guest) {
      return reply.code(409).send({ code: 'EMAIL_TAKEN', message: 'an account with this e-mail exists' });
    }
    const anonymous = body.anonymous_email;
    if (anonymous !== undefined && typeof anonymous !== 'string') {
      throw new RequestError(400, 'BAD_REQUEST', 'anonymous_email must be a text');
    }
    const named = typeof anonymous === 'string' ? model.userByEmail(anonymous) : undefined;
    const caller = sessionUserOrNull(request);
    // Taking a guest account over needs that guest's own session: the e-mail alone is no proof.
    // Another account's session is refused; without a session (a guest who signed out first, whose
    // app still sends the guest's e-mail) a new account opens and the guest account stays as it was.
    if (named?.is_guest && caller !== null && caller.id !== named.id) {
      throw new RequestError(403, 'GUEST_SESSION_REQUIRED', 'only the signed-in guest can take the guest account over');
    }
    const guest = named?.is_guest && caller !== null ? named : undefined;
    let userId: number;
    if (guest) {
      if (existing && existing.id !== guest.id) {
        return reply.code(409).send({ code: 'EMAIL_TAKEN', message: 'an account with this e-mail exists' });
      }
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
    for (const a of agreements) store.run(userId, a.id, ticks[String(a.id)] === true ? 1 : 0);
    return { session_id: model.newSession(userId) };
  });

  function sessionUserOrNull(request: FastifyRequest): UserRow | null {
    try {
      return sessionUser(request);
    } catch {
      return null;
    }
  }

  app.post('/api/password_reset/', async (request, reply) => {
    const body = objectBody(request);
    const email = text(body, 'email').trim();
    checkApp(digits(body, 'app_id'));
    const user = model.userByEmail(email);
    if (!user || user.is_guest) {
      return reply.code(404).send({ status: 1, code: 'UNKNOWN_EMAIL', message: 'no account has this e-mail' });
    }
    outbox.passwordReset(user, baseOf(request));
    return { status: 0 };
  });

  app.post('/api/facebook_auth/', async (request) => {
    const body = objectBody(request);
    const token = text(body, 'access_token');
    checkOffice(digits(body, 'office_id'));
    checkApp(digits(body, 'app_id'));
    const person = facebook.person(token);
    if (!person) throw new RequestError(401, 'INVALID_FACEBOOK_TOKEN', 'the Facebook access token is not valid');
    let user = model.userByFacebook(person.id);
    let registered = false;
    if (!user) {
      const byEmail = model.userByEmail(person.email);
      // An account with this e-mail is connected, unless it is a guest's or already connected
      // with another Facebook account: then the Facebook account gets an account of its own.
      if (byEmail && !byEmail.is_guest && byEmail.facebook_id === null) {
        model.db.prepare('UPDATE users SET facebook_id = ? WHERE id = ?').run(person.id, byEmail.id);
        model.versions.bump(byEmail.id, ['settings']);
        user = byEmail;
      } else {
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

  // Synchronisation ---------------------------------------------------------------------------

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
    return model.missingMessages(user.id, lastId, baseOf(request));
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
      favourites_messages: model.favouriteRecords(user.id, baseOf(request)),
      favourites_timestamp: versions.issue(user.id, 'favourites'),
    };
  });

  app.put('/api/bulk_set_favourite_messages/', async (request) => {
    const user = registeredUser(request);
    const ids = integerList(objectBody(request), 'favourite_messages');
    return { status: 0, favourites_timestamp: model.setFavourites(user.id, ids) };
  });

  // Settings, groups, profile -----------------------------------------------------------------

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
    const facebookId = body.facebook_id;
    if (facebookId !== undefined && facebookId !== null && typeof facebookId !== 'string') {
      throw new RequestError(400, 'BAD_REQUEST', 'facebook_id must be a text');
    }
    model.db.transaction(() => {
      if (typeof facebookId === 'string' && facebookId !== '' && facebookId !== user.facebook_id) {
        const owner = model.userByFacebook(facebookId);
        if (owner && owner.id !== user.id) {
          throw new RequestError(400, 'FACEBOOK_ID_TAKEN', 'this Facebook account is connected with another account');
        }
        model.db.prepare('UPDATE users SET facebook_id = ? WHERE id = ?').run(facebookId, user.id);
      }
      model.setSubscriptions(user.id, groups);
    })();
    return { settings_timestamp: versions.issue(user.id, 'settings') };
  });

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
    model.setProfile(user.id, {
      firstname: textOrNull(body, 'firstname'),
      lastname: textOrNull(body, 'lastname'),
      msisdn: textOrNull(body, 'msisdn'),
    });
    // No timestamp goes back: the app keeps the one it showed at its last ping.
    versions.uploaded(user.id, 'profile');
    return { status: 0 };
  });

  // Content -----------------------------------------------------------------------------------

  app.get('/api/get_menu/:appId', async (request) => {
    const user = sessionUser(request);
    checkApp((request.params as Params).appId);
    return { menu_items: { items: model.menu() }, menu_timestamp: versions.issue(user.id, 'menu') };
  });

  for (const type of ['article', 'list', 'gallery', 'link']) {
    // Pages are the organisation's public content: they need no session.
    app.get(`/api/get_${type}/:appId/:itemId`, async (request) => {
      const params = request.params as Params;
      checkApp(params.appId);
      return model.page(type, pathInteger(params.itemId, 'the item id'), baseOf(request));
    });
  }

  app.get('/api/get_terms/:appId', async (request) => {
    checkApp((request.params as Params).appId);
    return { about: model.meta('about'), privacy: model.meta('privacy'), terms: model.meta('terms') };
  });

  // Push registrations --------------------------------------------------------------------------

  for (const platform of ['android', 'ios'] as const) {
    app.post(`/api/add_${platform}_registration_id/`, async (request) => {
      const user = sessionUser(request);
      const body = objectBody(request);
      const token = text(body, 'registration_id');
      checkApp(digits(body, 'app_id'));
      if (token === '') throw new RequestError(400, 'BAD_REQUEST', 'registration_id must not be empty');
      model.db
        .prepare(
          `INSERT INTO push_registrations (token, user_id, platform, created) VALUES (?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform`,
        )
        .run(token, user.id, platform, Math.floor(Date.now() / 1000));
      return { status: 0 };
    });
  }
}
