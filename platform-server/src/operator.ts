/*
 * Serves the HTTP routes under /operator: publishing and answering, notifying, reading back what
 * accounts hold, and building a large test account. A request is checked first, then handled by
 * the model or by direct SQL on the model's own database handle, and refusals are thrown as a
 * RequestError with a status and code. Publishing with push and the plain push route meet in
 * sendPush, which picks the recipients and adds up the deliveries. Publishing, answering and the
 * reference account do their database writes inside a transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Faults } from './faults';
import { integer, integerList, objectBody, text } from './input';
import { RequestError, type Model } from './model';
import type { Outbox } from './outbox';
import { hashPassword } from './password';
import type { Push } from './push';
import { formatTimestamp, nowSeconds } from './timestamps';
import { categories, MENU_OWNER } from './versions';

/** Sizes of the large account of reference that benchmarks sync. */
export const referenceSizes = { threads: 2000, messages: 10000, unread: 500, favourites: 200, menuItems: 100 };

/** The operator side: what the organisation does on the platform, and fault injection. */
export function registerOperator(app: FastifyInstance, model: Model, faults: Faults, push: Push, outbox: Outbox) {
  // This is the same handle the model was built on, so SQL run here and model calls inside one
  // db.transaction commit or roll back together.
  const { db } = model;

  // Wraps the model's lookup of the same name, turning a missing account into a 404 so callers can
  // use the row without a check.
  function userByEmail(email: string) {
    const user = model.userByEmail(email);
    if (!user) throw new RequestError(404, 'UNKNOWN_USER', `no account has the e-mail ${email}`);
    return user;
  }

  app.get('/operator/info', async () => ({ appId: model.appId, officeId: model.officeId, name: model.meta('name') }));

  /** A notification of message `id` of the thread to one user's tokens, or to everyone who sees the thread. */
  function sendPush(
    threadId: number,
    input: { id?: number; email?: string; wasTapped: boolean; title?: string; body?: string },
  ) {
    const thread = model.thread(threadId);
    if (!thread) throw new RequestError(404, 'UNKNOWN_THREAD', `there is no thread ${threadId}`);
    // Without an id, the notification points at the thread's message with the highest id.
    const id =
      input.id ?? (db.prepare('SELECT MAX(id) AS id FROM messages WHERE thread_id = ?').get(threadId) as { id: number }).id;
    // The visibility filter applies only when no e-mail is given; a named account is the sole
    // recipient as it stands.
    const users =
      input.email === undefined
        ? (db.prepare('SELECT id FROM users').pluck().all() as number[]).filter((u) => model.threadVisible(u, threadId))
        : [userByEmail(input.email).id];
    // One payload object goes to every recipient. The thread travels as a string while id stays a
    // number, and only an absent title falls back to the thread's own.
    const payload = {
      wasTapped: input.wasTapped,
      thread: String(threadId),
      id,
      title: input.title ?? thread.title,
      body: input.body ?? '',
    };
    // These add up tokens, while users in the result counts the chosen accounts: three users with
    // 2, 0 and 1 registrations give users 3, registrations 3.
    let registrations = 0;
    let live = 0;
    for (const u of users) {
      const r = push.deliver(u, payload);
      registrations += r.registrations;
      live += r.live;
    }
    return { users: users.length, registrations, live, payload };
  }

  app.post('/operator/publish', async (request) => {
    const body = objectBody(request);
    const content = text(body, 'content');
    const groups = body.groups === undefined ? undefined : integerList(body, 'groups');
    // Absent means true; otherwise only a literal true counts, so 1 or "true" reads as false. The
    // value is used only for a new thread.
    const unread = body.unread === undefined ? true : body.unread === true;
    if (body.push !== undefined && typeof body.push !== 'boolean') {
      throw new RequestError(400, 'BAD_REQUEST', 'push must be true or false');
    }
    let published: { thread: number; id: number };
    if (body.thread === undefined) {
      const title = text(body, 'title');
      if (!groups || groups.length === 0) throw new RequestError(400, 'BAD_REQUEST', 'a new thread needs groups');
      // db.transaction returns a function, and the trailing call runs it. If publish throws, its
      // writes are rolled back and the error reaches the caller.
      published = db.transaction(() => model.publish({ title, content, groups, fromApp: true, unreadForNew: unread }))();
    } else {
      const thread = integer(body, 'thread');
      const title = body.title === undefined ? undefined : text(body, 'title');
      published = db.transaction(() => model.publish({ thread, title, content, groups, fromApp: true }))();
    }
    // With `push`, everyone who sees the new message is told at once, as the organisation's
    // publishing tool does.
    if (body.push !== true) return published;
    // Runs after the transaction has committed, so a failure while notifying does not undo the
    // published message.
    return { ...published, push: sendPush(published.thread, { id: published.id, wasTapped: false }) };
  });

  app.post('/operator/answer', async (request) => {
    const body = objectBody(request);
    const threadId = integer(body, 'thread');
    const content = text(body, 'content');
    const thread = model.thread(threadId);
    if (!thread) throw new RequestError(404, 'UNKNOWN_THREAD', `there is no thread ${threadId}`);
    // Without an e-mail the answer goes to whoever started the thread; starter_id is null for a
    // thread the organisation opened, which is refused below.
    const recipient = body.email === undefined ? thread.starter_id : userByEmail(text(body, 'email')).id;
    if (recipient === null) {
      throw new RequestError(400, 'BAD_REQUEST', 'this thread was started by the organisation: name the user with email');
    }
    const title = body.title === undefined ? undefined : text(body, 'title');
    return db.transaction(() =>
      model.publish({ thread: threadId, title, content, fromApp: true, recipientId: recipient }),
    )();
  });

  app.post('/operator/push', async (request) => {
    const body = objectBody(request);
    return sendPush(integer(body, 'thread'), {
      id: body.id === undefined ? undefined : integer(body, 'id'),
      email: body.email === undefined ? undefined : text(body, 'email'),
      wasTapped: body.wasTapped === true,
      title: typeof body.title === 'string' ? body.title : undefined,
      body: typeof body.body === 'string' ? body.body : undefined,
    });
  });

  app.get('/operator/pushes', async () => push.deliveries());
  app.get('/operator/mails', async () => outbox.mails());

  app.get('/operator/sent', async (request) => {
    const email = (request.query as Record<string, string | undefined>).email;
    // Null makes the SQL condition true for every author. An unknown e-mail is a 404, not an empty
    // list.
    const userId = email === undefined ? null : userByEmail(email).id;
    const rows = db
      .prepare(
        `SELECT m.id, m.thread_id AS thread, t.title AS thread_title, m.title, m.content, m.created, m.is_reply,
           u.email
         FROM messages m JOIN threads t ON t.id = m.thread_id JOIN users u ON u.id = m.author_id
         WHERE m.from_app = 0 AND (@user IS NULL OR m.author_id = @user) ORDER BY m.id`,
      )
      .all({ user: userId }) as { created: number }[];
    // The cast names only created, but rest carries the other selected columns through unchanged.
    return rows.map(({ created, ...rest }) => ({ ...rest, create_date: formatTimestamp(created) }));
  });

  app.get('/operator/account', async (request) => {
    const email = (request.query as Record<string, string | undefined>).email ?? '';
    const user = userByEmail(email);
    // Each query passed in must select one column and hold one placeholder, which receives the
    // user's id.
    const ids = (sql: string) => db.prepare(sql).pluck().all(user.id) as number[];
    return {
      id: user.id,
      email: user.email,
      guest: user.is_guest === 1,
      facebook_id: user.facebook_id,
      profile: { firstname: user.firstname, lastname: user.lastname, msisdn: user.msisdn },
      groups: ids('SELECT group_id FROM subscriptions WHERE user_id = ? ORDER BY group_id'),
      unread: ids('SELECT message_id FROM unread WHERE user_id = ? ORDER BY message_id'),
      favourites: ids('SELECT message_id FROM favourites WHERE user_id = ? ORDER BY message_id'),
      removed: ids('SELECT message_id FROM removed WHERE user_id = ? ORDER BY message_id'),
      // The timestamp each category was last handed out with (what a synchronised app holds),
      // and whether the category changed on the platform since.
      versions: Object.fromEntries(
        categories.map((c) => {
          const v = model.versions.get(user.id, c);
          return [c, v.issued === null ? null : formatTimestamp(v.issued)];
        }),
      ),
      changedSince: Object.fromEntries(
        categories.map((c) => {
          // Compares change numbers, not timestamps: seq 7 against issuedSeq 5 is changed, 7
          // against 7 is not. A category never handed out counts as changed.
          const v = model.versions.get(user.id, c);
          return [c, v.issuedSeq === null || v.seq > v.issuedSeq];
        }),
      ),
    };
  });

  /** Ends the account's sessions: its apps are refused (401) until they sign in again. */
  app.post('/operator/revoke-sessions', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const user = userByEmail(typeof body.email === 'string' ? body.email : '');
    return { email: user.email, ended: model.endSessions(user.id) };
  });

  app.post('/operator/faults', async (request) => faults.add(request.body));
  app.get('/operator/faults', async () => faults.list());
  app.delete('/operator/faults', async () => {
    faults.clear();
    return { cleared: true };
  });

  /**
   * Creates the large account of reference in one transaction: its own group with 2,000 threads
   * of 5 messages, 500 of them unread and 200 favourites, and 100 menu entries (20 with 4
   * children each) added to the menu.
   */
  app.post('/operator/reference-account', async (request) => {
    const body = objectBody(request);
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (model.userByEmail(email)) throw new RequestError(409, 'EMAIL_TAKEN', 'an account with this e-mail exists');
    const started = Date.now();
    // Hashing is done before the transaction opens, so its cost does not prolong the transaction;
    // it is still included in the reported ms.
    const hash = hashPassword(password);
    const result = db.transaction(() => {
      const now = nowSeconds();
      // MAX is null on an empty table, so the first group gets id 1.
      const groupId =
        ((db.prepare('SELECT MAX(id) AS id FROM groups').get() as { id: number | null }).id ?? 0) + 1;
      db.prepare('INSERT INTO groups (id, name, position, is_default) VALUES (?, ?, ?, 0)').run(
        groupId,
        `Grupa testowa ${groupId}`,
        1000 + groupId,
      );
      // The group row must exist before this call, which subscribes the new user to it.
      const userId = model.createUser({ email, passwordHash: hash, groups: [groupId], firstname: 'Test' });
      const thread = db.prepare('INSERT INTO threads (title, created, starter_id) VALUES (?, ?, NULL)');
      const threadGroup = db.prepare('INSERT INTO thread_groups (thread_id, group_id) VALUES (?, ?)');
      const message = db.prepare(
        `INSERT INTO messages (thread_id, title, content, created, from_app, author_id, recipient_id, is_reply)
         VALUES (?, ?, ?, ?, 1, NULL, NULL, ?)`,
      );
      const unread = db.prepare('INSERT INTO unread (user_id, message_id) VALUES (?, ?)');
      const favourite = db.prepare('INSERT INTO favourites (user_id, message_id) VALUES (?, ?)');
      // With the current sizes these are 5, 20 and 50. The totals must divide evenly: a perThread
      // of 2.5 would make the loop write 3 messages per thread.
      const perThread = referenceSizes.messages / referenceSizes.threads;
      const unreadEvery = referenceSizes.messages / referenceSizes.unread;
      const favouriteEvery = referenceSizes.messages / referenceSizes.favourites;
      // Counts messages across all threads and is not reset, which spreads unread and favourites
      // over the whole account.
      let n = 0;
      for (let t = 0; t < referenceSizes.threads; t++) {
        const title = `Komunikat ${t + 1}`;
        // Threads start an hour apart, the first 2,000 hours ago and the last one hour ago.
        // Messages follow at one-minute steps, so the fifth comes 4 minutes in and threads do not
        // overlap.
        const start = now - (referenceSizes.threads - t) * 3600;
        const threadId = Number(thread.run(title, start).lastInsertRowid);
        threadGroup.run(threadId, groupId);
        for (let m = 0; m < perThread; m++, n++) {
          const content = `<p>Treść wiadomości <b>${n + 1}</b> w wątku ${t + 1}. ` +
            `Więcej na <a href="https://www.zielonadolina.example/">stronie gminy</a>.</p>`;
          const id = Number(message.run(threadId, title, content, start + m * 60, m === 0 ? 0 : 1).lastInsertRowid);
          // Matches n = 0, 20, … 9980, which makes 500 rows.
          if (n % unreadEvery === 0) unread.run(userId, id);
          // Matches n = 1, 51, … 9951, which makes 200 rows. Remainder 1 keeps them apart from the
          // unread ones, whose n is a multiple of 20.
          if (n % favouriteEvery === 1) favourite.run(userId, id);
        }
      }
      const menuId = ((db.prepare('SELECT MAX(id) AS id FROM menu_items').get() as { id: number | null }).id ?? 0) + 1;
      const item = db.prepare(
        `INSERT INTO menu_items (id, parent_id, type, icon, title, position, content) VALUES (?, ?, 'article', 'info', ?, ?, ?)`,
      );
      let id = menuId;
      const basePosition = 100;
      // Each section takes five ids, a parent and its four children, so 100 items make 20
      // sections. Starting from id 1, the first parent is 1 with children 2 to 5, and the next
      // parent is 6.
      for (let p = 0; p < referenceSizes.menuItems / 5; p++) {
        const parent = id++;
        // The parent is inserted first, so its children refer to a row that already exists.
        item.run(parent, null, `Sekcja ${p + 1}`, basePosition + p, `<p>Sekcja ${p + 1}</p>`);
        for (let c = 0; c < 4; c++) item.run(id++, parent, `Strona ${p + 1}.${c + 1}`, c, `<p>Strona ${p + 1}.${c + 1}</p>`);
      }
      // The rows above were written with plain SQL, so the change has to be recorded here by hand,
      // within the same transaction.
      model.versions.bump(userId, ['messages', 'unread', 'favourites'], now);
      // The menu is recorded under its own shared owner, not under the new user.
      model.versions.bump(MENU_OWNER, ['menu'], now);
      return { userId, groupId };
    })();
    return { ...referenceSizes, email, group: result.groupId, ms: Date.now() - started };
  });
}
