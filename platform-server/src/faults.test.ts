/*
 * Exercises injected faults end to end over HTTP: a typical test registers a fault through the
 * operator, sends a request whose path the fault matches, and checks what the client receives. A
 * fault is used up by the requests it hits, once by default, so the order of calls within a test
 * matters. Where a request is carried out although its answer is lost or late, the operator's list
 * of sent messages gives the evidence.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, DEMO, platformForEachTest } from './testSupport';

const t = platformForEachTest();

const terms = () => t.api.call('GET', '/api/get_terms/17');

describe('injected faults', () => {
  // The first row gives no body, so the default one naming INJECTED_FAULT is expected; the third
  // gives no status, so "empty" falls back to 500.
  it.each([
    ['an HTTP status with a body', { kind: 'status', status: 503 } as const, 503, { code: 'INJECTED_FAULT' }],
    ['a chosen body', { kind: 'status', status: 401, body: { code: 'ETIMEDOUT' } } as const, 401, { code: 'ETIMEDOUT' }],
    ['no body', { kind: 'empty' } as const, 500, undefined],
    ['no body with a success status', { kind: 'empty', status: 200 } as const, 200, undefined],
  ])('answer with %s', async (_what, fault, status, body) => {
    await t.operator.addFault({ path: '/api/get_terms', ...fault });
    const answer = await terms();
    expect(answer.status).toBe(status);
    // The default body also carries a message with the fault's id, so a body is matched only in
    // part, while a missing body must be exactly empty text.
    if (body === undefined) expect(answer.text).toBe('');
    else expect(answer.body).toMatchObject(body);
  });

  it('keeps the CORS headers on an injected failure, so that a browser app sees the status', async () => {
    await t.operator.addFault({ path: '/api/get_terms', kind: 'status', status: 502 });
    // Without the allow-origin header a browser would hide the 502 from the app's script and
    // report only a network error.
    const answer = await t.api.call('GET', '/api/get_terms/17', { headers: { origin: APP_ORIGIN } });
    expect(answer.status).toBe(502);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('answers a malformed body', async () => {
    await t.operator.addFault({ path: '/api/get_terms', kind: 'malformed' });
    const answer = await terms();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    // The body is JSON cut off in the middle, sent with status 200 and a JSON content type, so
    // only parsing reveals the fault.
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it('drops the connection without an answer', async () => {
    await t.operator.addFault({ path: '/api/get_terms', kind: 'drop' });
    await expect(terms()).rejects.toThrow();
    // The dropped request used up the fault's single hit, so the same request now gets through.
    expect((await terms()).status).toBe(200);
  });

  it('delays the answer, which then arrives whole', async () => {
    await t.operator.addFault({ path: '/api/get_terms', kind: 'delay', ms: 300 });
    const started = Date.now();
    const answer = await terms();
    // The 10 ms below the fault's 300 allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveProperty('terms');
  });

  it('carries the request out and loses its answer', async () => {
    await t.operator.addFault({ path: '/api/send_message/', kind: 'lose' });
    const session = await t.api.login();
    const before = (await t.operator.sent()).length;
    const body = { title: 'Zgubiona', content: '<p>z</p>', thread: '', application_id: '17' };
    await expect(t.api.call('POST', '/api/send_message/', { body, session })).rejects.toThrow();
    // The slice keeps what was added since the count was taken, so the message is there although
    // its sender saw a failure.
    expect((await t.operator.sent()).slice(before).map((m) => m.title)).toEqual(['Zgubiona']);
  });

  it('carries the request out at once and holds its answer', async () => {
    await t.operator.addFault({ path: '/api/send_message/', kind: 'late', ms: 300 });
    const session = await t.api.login();
    const before = (await t.operator.sent()).length;
    const body = { title: 'Spóźniona', content: '<p>s</p>', thread: '', application_id: '17' };
    const started = Date.now();
    // Not awaited yet: the loop below must watch the sent messages while the answer is still held
    // back.
    const answer = t.api.call('POST', '/api/send_message/', { body, session });
    while ((await t.operator.sent()).length === before) await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await t.operator.sent()).slice(before).map((m) => m.title)).toEqual(['Spóźniona']);
    expect((await answer).body).toMatchObject({ status: 0 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it.each([
    ['the client still waits', 'GET', false],
    ['the client gave up', 'GET', true],
    ['a request with a body, its client gone', 'POST', true],
  ] as const)('closes at once during a long delayed answer: %s', async (_what, method, giveUp) => {
    // 600000 ms is the longest delay a fault accepts. The prefix covers both requests used here
    // but not the operator's own paths, so polling the hits is not delayed.
    await t.operator.addFault({ path: '/api/', kind: 'delay', ms: 600_000, times: 'always' });
    const gaveUp = new AbortController();
    // Either outcome becomes a plain value at once, so an abort or a cut connection is not left as
    // an unhandled rejection before the final check.
    const pending = fetch(`${t.server.url}${method === 'GET' ? '/api/get_terms/17' : '/api/login/'}`, {
      method,
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify({ ...DEMO, app_id: '17' }),
      signal: gaveUp.signal,
    }).then(
      (answer) => answer.status,
      () => 'no answer',
    );
    // The request is held once the fault counts it.
    while ((await t.operator.faults())[0].hits === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    if (giveUp) gaveUp.abort();
    // A close that hung would run into the test's time-out, far below the delay.
    await t.server.close();
    // With the client still waiting, closing wakes the sleeping fault, which destroys the socket
    // instead of carrying the request out; with the client gone, its own abort ended the fetch.
    expect(await pending).toBe('no answer');
  }, 30_000);

  // With times 2 the remaining count goes 2, 1, 0 and the fault is removed on the second hit, so
  // the third request gets 200. "always" has no count to run down.
  it.each([
    [1, [503, 200, 200]],
    [2, [503, 503, 200]],
    ['always', [503, 503, 503]],
  ] as const)('hits %s time(s)', async (times, statuses) => {
    await t.operator.addFault({ path: '/api/get_terms', kind: 'status', status: 503, times });
    const seen = [];
    for (const _ of statuses) seen.push((await terms()).status);
    expect(seen).toEqual(statuses);
  });

  it('matches the method and the start of the path, and is cleared by the operator', async () => {
    await t.operator.addFault({ path: '/api/ping/', method: 'POST', kind: 'status', status: 500, times: 'always' });
    const guest = await t.api.guest();
    expect((await t.api.ping(guest.session)).status).toBe(500);
    expect((await terms()).status).toBe(200);
    // One hit shows that the terms request was not counted; remaining is null because the fault
    // has no limit.
    expect(await t.operator.faults()).toMatchObject([{ path: '/api/ping/', hits: 1, remaining: null }]);
    await t.operator.clearFaults();
    expect((await t.api.ping(guest.session)).status).toBe(200);
  });

  // Each row breaks one rule of the input check. Zero times has to be refused because a hit
  // subtracts before comparing with zero: 0 would become -1 and the fault would never run out.
  it.each([
    ['an unknown kind', { path: '/api/x', kind: 'explode' }],
    ['a path without a slash', { path: 'api/x', kind: 'drop' }],
    ['a delay without ms', { path: '/api/x', kind: 'delay' }],
    ['a status out of range', { path: '/api/x', kind: 'status', status: 99 }],
    ['zero times', { path: '/api/x', kind: 'drop', times: 0 }],
  ])('refuses %s', async (_what, fault) => {
    const answer = await fetch(`${t.server.url}/operator/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${t.server.operatorToken}` },
      body: JSON.stringify(fault),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ code: 'BAD_FAULT' });
  });
});
