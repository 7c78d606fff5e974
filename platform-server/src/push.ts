import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiContext } from './apiContext';
import { digits, objectBody, text } from './input';
import type { Model } from './model';
import { RequestError } from './requestError';
import { newSecret } from './password';
import { nowSeconds } from './timestamps';

export interface PushPayload {
  wasTapped: boolean;
  thread: string;
  id: number;
  title?: string;
  body?: string;
}

export interface PushDelivery {
  token: string;
  platform: string;
  email: string;
  payload: PushPayload;
  at: string;
  /** True when the notification reached an open web channel at once. */
  live: boolean;
}

const tokenPattern = /^web-[0-9a-f]{32}$/;

/**
 * The push service of the stand-in. Phones register their device tokens through the platform
 * API; a browser asks for a channel token here, keeps the event stream of that token open and
 * registers the token like a phone (or passes its session when asking for the token). A
 * notification for a user goes to every token registered for that user: to open web channels
 * as a server-sent event, and into the delivery log, which stands for the phone push services.
 */
export function createPush(model: Model, sessionUserOf: (request: FastifyRequest) => number | null) {
  const channels = new Map<string, Set<ServerResponse>>();
  const log: PushDelivery[] = [];

  function deliver(userId: number, payload: PushPayload): { registrations: number; live: number } {
    const user = model.user(userId);
    const tokens = model.db
      .prepare('SELECT token, platform FROM push_registrations WHERE user_id = ? ORDER BY created, token')
      .all(userId) as { token: string; platform: string }[];
    let live = 0;
    for (const { token, platform } of tokens) {
      const open = channels.get(token);
      const reached = !!open && open.size > 0;
      for (const res of open ?? []) res.write(`data: ${JSON.stringify(payload)}\n\n`);
      if (reached) live += 1;
      log.push({ token, platform, email: user.email, payload, at: new Date().toISOString(), live: reached });
      model.db
        .prepare('INSERT INTO push_log (user_id, token, platform, payload, created) VALUES (?, ?, ?, ?, ?)')
        .run(userId, token, platform, JSON.stringify(payload), nowSeconds());
    }
    return { registrations: tokens.length, live };
  }

  function register(app: FastifyInstance): void {
    app.post('/push/subscribe', async (request) => {
      // A channel is handed out only to a signed-in user, and is bound to that user at once.
      const userId = sessionUserOf(request);
      if (userId === null) {
        throw new RequestError(401, 'NO_SESSION', 'a push channel needs the header Authorization: session_id <id>');
      }
      const token = `web-${newSecret(16)}`;
      model.db
        .prepare('INSERT OR REPLACE INTO push_registrations (token, user_id, platform, created) VALUES (?, ?, ?, ?)')
        .run(token, userId, 'web', nowSeconds());
      return { token, events: `/push/events/${token}` };
    });

    app.get('/push/events/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      if (!tokenPattern.test(token)) throw new RequestError(404, 'UNKNOWN_CHANNEL', 'no such push channel');
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      });
      res.on('error', () => undefined);
      res.write(': connected\n\n');
      let set = channels.get(token);
      if (!set) channels.set(token, (set = new Set()));
      set.add(res);
      const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
      request.raw.on('close', () => {
        clearInterval(heartbeat);
        set.delete(res);
        if (set.size === 0) channels.delete(token);
      });
    });
  }

  function closeAll(): void {
    for (const set of channels.values()) for (const res of set) res.end();
    channels.clear();
  }

  return { deliver, register, deliveries: () => [...log], closeAll };
}

export type Push = ReturnType<typeof createPush>;

/** The phones' device tokens, registered through the platform API and bound to the signed-in user. */
export function registerPushRegistrationRoutes(app: FastifyInstance, model: Model, ctx: ApiContext): void {
  const { sessionUser, checkApp } = ctx;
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
