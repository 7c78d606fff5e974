/*
 * Starts the static server over a temporary folder with two small files and questions it over real
 * HTTP, first about addresses and then about compression. All tests share the one server, which is
 * closed at the end. Port 0 lets the system choose a free port, so the tests take the address from
 * the server itself.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../platform-server/src/testSupport';
import { serveStatic, type StaticServer } from './serveStatic';

let server: StaticServer;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app.js'), 'export {};');
  server = await serveStatic(dir, 0);
});
afterAll(() => server.close());

describe('the static server of the built app', () => {
  // The encoded slashes matter in the 403 case: the URL parser would fold a plain /../ away, while
  // %2f survives until the server decodes it, and the joined path then falls outside the folder.
  // /inbox/3 names no file, so it gets index.html with 200.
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

/** The raw bytes of an answer, with its encoding, for a request that may accept gzip. */
function fetchBytes(url: string, path: string, acceptEncoding?: string): Promise<{ encoding?: string; body: Buffer }> {
  // Node's request neither adds an Accept-Encoding header nor unpacks the answer, so the tests see
  // exactly what was asked and sent.
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compression of the built app', () => {
  // A weight of 0 means refusal, so q=0 gets the plain file while q=0.8 still gets gzip.
  it.each([
    ['a browser that accepts gzip', 'gzip, deflate, br', 'gzip'],
    ['gzip with a weight', 'br;q=1.0, gzip;q=0.8', 'gzip'],
    ['gzip refused by a zero weight', 'gzip;q=0, identity', undefined],
    ['no Accept-Encoding', undefined, undefined],
    ['only another encoding', 'br', undefined],
  ])('answers %s with the same file, encoded %s', async (_what, accept, encoding) => {
    const answer = await fetchBytes(server.url, '/app.js', accept);
    expect(answer.encoding).toBe(encoding);
    // Unpacking throws if the header promises gzip but the body is not, so label and content are
    // checked together.
    const body = answer.encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(body.toString()).toBe('export {};');
  });
});
