/*
 * Runs the static server on a throwaway folder holding an index page and one script, and checks
 * the status for broken, escaping and ordinary paths. After each path it asks for the index page
 * again, so a request that brought the server down would fail its own case.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../platform-server/src/testSupport';
import { serveStatic, type StaticServer } from './serveStatic';

let server: StaticServer;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), 'export {};');
  // Port 0 lets the system pick a free port; requests go through server.url, which carries the
  // port actually bound.
  server = await serveStatic(dir, 0);
});
afterAll(() => server.close());

describe('the static server of the built app', () => {
  it.each([
    ['a broken percent sign', '/%E0%A4%A', 400],
    ['a lone percent sign', '/%', 400],
    ['an invalid byte sequence', '/%C0%AF', 400],
    ['a way out of the folder', '/..%2f..%2fetc%2fpasswd', 403],
    ['a file of the build', '/app.js', 200],
    ['a route of the app', '/inbox/3', 200],
  ])('answers %s with %i and keeps answering', async (_what, path, status) => {
    expect((await rawRequest(server.url, { path })).status).toBe(status);
    const index = await rawRequest(server.url, { path: '/' });
    expect([index.status, index.text]).toEqual([200, '<!doctype html><title>app</title>']);
  });
});
