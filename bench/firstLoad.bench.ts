/**
 * The JavaScript a new user's browser downloads before the login screen can run: the entry chunk,
 * the login screen's chunk and everything they import statically, gzip-compressed. The database
 * Worker and its wasm are listed apart: they load off the interface thread. The ratio is the size
 * against its budget.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../scripts/buildApp';
import { describeFirstLoad, FIRST_LOAD_BUDGET_GZIP, measureFirstLoad } from '../scripts/build/firstLoad';
import type { BenchResult } from './run';

export default async function run(): Promise<BenchResult> {
  const work = mkdtempSync(join(tmpdir(), 'app-first-load-'));
  try {
    const dir = join(work, 'dist');
    buildApp(dir, {});
    const figures = measureFirstLoad(dir);
    return {
      name: 'first-load JavaScript of the login screen (gzip) against its budget',
      ratio: figures.gzip / FIRST_LOAD_BUDGET_GZIP,
      target: 1,
      details: describeFirstLoad(figures).join('\n  '),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
