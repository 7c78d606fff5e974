/*
 * Runs the first-load walk and the misplaced-module check on a small hand-written chunk report, so
 * no build is needed on disk. Cases that need another build swap single chunks of that report by
 * file name.
 */
import { describe, expect, it } from 'vitest';
import type { ChunkReport, ReportedChunk } from './chunkReport';
import { FIRST_SCREEN, firstLoadChunks, misplacedModules } from './firstLoad';

const chunk = (file: string, extra: Partial<ReportedChunk> = {}): ReportedChunk => ({
  file,
  isEntry: false,
  isDynamicEntry: false,
  facade: null,
  imports: [],
  dynamicImports: [],
  modules: [],
  ...extra,
});

/** An entry that shares a chunk with the login screen and loads the inbox and the carousel on demand. */
const report: ChunkReport = {
  chunks: [
    chunk('index.js', { isEntry: true, facade: 'index.html', imports: ['vendor.js'], dynamicImports: ['login.js', 'inbox.js'], modules: ['src/main.ts'] }),
    chunk('vendor.js', { modules: ['node_modules/vue/index.js'] }),
    chunk('login.js', { isDynamicEntry: true, facade: FIRST_SCREEN, imports: ['vendor.js', 'form.js'] }),
    chunk('form.js', { imports: ['login.js'] }),
    chunk('inbox.js', { isDynamicEntry: true, facade: 'src/messaging/InboxScreen.vue', imports: ['carousel.js'] }),
    chunk('carousel.js', { modules: ['node_modules/swiper/swiper.mjs'] }),
  ],
  assets: ['sqliteWorker-1.js', 'sqlite3-1.wasm'],
};

describe('the first load', () => {
  it('is the entry and the login screen with what they import statically, each chunk once, loops included', () => {
    // The result keeps the report's order, not the order of the walk. Both roots import vendor.js,
    // yet it appears once; login.js and form.js import each other, and the walk stops at a chunk
    // already seen. inbox.js is only a dynamic import, so it and carousel.js stay out.
    expect(firstLoadChunks(report).map((c) => c.file)).toEqual(['index.js', 'vendor.js', 'login.js', 'form.js']);
  });

  it('refuses a build whose login screen has no chunk of its own', () => {
    expect(() => firstLoadChunks(report, 'src/account/Missing.vue')).toThrow(/no chunk of its own/);
  });

  it.each<[string, ReportedChunk[], string[]]>([
    ['a build that keeps the carousel with its screen', [], []],
    [
      'the carousel pulled into a first-load chunk',
      [chunk('vendor.js', { modules: ['node_modules/vue/index.js', 'node_modules/swiper/swiper.mjs'] })],
      ['swiper in the first load (vendor.js)'],
    ],
    [
      'the in-memory driver anywhere on the page, even loaded on demand',
      [chunk('inbox.js', { modules: ['src/store/drivers/memory.ts', 'node_modules/@sqlite.org/sqlite-wasm/dist/node.mjs'] })],
      ['src/store/drivers/memory.ts on the page (inbox.js)', 'node_modules/@sqlite.org/sqlite-wasm/ on the page (inbox.js)'],
    ],
  ])('finds what is misplaced: %s', (_name, replaced, expected) => {
    // A replacement takes the whole chunk's place without merging: the new inbox.js no longer
    // imports carousel.js.
    const chunks = report.chunks.map((c) => replaced.find((r) => r.file === c.file) ?? c);
    const changed = { ...report, chunks };
    // The first load is computed again from the changed report, since the original's chunks would
    // still list the old modules.
    expect(misplacedModules(changed, firstLoadChunks(changed))).toEqual(expected);
  });
});
