/**
 * Lighthouse's mobile audit (its default: a phone on a slow 4G line with a 4× slower processor,
 * simulated) of the built login screen, as a new user opens it: every run starts with empty
 * storage and no service worker. Debian's Chromium on loopback, against the stand-in platform;
 * nothing leaves the machine. Figures, the median of 3 runs: the performance score (at least 95),
 * Largest and First Contentful Paint (at most 2.0 s and 1.2 s), the layout shift (none) and the
 * first load's unused JavaScript as Lighthouse estimates it (at most 20 KiB).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { startPlatformServer } from '../platform-server/src/server';
import { buildApp, settingsForPlatform } from '../scripts/buildApp';
import { serveStatic } from '../scripts/serveStatic';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/support/chromium';
import type { BenchResult } from './run';

const RUNS = 3;
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  unusedJs: number;
  transferred: number;
}

/** Chromium with its debugging port open on loopback, for Lighthouse to drive. */
async function launchChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const args = [
    ...CHROMIUM_ARGS,
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolvePort, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium opened no debugging port:\n${seen}`)), 30000);
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolvePort(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before opening its port:\n${seen}`)));
  });
  return {
    port,
    close: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    cls: numeric('cumulative-layout-shift'),
    unusedJs: unused?.overallSavingsBytes ?? 0,
    transferred: numeric('total-byte-weight'),
  };
}

export default async function run(): Promise<BenchResult[]> {
  const platform = await startPlatformServer({ data: join(root, 'platform-server/data/test.json'), db: ':memory:', port: 0 });
  const outDir = join(mkdtempSync(join(tmpdir(), 'bench-lighthouse-app-')), 'dist');
  try {
    buildApp(outDir, settingsForPlatform(platform));
    const app = await serveStatic(outDir, 0);
    platform.allowAppOrigin(app.url);
    const chromium = await launchChromium();
    try {
      const audits: Audit[] = [];
      for (let i = 0; i < RUNS; i++) audits.push(await audit(`${app.url}/`, chromium.port));
      const pick = (key: keyof Audit) => median(audits.map((a) => a[key]));
      const score = pick('score');
      const fcp = pick('fcp');
      const lcp = pick('lcp');
      const cls = pick('cls');
      const unusedKiB = Math.round(pick('unusedJs') / 1024);
      const runs = audits.map((a) => `score ${a.score}, FCP ${(a.fcp / 1000).toFixed(2)} s, LCP ${(a.lcp / 1000).toFixed(2)} s, CLS ${a.cls.toFixed(3)}`);
      const details =
        `median of ${RUNS}: score ${score}, FCP ${(fcp / 1000).toFixed(2)} s, LCP ${(lcp / 1000).toFixed(2)} s, CLS ${cls.toFixed(3)}, ` +
        `unused JavaScript ${unusedKiB} KiB, ${Math.round(pick('transferred') / 1024)} KiB transferred\n    ${runs.join('\n    ')}`;
      const name = 'Lighthouse mobile (simulated slow 4G, 4× CPU) on the built login screen, a new user';
      return [
        { label: 'score', name, ratio: score, target: 95, atLeast: true, count: true, details },
        { label: 'LCP (s)', name: 'Lighthouse: Largest Contentful Paint', ratio: Math.round(lcp) / 1000, target: 2, details: 'see the score' },
        { label: 'FCP (s)', name: 'Lighthouse: First Contentful Paint', ratio: Math.round(fcp) / 1000, target: 1.2, details: 'see the score' },
        { label: 'CLS', name: 'Lighthouse: Cumulative Layout Shift', ratio: Math.round(cls * 1000) / 1000, target: 0, count: true, details: 'see the score' },
        {
          label: 'unused JS (KiB)',
          name: 'Lighthouse: unused JavaScript of the first load',
          ratio: unusedKiB,
          target: 20,
          count: true,
          details: 'see the score',
        },
      ];
    } finally {
      await chromium.close();
      await app.close();
    }
  } finally {
    await platform.close();
    rmSync(join(outDir, '..'), { recursive: true, force: true });
  }
}
