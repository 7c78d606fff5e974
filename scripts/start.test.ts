/*
 * Starts a complete demo on free ports in a temporary folder, then runs a real `npm run build` for
 * other settings while the demo is still up. A digest of each served file and the text of the
 * start page are taken before the build and compared afterwards. The demo is kept in a module
 * variable so that the final hook can close both its servers.
 */
import { execFileSync } from 'node:child_process';
import { get } from 'node:http';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startDemo, type RunningDemo } from './start';

const root = resolve(import.meta.dirname, '..');

/** Every file of a folder with a digest of its content. */
function digests(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Keys are relative to the folder, so comparing two snapshots reveals an added, removed or
    // altered file by name.
    out[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return out;
}

/**
 * The page at an address, over a connection of its own: a kept-alive connection left idle while
 * the build runs may be closed by the server just as it is used again.
 */
function pageAt(url: string): Promise<string> {
  return new Promise((resolvePage, reject) => {
    get(url, { agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolvePage(text));
      response.on('error', reject);
    }).on('error', reject);
  });
}

let demo: RunningDemo | undefined;
afterAll(() => demo?.close());

describe('the running demo', () => {
  it('keeps serving its own build while `npm run build` makes one for another organisation', { timeout: 240000 }, async () => {
    demo = await startDemo({ dataDir: mkdtempSync(join(tmpdir(), 'demo-')), host: '127.0.0.1', appPort: 0, platformPort: 0 });
    const before = digests(demo.appDir);
    const page = await pageAt(`${demo.appUrl}/`);
    // The platform's port was picked at start, so finding its address in the page shows that this
    // build was made for this very platform.
    expect(page).toContain(demo.platformUrl);

    const town = join(mkdtempSync(join(tmpdir(), 'town-')), 'town.json');
    writeFileSync(town, JSON.stringify({ serviceUrl: 'https://platform.other-town.example/api', QandelAppId: '5', officeId: '6', titleSecondLine: 'Other Town' }));
    execFileSync('npm', ['run', 'build', '--', '--logLevel', 'warn'], { cwd: root, env: { ...process.env, APP_SETTINGS: town }, stdio: 'pipe' });

    // Without this check a build that ignored APP_SETTINGS, or wrote nothing, would let the
    // comparisons below pass without proving anything.
    expect(readFileSync(join(root, 'dist/index.html'), 'utf8')).toContain('platform.other-town.example');
    expect(digests(demo.appDir)).toEqual(before);
    expect(await pageAt(`${demo.appUrl}/`)).toBe(page);
  });
});
