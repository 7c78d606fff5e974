/*
 * Exercises the check of a build's settings file, from the loading functions up to the commands a
 * person runs. Settings are written to temporary folders, loaded, and judged by their fault lines,
 * which have the shape "file: key: message"; the wording expected here therefore has to change
 * together with the messages in buildSettings.ts. Later tests load the repository's own example
 * town, which ties the README, the example file and the defaults to each other, and start npm and
 * vite as child processes to see that a fault ends them with its message.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isSecureAddress, loadBuildSettings, settingsReport } from './buildSettings';
import { renderPng } from './appIcons';

/** The platform keys every settings file must name. */
const PLATFORM = { serviceUrl: 'https://platform.other-town.example/api', QandelAppId: '5', officeId: '6' };

/** A settings file (or a raw text) in a folder of its own, with further files beside it. */
function settingsFile(content: unknown, beside: Record<string, string | Uint8Array> = {}): string {
  // A new folder per call, so cases that use the same names (town.json, logo.png) never overwrite
  // each other.
  const dir = mkdtempSync(join(tmpdir(), 'settings-'));
  // A relative logo path is resolved against the folder of the settings file, so the logo has to
  // lie beside it.
  for (const [name, data] of Object.entries(beside)) writeFileSync(join(dir, name), data);
  const file = join(dir, 'town.json');
  // A string goes to disk as it is, which lets a case write broken JSON; anything else is
  // serialised.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

const SQUARE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#c00000"/></svg>';

describe('the check of a settings file', () => {
  // A suggestion depends on the edit distance, which ignores case, and on the key's length:
  // primaryColour is one edit from primaryColor and its 13 letters allow 4, while banana, with 6
  // letters, allows only 2 and finds no setting that near.
  it.each([
    ['a misspelt key', { primaryColour: '#000000' }, 'primaryColour: unknown setting; did you mean primaryColor?'],
    ['a misspelt key in another case', { navigationtitle: 'X' }, 'navigationtitle: unknown setting; did you mean navigationTitle?'],
    ['a key like no other', { banana: 1 }, 'banana: unknown setting; the settings are listed in README.md'],
    ['a boolean in quotes', { presentationVersion: 'yes' }, 'presentationVersion: must be true (the start screen is the tile menu) or false (the inbox), without quotes, not the string "yes"'],
    ['an id as a number', { officeId: 6 }, 'officeId: must be digits in quotes, e.g. "1234", not the number 6'],
    ['an id with letters', { QandelAppId: 'abc' }, 'QandelAppId: "abc" is refused; write digits in quotes'],
    ['an e-mail without its domain', { email: 'office' }, 'email: "office" is refused; write an e-mail address'],
    ['a colour by name', { accentColor: 'orange' }, 'accentColor: "orange" is refused; write a colour as #rgb or #rrggbb'],
    ['a time-out in seconds', { requestTimeoutMs: 30 }, 'requestTimeoutMs: 30 is refused; write a whole number of milliseconds'],
    ['a platform over http', { serviceUrl: 'http://platform.other-town.example/api' }, 'serviceUrl: "http://platform.other-town.example/api" is refused; write the platform\'s https address ending in /api'],
    ['a platform address without /api', { serviceUrl: 'https://platform.other-town.example/' }, 'serviceUrl: "https://platform.other-town.example/" is refused'],
    ['a web site over http', { contactWebsiteUrl: 'http://www.other-town.example' }, 'contactWebsiteUrl: "http://www.other-town.example" is refused; write a full https address'],
    ['a host that only starts like the loopback', { pushChannelUrl: 'http://127.0.0.1.other-town.example/push' }, 'pushChannelUrl: "http://127.0.0.1.other-town.example/push" is refused'],
    ['a logo of another kind', { logo: './logo.gif' }, 'logo: "./logo.gif" is refused; write the path of an SVG or PNG file'],
    ['a logo that is not there', { logo: './logo.svg' }, 'logo: no file at ./logo.svg'],
  ])('names the key and the fix of %s', (_case, settings, line) => {
    // The platform keys come first, so a case can replace one of them (officeId: 6) and no
    // "missing" fault joins the one under test.
    const file = settingsFile({ ...PLATFORM, ...settings });
    const { faults } = loadBuildSettings(file);
    // Holds even when a value breaks several rules of the schema, because the check keeps one line
    // per key.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(`${file}: ${line}`);
  });

  it.each([
    ['names no platform', {}, ['serviceUrl', 'QandelAppId', 'officeId']],
    ['names only the address', { serviceUrl: PLATFORM.serviceUrl }, ['QandelAppId', 'officeId']],
  ])('refuses a file that %s instead of keeping the demo platform', (_case, settings, missing) => {
    const { faults } = loadBuildSettings(settingsFile({ titleSecondLine: 'Other Town', ...settings }));
    // The second piece of "file: key: message" is the key. The order counts here: the missing keys
    // are expected as the table lists them.
    expect(faults.map((line) => line.split(': ')[1])).toEqual(missing);
    expect(faults[0]).toContain('missing; a settings file names the organisation\'s own platform');
  });

  it('reports every fault of a file in one run', () => {
    // Five different kinds of fault at once. The logo is checked apart from the schema, so its
    // line shows that the file is looked for even though other keys have already failed.
    const { faults } = loadBuildSettings(settingsFile({ serviceUrl: 'http://x.example/api', officeId: 6, primaryColour: '#000', logo: './none.png' }));
    // The default sort puts capitals before small letters, hence QandelAppId first.
    expect(faults.map((line) => line.split(': ')[1]).sort()).toEqual(['QandelAppId', 'logo', 'officeId', 'primaryColour', 'serviceUrl']);
  });

  // The files in this table are written while the tests are being collected, before the first of
  // them runs. Both logo files exist and have the right extension, so it is their content that
  // gets them refused.
  it.each([
    ['no file', join(tmpdir(), 'no-such-settings.json'), 'no such file'],
    ['a file that is not JSON', settingsFile('{ "serviceUrl": '), 'not readable JSON'],
    ['a list instead of an object', settingsFile([PLATFORM]), 'the file must hold one JSON object'],
    ['a PNG that is text', settingsFile({ ...PLATFORM, logo: 'logo.png' }, { 'logo.png': 'not a picture' }), 'logo: logo.png is not a PNG image'],
    ['an SVG that is no SVG', settingsFile({ ...PLATFORM, logo: 'logo.svg' }, { 'logo.svg': '<html></html>' }), 'logo: logo.svg is not an SVG image'],
  ])('refuses %s with the file named', (_case, file, reason) => {
    const { faults } = loadBuildSettings(file);
    expect(faults).toEqual([expect.stringContaining(`${file}: ${reason}`)]);
    expect(settingsReport(loadBuildSettings(file))).toMatch(/^The build settings cannot be used:/);
  });

  it('accepts another town on https with its logo, which takes the logo address of the build', async () => {
    // Rendered rather than typed in, because the check compares the first eight bytes with the PNG
    // signature.
    const png = (await renderPng(SQUARE_SVG, 32)).png;
    for (const [name, data, built] of [
      ['crest.svg', SQUARE_SVG, 'logo.svg'],
      ['crest.png', png, 'logo.png'],
    ] as const) {
      const loaded = loadBuildSettings(settingsFile({ ...PLATFORM, logo: `./${name}` }, { [name]: data }));
      expect(loaded.faults).toEqual([]);
      // The file sets none of these three addresses, so they keep the defaults, which point at
      // this machine; serviceUrl is overridden and drops out.
      expect(loaded.loopback).toEqual(['facebookGraphUrl', 'facebookDialogUrl', 'pushChannelUrl']);
      // The address in the build depends on the kind of image alone (crest.png becomes logo.png),
      // while the source still points at the organisation's own file.
      expect([loaded.settings.logo, loaded.logo.fileName, loaded.logo.source.endsWith(name)]).toEqual([built, built, true]);
    }
  });

  it('keeps the demo\'s leaf and names a build against this machine in one line', () => {
    const loaded = loadBuildSettings(undefined);
    expect(loaded.faults).toEqual([]);
    expect(loaded.settings.logo).toBe('icon.svg');
    const report = settingsReport(loaded);
    expect(report.split('\n')).toHaveLength(1);
    // Four keys but one address in the brackets: the report names each origin once.
    expect(report).toContain('serviceUrl, facebookGraphUrl, facebookDialogUrl, pushChannelUrl on this machine (http://127.0.0.1:8787)');
  });
});

describe('addresses the build accepts', () => {
  it.each([
    ['https://platform.example/api', true],
    ['http://127.0.0.1:8787/api', true],
    ['http://127.45.0.9/api', true],
    ['http://localhost:8080/', true],
    ['http://[::1]:8787/api', true],
    ['http://platform.example/api', false],
    ['http://127.0.0.1.nip.example/api', false],
    ['http://10.0.0.2/api', false],
    ['ftp://platform.example/', false],
    ['platform.example/api', false],
  ])('%s: %s', (address, accepted) => {
    expect(isSecureAddress(address)).toBe(accepted);
  });
});

describe('the example of another town in the README', () => {
  const root = resolve(import.meta.dirname, '../..');
  const example = 'examples/gmina-brzozowa/settings.json';

  it('is the example file, every setting named, and the check accepts it with its crest', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    // Starts at the heading so that an earlier JSON block cannot be picked up. Without the
    // heading, indexOf gives -1, the slice is one character long, and the comparison below fails
    // on undefined.
    const section = readme.slice(readme.indexOf('## Building for your organisation'));
    const shown = section.match(/```json\n([\s\S]*?)```/)?.[1];
    // Compared character by character, including the line break at the end: an edit to the example
    // has to be repeated in the README.
    expect(shown).toBe(readFileSync(join(root, example), 'utf8'));
    const loaded = loadBuildSettings(join(root, example));
    expect(loaded.faults).toEqual([]);
    expect(loaded.loopback).toEqual([]);
    // The loaded settings hold the defaults' keys too, so a setting added to the defaults must
    // also be added to the example.
    expect(Object.keys(JSON.parse(shown!)).sort()).toEqual(Object.keys(loaded.settings).sort());
    expect(loaded.logo.source).toBe(join(root, 'examples/gmina-brzozowa/crest.svg'));
  });
});

describe('the commands that check settings', () => {
  const root = resolve(import.meta.dirname, '../..');
  // Runs from the repository root, where npm finds its scripts and relative paths start. The extra
  // variables are laid over the current environment, so PATH stays available.
  const run = (command: string, args: string[], env: Record<string, string> = {}) =>
    spawnSync(command, args, { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });

  // The development server returns only because the fault stops it; with a usable file, spawnSync
  // would wait for it to exit.
  it.each([
    ['npm run check-settings FILE', (file: string) => run('npm', ['run', '-s', 'check-settings', file])],
    ['the build', (file: string) => run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', join(tmpdir(), 'refused-build')], { APP_SETTINGS: file })],
    ['the development server', (file: string) => run('npx', ['vite', '--port', '0'], { APP_SETTINGS: file })],
  ])('%s stops on a fault and names it', (_command, start) => {
    const file = settingsFile({ ...PLATFORM, primaryColour: '#000000' });
    const result = start(file);
    // The status is also not 0 when the command could not be started at all (it is null then), so
    // the message below is what proves the refusal.
    expect(result.status).not.toBe(0);
    expect(result.stdout + result.stderr).toContain(`${file}: primaryColour: unknown setting; did you mean primaryColor?`);
  });

  it('npm run check-settings FILE passes a good file with one line', () => {
    const result = run('npm', ['run', '-s', 'check-settings', 'examples/gmina-brzozowa/settings.json']);
    // An exact match: -s keeps npm's own lines out of the output, and the report repeats the path
    // as it was typed, not resolved.
    expect([result.status, result.stdout.trim()]).toEqual([0, 'Build settings (examples/gmina-brzozowa/settings.json): valid.']);
  });
});
