/** Helpers of the platform's own tests: a running server and plain HTTP calls against it. */
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach } from 'vitest';
import { createOperatorClient, type OperatorClient } from './operatorClient';
import { startPlatformServer, type PlatformServer, type PlatformServerOptions } from './server';
import { NEVER } from './timestamps';

export const testDataSet = fileURLToPath(new URL('../data/test.json', import.meta.url));
export const DEMO = { email: 'demo@zielonadolina.example', password: 'demo1234' };

export interface Answer<T = unknown> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

/** The origin the platform's own tests treat as the app's. */
export const APP_ORIGIN = 'http://app.example';
export const FACEBOOK_RETURN = `${APP_ORIGIN}/facebook-return.html`;

/** The Facebook identities of the test data set. */
export const FACEBOOK = {
  jan: { id: '100000000000001', email: 'jan.nowak@zielonadolina.example', password: 'jan12345' },
  anna: { id: '100000000000002', email: DEMO.email, password: 'anna1234' },
};

export const dialogQuery = (extra: Record<string, string> = {}) => ({
  client_id: '1234567890123456',
  redirect_uri: FACEBOOK_RETURN,
  scope: 'email,public_profile',
  response_type: 'token',
  state: 'st-1',
  ...extra,
});

/**
 * Answers the stand-in's Facebook dialog as a person would: the dialog's parameters with the
 * typed e-mail and password, and the button pressed. The answer is not followed.
 */
export function answerFacebookDialog(
  server: PlatformServer,
  form: { answer: 'accept' | 'cancel'; email?: string; password?: string },
  query: Record<string, string> = dialogQuery(),
): Promise<Response> {
  return fetch(`${server.url}/facebook/dialog/oauth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...query, ...form }).toString(),
    redirect: 'manual',
  });
}

/** A token of the dialog for one identity. */
export async function facebookToken(server: PlatformServer, identity: { email: string; password: string }) {
  const answer = await answerFacebookDialog(server, { answer: 'accept', ...identity });
  const location = answer.headers.get('location');
  if (answer.status !== 303 || !location) throw new Error(`the Facebook dialog refused: ${answer.status}`);
  return new URLSearchParams(new URL(location).hash.slice(1)).get('access_token')!;
}

/**
 * One request with exactly the given path and headers (a `Host` of one's choosing, a path no URL
 * parser would let through), as a hostile client sends it.
 */
export function rawRequest(
  url: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port, method: options.method ?? 'GET', path: options.path, headers: options.headers, setHost: !options.headers?.host },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export async function startTestServer(options: PlatformServerOptions = {}): Promise<PlatformServer> {
  return startPlatformServer({ data: testDataSet, db: ':memory:', port: 0, appOrigins: [APP_ORIGIN], ...options });
}

export function client(server: PlatformServer) {
  async function call<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: { body?: unknown; raw?: string; session?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.session) headers.authorization = `session_id ${options.session}`;
    let body: string | undefined = options.raw;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(server.url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed as T, text, headers: response.headers };
  }

  async function guest(): Promise<{ email: string; session: string }> {
    const answer = await call<{ email: string; session_id: string }>('POST', '/api/anonymous_register', {
      body: { app_id: server.appId, office_id: server.officeId },
    });
    if (answer.status !== 200) throw new Error(`guest sign-in failed: ${answer.text}`);
    return { email: answer.body.email, session: answer.body.session_id };
  }

  async function login(email = DEMO.email, password = DEMO.password): Promise<string> {
    const answer = await call<{ session_id: string }>('POST', '/api/login/', {
      body: { email, password, app_id: server.appId },
    });
    if (answer.status !== 200) throw new Error(`login failed: ${answer.text}`);
    return answer.body.session_id;
  }

  function ping(session: string, stamps: Partial<Record<string, string>> = {}) {
    const body = {
      unread_timestamp: NEVER,
      settings_timestamp: NEVER,
      favourites_timestamp: NEVER,
      messages_timestamp: NEVER,
      profile_timestamp: NEVER,
      menu_items_timestamp: NEVER,
      ...stamps,
    };
    return call<Record<string, number>>('POST', '/api/ping/?version=2', { body, session });
  }

  return { call, guest, login, ping };
}

/**
 * A platform of its own for every test of the calling file (what one test publishes must not show
 * in another), with an API client and the operator client.
 */
export function platformForEachTest() {
  const t = {} as { server: PlatformServer; api: ReturnType<typeof client>; operator: OperatorClient };
  beforeEach(async () => {
    t.server = await startTestServer();
    t.api = client(t.server);
    t.operator = createOperatorClient(t.server.url, t.server.operatorToken);
  });
  afterEach(() => t.server.close());
  return t;
}
