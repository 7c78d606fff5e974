import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// The augmentation below needs 'vitest' itself in the program, not only 'vitest/node'.
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { startPlatformServer } from '../../../platform-server/src/server';
import { buildApp, settingsForPlatform } from '../../../scripts/buildApp';
import { serveStatic } from '../../../scripts/serveStatic';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** A second server of the same build, for a test that deploys a new build into it. */
    updateAppUrl: string;
    /** The link that server serves from: pointed at another build folder, it serves that build. */
    updateAppLink: string;
    platformUrl: string;
    operatorToken: string;
  }
}

/**
 * Starts the stand-in platform with the small test data set on a free port, builds the app against
 * it and serves the build. Every browser test file shares the one platform and the one build.
 */
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../../..');
  const platform = await startPlatformServer({
    data: join(root, 'platform-server/data/test.json'),
    db: ':memory:',
    port: 0,
    quiet: true,
  });
  const outDir = join(mkdtempSync(join(tmpdir(), 'app-e2e-build-')), 'dist');
  buildApp(outDir, settingsForPlatform(platform));
  const app = await serveStatic(outDir, 0);
  // The app's port is known only now: the platform lets its origin in from here on.
  platform.allowAppOrigin(app.url);
  project.provide('appUrl', app.url);
  const updateAppLink = join(mkdtempSync(join(tmpdir(), 'app-e2e-update-')), 'current');
  symlinkSync(outDir, updateAppLink);
  const updateApp = await serveStatic(updateAppLink, 0);
  platform.allowAppOrigin(updateApp.url);
  project.provide('updateAppUrl', updateApp.url);
  project.provide('updateAppLink', updateAppLink);
  project.provide('platformUrl', platform.url);
  project.provide('operatorToken', platform.operatorToken);
  return async () => {
    await app.close();
    await updateApp.close();
    await platform.close();
  };
}
