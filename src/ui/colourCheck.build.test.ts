/*
 * Runs the real Vite build in a child process with settings it has to refuse, and checks that it
 * fails and says why. Each case is merged into a small set of base settings, written to a
 * temporary file and handed to the build through `APP_SETTINGS`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

/** Runs the app build with these build settings; the check stops it before anything is bundled. */
function build(settings: Record<string, unknown>) {
  const work = mkdtempSync(join(tmpdir(), 'colour-check-'));
  const file = join(work, 'settings.json');
  // The case's settings are spread last, so they win over the base values.
  writeFileSync(file, JSON.stringify({ serviceUrl: 'http://127.0.0.1:8787/api', QandelAppId: '17', officeId: '42', ...settings }));
  return spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', join(work, 'dist')], {
    cwd: root,
    env: { ...process.env, APP_SETTINGS: file },
    encoding: 'utf8',
  });
}

describe('the build with the organisation colours', () => {
  it.each([
    [{ primaryTextColor: '#6fa080' }, 'primaryTextColor #6fa080 on primaryColor #1f6f43'],
    [{ accentColor: '#2a7a4f' }, 'accentColor #2a7a4f on primaryColor #1f6f43'],
  ])('fails for %j and names the pair', (colours, pair) => {
    // `status` is also not 0 when the process could not be run (null), so the text check is what
    // ties the failure to the reason. Both streams are joined, so it does not matter which one
    // carries the message.
    const result = build(colours);
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain(pair);
  });
});

describe('the build with the language settings', () => {
  it.each([
    [{ languages: ['pl', 'de'] }, 'languages: "de" is refused'],
    [{ defaultLanguage: 'uk', languages: ['pl', 'en'] }, 'defaultLanguage "uk" is not among the offered languages'],
  ])('fails for %j and says why', (settings, reason) => {
    const result = build(settings);
    expect(result.status).not.toBe(0);
    expect(result.stderr + result.stdout).toContain(reason);
  });
});
