/*
 * Runs the HTTP client against a test platform shared by the whole file, checking that the session
 * callback fires once for a request carrying an ended session, and not for a live session or a
 * refused sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestPlatform, type TestPlatform } from '../../tests/support/platform';
import { createHttpClient } from './httpClient';

let test: TestPlatform;
beforeAll(async () => {
  test = await startTestPlatform();
});
afterAll(() => test.close());

describe('a session the platform refuses', () => {
  // A function, because `test` is set only in `beforeAll`, after the table below is built; so the
  // table holds the marker 'wrong' instead of a body.
  const loginBody = (password: string) => ({ email: DEMO.email, password, app_id: test.appId });

  it.each([
    ['an ended session on a read', 'ended', 'GET', '/get_menu/', null, 1],
    ['an ended session on a send', 'ended', 'POST', '/send_message/', { title: 't', content: 'c', thread: '', application_id: '' }, 1],
    ['a live session', 'live', 'GET', '/get_menu/', null, 0],
    ['no session and a wrong password (a refusal of the sign-in, not of a session)', 'none', 'POST', '/login/', 'wrong', 0],
  ] as const)('%s: told %i time(s)', async (_name, session, method, path, body, told) => {
    const ended = await fetch(`${test.serviceUrl}/login/`, { method: 'POST', body: JSON.stringify(loginBody(DEMO.password)), headers: { 'content-type': 'application/json' } });
    const endedId = ((await ended.json()) as { session_id: string }).session_id;
    // Must stay between the two sign-ins: it ends the first session, while the second is issued
    // afterwards and stays live.
    await test.operator.revokeSessions(DEMO.email);
    const live = await fetch(`${test.serviceUrl}/login/`, { method: 'POST', body: JSON.stringify(loginBody(DEMO.password)), headers: { 'content-type': 'application/json' } });
    const liveId = ((await live.json()) as { session_id: string }).session_id;
    let rejected = 0;
    const client = createHttpClient({ fetch, serviceUrl: test.serviceUrl, timeoutMs: 5000, log: () => {}, onSessionRejected: () => (rejected += 1) });
    // With null no session header is sent, so even a 401 leaves `rejected` at 0.
    client.setSessionId(session === 'ended' ? endedId : session === 'live' ? liveId : null);
    const url = `${test.serviceUrl}${path}${method === 'GET' ? test.appId : ''}`;
    const outcome = await client.request(method, url, body === 'wrong' ? loginBody('wrong') : (body ?? undefined));
    expect(rejected).toBe(told);
    // Two rows expect 0 calls, but only the live session's request succeeds; the wrong password
    // still fails.
    expect(outcome.ok).toBe(told === 0 && session === 'live');
  });
});
