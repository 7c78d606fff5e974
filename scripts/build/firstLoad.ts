import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHUNK_REPORT, type ChunkReport, type ReportedChunk } from './chunkReport';

/** What a new user's browser may download as script before the login screen can run. */
export const FIRST_LOAD_BUDGET_GZIP = 100_000;

/** The screen a new user opens first. */
export const FIRST_SCREEN = 'src/account/LoginScreen.vue';

/** Packages that belong with the screens that use them, never with the first load. */
export const SCREEN_PACKAGES = ['swiper', 'photoswipe', 'dompurify'];

/**
 * Modules that must never reach the page at all: the in-memory database driver and the SQLite
 * build belong in the Worker (and under Node), not on the interface thread.
 */
export const WORKER_ONLY = ['src/store/drivers/memory.ts', 'node_modules/@sqlite.org/sqlite-wasm/'];

/**
 * The chunks the first screen needs before it runs: the entry, the screen's own chunk, and every
 * chunk either imports statically, however deep. Chunks loaded on demand later are not counted.
 */
export function firstLoadChunks(report: ChunkReport, screen = FIRST_SCREEN): ReportedChunk[] {
  const byFile = new Map(report.chunks.map((chunk) => [chunk.file, chunk]));
  const roots = report.chunks.filter((chunk) => chunk.isEntry || chunk.facade === screen);
  if (!roots.some((chunk) => chunk.facade === screen)) throw new Error(`no chunk of its own for ${screen}`);
  const seen = new Set<string>();
  const visit = (chunk: ReportedChunk) => {
    if (seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  roots.forEach(visit);
  return report.chunks.filter((chunk) => seen.has(chunk.file));
}

/** Where modules that do not belong there stand: in the first load, or anywhere on the page. */
export function misplacedModules(report: ChunkReport, firstLoad: readonly ReportedChunk[]): string[] {
  const found: string[] = [];
  for (const chunk of firstLoad) {
    for (const name of SCREEN_PACKAGES) {
      if (chunk.modules.some((id) => id.includes(`node_modules/${name}/`))) found.push(`${name} in the first load (${chunk.file})`);
    }
  }
  for (const chunk of report.chunks) {
    for (const part of WORKER_ONLY) {
      if (chunk.modules.some((id) => id.includes(part))) found.push(`${part} on the page (${chunk.file})`);
    }
  }
  return found;
}

export interface SizedFile {
  file: string;
  bytes: number;
  gzip: number;
}

export interface FirstLoadFigures {
  scripts: SizedFile[];
  gzip: number;
  /** Downloaded by the database Worker, apart from the page's scripts. */
  worker: SizedFile[];
  misplaced: string[];
}

function sized(dir: string, file: string): SizedFile {
  const content = readFileSync(join(dir, file));
  return { file, bytes: content.length, gzip: gzipSync(content).length };
}

/** The first-load figures of the build in `dir`, read from the build's own chunk report. */
export function measureFirstLoad(dir: string): FirstLoadFigures {
  const report = JSON.parse(readFileSync(join(dir, CHUNK_REPORT), 'utf8')) as ChunkReport;
  const chunks = firstLoadChunks(report);
  const scripts = chunks.map((chunk) => sized(dir, chunk.file)).sort((a, b) => b.gzip - a.gzip);
  const worker = report.assets.filter((file) => /sqliteWorker-.*\.js$|\.wasm$/.test(file)).map((file) => sized(dir, file));
  return { scripts, gzip: scripts.reduce((sum, file) => sum + file.gzip, 0), worker, misplaced: misplacedModules(report, chunks) };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The figures as lines for a person: every script of the first load, then the Worker's files. */
export function describeFirstLoad(figures: FirstLoadFigures): string[] {
  return [
    `first load (login screen): ${kB(figures.gzip)} gzip in ${figures.scripts.length} scripts, budget ${kB(FIRST_LOAD_BUDGET_GZIP)}`,
    ...figures.scripts.map((file) => `  ${file.file}: ${kB(file.bytes)}, ${kB(file.gzip)} gzip`),
    'database Worker (loaded apart, off the interface thread):',
    ...figures.worker.map((file) => `  ${file.file}: ${kB(file.bytes)}, ${kB(file.gzip)} gzip`),
    ...figures.misplaced.map((line) => `misplaced: ${line}`),
  ];
}
