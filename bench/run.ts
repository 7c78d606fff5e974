/**
 * Runs every benchmark in this folder (`*.bench.ts`, each exporting `run()` that answers one or
 * more figures: ratios to a baseline measured in the same run, or counts), prints one table and
 * exits non-zero when a figure misses its target or a benchmark fails.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  /** The measured time divided by the baseline's, or for a count the count itself. */
  ratio: number;
  /** The highest acceptable ratio (or count); the lowest with `atLeast`. */
  target: number;
  /** The figure must reach the target rather than stay under it (a score). */
  atLeast?: boolean;
  details: string;
  /** A count rather than a ratio (DOM nodes, long tasks). */
  count?: boolean;
  /** What the table calls the figure when a file answers several; the file's name otherwise. */
  label?: string;
}

interface Row {
  file: string;
  result?: BenchResult;
  error?: string;
}

const figure = (result: BenchResult) => (result.count ? String(result.ratio) : result.ratio.toFixed(2));
const met = (result: BenchResult) => (result.atLeast ? result.ratio >= result.target : result.ratio <= result.target);

const folder = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

async function main(): Promise<number> {
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .sort();
  const rows: Row[] = [];
  for (const file of files) {
    process.stdout.write(`running ${file}…\n`);
    try {
      const module = (await import(pathToFileURL(join(folder, file)).href)) as {
        default?: () => Promise<BenchResult | BenchResult[]>;
      };
      if (typeof module.default !== 'function') throw new Error('exports no default run()');
      const results = await module.default();
      for (const result of Array.isArray(results) ? results : [results]) rows.push({ file, result });
    } catch (error) {
      rows.push({ file, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    }
  }

  const line = (cells: string[], widths: number[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  const table = rows.map((row) => [
    row.result?.label ? `${row.file} ${row.result.label}` : row.file,
    row.result ? figure(row.result) : '-',
    row.result ? `${row.result.atLeast ? '≥' : '≤'} ${row.result.target}` : '-',
    row.error ? 'FAILED' : met(row.result!) ? 'ok' : 'MISSED',
  ]);
  const header = ['benchmark', 'ratio or count', 'target', 'result'];
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
  process.stdout.write(`\n${line(header, widths)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const cells of table) process.stdout.write(`${line(cells, widths)}\n`);
  process.stdout.write('\n');
  for (const row of rows) {
    if (row.result) process.stdout.write(`${row.file}: ${row.result.name}\n  ${row.result.details}\n`);
    else process.stdout.write(`${row.file}: ${row.error}\n`);
  }
  const bad = rows.filter((row) => row.error || !met(row.result!));
  if (files.length === 0) process.stdout.write('no benchmarks found\n');
  return bad.length === 0 && files.length > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
