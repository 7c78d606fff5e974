/**
 * The screen layer's rules, read from the source: every screen takes its logic through
 * `useScreenController` and builds no controller, navigation or service record of its own, and
 * every AppState field has one writing file (its owner), so a reader finds where a field changes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;

function filesUnder(folder: string, keep: (name: string) => boolean): string[] {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && keep(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

const screens = ['src/messaging', 'src/account', 'src/content'].flatMap((folder) => filesUnder(folder, (name) => name.endsWith('Screen.vue')));
const sources = filesUnder('src', (name) => /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name));
const read = (file: string) => readFileSync(join(root, file), 'utf8');

/** What a screen may not do itself: build a controller, a navigation controller or a service record. */
const BUILDS_ITS_OWN = /\bcreate\w*(Controller|Services)\s*\(|\bnew\s+\w*Controller\b|\bscreenServices\s*\(|\bnavigationServicesOf\s*\(/;

/** An assignment to a field of AppState: `appState.x = …`, `+=`, `++`; not a comparison. */
const FIELD_WRITE = /\bappState\??\.(\w+)\s*(?:=(?!=)|\+=|-=|\+\+|--)/g;

/** The files that write each AppState field. */
function writersByField(files: readonly string[], text: (file: string) => string): Map<string, Set<string>> {
  const writers = new Map<string, Set<string>>();
  for (const file of files) {
    for (const match of text(file).matchAll(FIELD_WRITE)) {
      const field = match[1];
      if (!writers.has(field)) writers.set(field, new Set());
      writers.get(field)!.add(file);
    }
  }
  return writers;
}

describe('the screen seam', () => {
  it('finds the screens', () => {
    expect(screens).toContain('src/messaging/InboxScreen.vue');
    expect(screens).toContain('src/content/info/ContactScreen.vue');
  });

  it.each(screens)('%s takes its logic through useScreenController and builds none itself', (file) => {
    const text = read(file);
    expect(text).toMatch(/\buseScreenController\(/);
    expect(text.match(BUILDS_ITS_OWN)?.[0] ?? null).toBeNull();
  });

  it.each([
    ['const page = createForgotPasswordController(core);', true],
    ['const nav = createNavigationController(navigationServicesOf(core));', true],
    ['const page = new InboxController(core);', true],
    ['const view = useScreenController(createThreadViewController);', false],
  ])('the rule catches %s: %s', (line, caught) => {
    expect(BUILDS_ITS_OWN.test(line)).toBe(caught);
  });
});

describe('the owners of AppState', () => {
  it('every field is written from one file', () => {
    const shared = [...writersByField(sources, read)].filter(([, files]) => files.size > 1).map(([field, files]) => `${field}: ${[...files].sort().join(', ')}`);
    expect(shared).toEqual([]);
  });

  it('counts writes, not reads or comparisons', () => {
    const texts: Record<string, string> = {
      'a.ts': 'appState.notice = null; if (appState.authorized === true) appState.unreadThreads += 1;',
      'b.ts': 'const shown = appState.notice; appState.authorized = false;',
    };
    const writers = writersByField(Object.keys(texts), (file) => texts[file]);
    expect(Object.fromEntries([...writers].map(([field, files]) => [field, [...files]]))).toEqual({
      notice: ['a.ts'],
      unreadThreads: ['a.ts'],
      authorized: ['b.ts'],
    });
  });
});

/**
 * Records a screen once took from the one that opened it, and the settings' kept group list: the
 * screens that show a thread read it by the route's ids, a reply by its route (the thread, and the
 * favourite it was started from), the list-item screen its element by the route's ids and the
 * settings their groups from the store, so none of these names has a place anywhere any more.
 */
const GONE = /\b(currentThread|activeListElement|groupsPrev)\b/;

describe('the hand-overs that are gone', () => {
  it('come back nowhere', () => {
    expect(sources.filter((file) => GONE.test(read(file)))).toEqual([]);
  });
});

/**
 * The inbox's kept list is the kept value of the inbox's one store-backed read: only that read
 * touches it, and the store's emptying resets it.
 */
const KEPT_INBOX_LIST = /\bthreadsListPrev\b/;
const MAY_TOUCH_KEPT_INBOX_LIST = ['src/state/sharedState.ts', 'src/messaging/InboxController.ts'];

describe('the kept inbox list', () => {
  it('is touched only by the inbox’s read', () => {
    const touching = sources.filter((file) => KEPT_INBOX_LIST.test(read(file)));
    expect(touching.filter((file) => !MAY_TOUCH_KEPT_INBOX_LIST.includes(file))).toEqual([]);
  });
});

/**
 * Nothing makes the shown screen afresh: coming online, resuming and a notification leave it
 * standing (its logic asks again for what it waits for, its reads follow the store), so that the
 * user keeps the place, the slide and the text typed.
 */
const REMAKES_THE_SCREEN = /\bnavigation\??\.reload\b/;

describe('making the shown screen afresh', () => {
  it('happens nowhere', () => {
    expect(sources.filter((file) => REMAKES_THE_SCREEN.test(read(file)))).toEqual([]);
  });

  it.each([
    ['navigation.reload();', true],
    ['if (options.navigation.reload) options.navigation.reload();', true],
    ['s.navigation?.reload?.()', true],
    ['reload: () => window.location.reload(),', false],
    ['await page.reload();', false],
  ])('the rule catches %s: %s', (line, caught) => {
    expect(REMAKES_THE_SCREEN.test(line)).toBe(caught);
  });
});
