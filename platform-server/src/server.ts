import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import { registerApi, sessionKeyOf } from './api';
import { loadDataSet } from './dataset';
import { getMeta, openDb } from './db';
import { createFacebookStandIn, defaultFacebookAppId } from './facebook';
import { createFaults } from './faults';
import { escapeHtml } from './html';
import { createModel, expandMedia, RequestError } from './model';
import { announce, checkOperatorToken, operatorTokenFor, withdraw } from './operatorAccess';
import { publicPagePolicy, sanitiseMarkup } from './sanitise';
import { registerOperator } from './operator';
import { createOutbox } from './outbox';
import { createPush } from './push';
import { isEmpty, seed } from './seed';

export interface PlatformServerOptions {
  /** JSON data set a fresh database starts from (default: the demo data set). */
  data?: string;
  /** SQLite file, or ":memory:" (the default). */
  db?: string;
  /** Port (default 8787; 0 picks a free one). */
  port?: number;
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** False: one line per request on stderr. Default true. */
  quiet?: boolean;
  /**
   * Origins the app is served from: the only ones that get CORS answers, and whose
   * "/facebook-return.html" the Facebook dialog returns to. Default none.
   */
  appOrigins?: string[];
  /** Further exact return addresses of the Facebook dialog. */
  facebookRedirects?: string[];
  /** The address the platform is reached at; links and picture addresses are built from it. Default `url`. */
  publicUrl?: string;
  /** Folder of the operator token and of the announcement of the running platform. Default none (in memory). */
  dataDir?: string;
}

export interface PlatformServer {
  url: string;
  /** The address links and pictures are built from. */
  publicUrl: string;
  appId: string;
  officeId: string;
  /** Every /operator/ request needs "Authorization: Bearer <operatorToken>". */
  operatorToken: string;
  /** Lets one more origin of the app in (CORS and the Facebook dialog's return address). */
  allowAppOrigin(origin: string): void;
  close(): Promise<void>;
}

export const defaultDataSet = fileURLToPath(new URL('../data/demo.json', import.meta.url));
const mediaDir = fileURLToPath(new URL('../data/media/', import.meta.url));
const mediaTypes: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg' };

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RequestError(400, 'MALFORMED_JSON', `the body is not valid JSON: ${(error as Error).message}`);
  }
}

export async function startPlatformServer(options: PlatformServerOptions = {}): Promise<PlatformServer> {
  const db = openDb(options.db ?? ':memory:');
  try {
    if (isEmpty(db)) seed(db, loadDataSet(options.data ?? defaultDataSet));
  } catch (error) {
    db.close();
    throw error;
  }
  const model = createModel(db);
  const appOrigins = new Set<string>();
  const allowAppOrigin = (origin: string) => {
    appOrigins.add(new URL(origin).origin);
  };
  try {
    (options.appOrigins ?? []).forEach(allowAppOrigin);
    // A public address that is no address would put broken links into every answer.
    if (options.publicUrl !== undefined && !/^https?:$/.test(new URL(options.publicUrl).protocol)) {
      throw new Error(`publicUrl must be an http(s) address: ${options.publicUrl}`);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  const facebook = createFacebookStandIn(db, {
    appId: getMeta(db, 'facebook_app_id') ?? defaultFacebookAppId,
    redirects: () => [...[...appOrigins].map((o) => `${o}/facebook-return.html`), ...(options.facebookRedirects ?? [])],
  });
  const operatorToken = operatorTokenFor(options.dataDir);
  // Known once the server listens (a free port is chosen then); no request arrives before.
  let publicUrl = '';
  const publicBase = () => publicUrl;
  const outbox = createOutbox(db);
  const faults = createFaults();
  const sessionUserOf = (request: { headers: Record<string, unknown> }) => {
    const key = sessionKeyOf(request);
    return key === null ? null : (model.userBySession(key)?.id ?? null);
  };
  const push = createPush(model, sessionUserOf);

  // Closing ends every connection, also one waiting on an injected delay or an open push stream.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  // Only the app's own pages may read answers across origins, and none the operator side's.
  await app.register(cors, () => (request: FastifyRequest, done: (error: Error | null, options: object) => void) => {
    const origin = request.headers.origin;
    done(null, {
      origin: !request.url.startsWith('/operator/') && origin !== undefined && appOrigins.has(origin),
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  });

  // Bodies are read as JSON whatever their declared type, and an empty body is no body, so that
  // a PUT without a body works with or without a JSON content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/operator/')) return checkOperatorToken(request, operatorToken);
    if (request.method === 'OPTIONS') return;
    if (await faults.apply(request, reply)) return reply;
    // An ended session is refused everywhere, also where a request needs none.
    const key = request.url.startsWith('/api/') ? sessionKeyOf(request) : null;
    if (key !== null && model.sessionEnded(key)) {
      return reply.code(401).send({ code: 'SESSION_EXPIRED', message: 'the session has ended: sign in again' });
    }
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    await faults.holdAnswer(request);
    faults.loseAnswer(request);
    return payload;
  });

  if (options.quiet === false) {
    app.addHook('onResponse', async (request, reply) => {
      // Password-reset links and push channel tokens are secrets: their paths are logged without them.
      const path = request.url.split('?')[0].replace(/^\/(reset|push\/events)\/.*/, '/$1/…');
      process.stderr.write(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms\n`);
    });
  }

  app.setErrorHandler((error: FastifyError | RequestError, _request, reply) => {
    if (error instanceof RequestError) {
      return reply.code(error.statusCode).send({ code: error.code, message: error.message, ...error.extra });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: error.code ?? 'BAD_REQUEST', message: error.message });
    }
    process.stderr.write(`platform error: ${error.stack ?? error.message}\n`);
    return reply.code(500).send({ code: 'INTERNAL', message: 'the platform failed to answer this request' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ code: 'NOT_FOUND', message: `no endpoint ${request.method} ${request.url.split('?')[0]}` }),
  );

  registerApi(app, model, facebook, outbox, publicBase);
  registerOperator(app, model, faults, push, outbox);
  facebook.register(app);
  push.register(app);
  outbox.register(app);

  app.get('/media/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const match = /^[a-z0-9][a-z0-9-]*\.(svg|png|jpg)$/.exec(name);
    if (!match) throw new RequestError(404, 'NOT_FOUND', 'no such picture');
    try {
      const file = await readFile(mediaDir + name);
      return reply.type(mediaTypes[match[1]]).header('cache-control', 'public, max-age=86400').send(file);
    } catch {
      throw new RequestError(404, 'NOT_FOUND', 'no such picture');
    }
  });

  // The public web page of an organisation message, the address the app shares.
  app.get('/m/:id', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const row = db
      .prepare(
        `SELECT m.title, m.content FROM messages m WHERE m.id = ? AND m.from_app = 1 AND m.recipient_id IS NULL
         AND EXISTS (SELECT 1 FROM thread_groups tg WHERE tg.thread_id = m.thread_id)`,
      )
      .get(Number.isSafeInteger(id) ? id : -1) as { title: string; content: string } | undefined;
    if (!row) throw new RequestError(404, 'NOT_FOUND', 'no such message');
    const title = escapeHtml(row.title);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', publicPagePolicy)
      .send(
        `<!doctype html><html lang="pl"><meta charset="utf-8"><title>${title}</title>` +
          `<h1>${title}</h1>${sanitiseMarkup(expandMedia(row.content, publicBase()))}</html>`,
      );
  });

  app.get('/', async () => ({
    name: model.meta('name'),
    appId: model.appId,
    officeId: model.officeId,
    api: `${publicBase()}/api`,
  }));

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8787, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  if (options.dataDir) announce(options.dataDir, url);
  let closing: Promise<void> | null = null;
  return {
    url,
    publicUrl,
    appId: model.appId,
    officeId: model.officeId,
    operatorToken,
    allowAppOrigin,
    // Every caller waits for the one closing. Requests held by an injected delay, whether their
    // client still waits or gave up, lose their connection at once instead of being carried out
    // against a closing database; open push streams end.
    close() {
      closing ??= (async () => {
        faults.shutDown();
        push.closeAll();
        await app.close();
        db.close();
        if (options.dataDir) withdraw(options.dataDir, url);
      })();
      return closing;
    },
  };
}
