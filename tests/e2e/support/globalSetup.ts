import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPlatformServer } from '../../../platform-server/src/server';
import { serveStatic } from '../../../scripts/serveStatic';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    platformUrl: string;
  }
}

/**
 * Starts the stand-in platform with the small test data set on a free port, builds the app against
 * it and serves the build. Every browser test file shares the one platform and the one build.
 */
export default async function setup(project: TestProject) {
  const root = resolve(__dirname, '../../..');
  const platform = await startPlatformServer({
    data: join(root, 'platform-server/data/test.json'),
    db: ':memory:',
    port: 0,
  });
  const work = mkdtempSync(join(tmpdir(), 'app-e2e-build-'));
  const settingsFile = join(work, 'settings.json');
  writeFileSync(
    settingsFile,
    JSON.stringify({
      serviceUrl: `${platform.url}/api`,
      facebookGraphUrl: `${platform.url}/facebook/graph`,
      facebookDialogUrl: `${platform.url}/facebook/dialog/oauth`,
      pushChannelUrl: `${platform.url}/push`,
      QandelAppId: platform.appId,
      officeId: platform.officeId,
    }),
  );
  const outDir = join(work, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, APP_SETTINGS: settingsFile },
    stdio: 'inherit',
  });
  const app = await serveStatic(outDir, 0);
  project.provide('appUrl', app.url);
  project.provide('platformUrl', platform.url);
  return async () => {
    await app.close();
    await platform.close();
  };
}
