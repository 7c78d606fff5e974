import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The build settings that point the app at a running stand-in platform. */
export function settingsForPlatform(platform: { url: string; appId: string; officeId: string }) {
  return {
    serviceUrl: `${platform.url}/api`,
    facebookGraphUrl: `${platform.url}/facebook/graph`,
    facebookDialogUrl: `${platform.url}/facebook/dialog/oauth`,
    pushChannelUrl: `${platform.url}/push`,
    QandelAppId: platform.appId,
    officeId: platform.officeId,
  };
}

/**
 * Builds the web app into `outDir` with `settings` laid over the default build settings (through
 * APP_SETTINGS, as a person building by hand would). No settings at all build the demo as it is,
 * since a settings file must name an organisation's platform.
 */
export function buildApp(outDir: string, settings: Record<string, unknown>): void {
  const { APP_SETTINGS: _ignored, ...env } = process.env;
  if (Object.keys(settings).length > 0) {
    const work = mkdtempSync(join(tmpdir(), 'app-settings-'));
    env.APP_SETTINGS = join(work, 'settings.json');
    writeFileSync(env.APP_SETTINGS, JSON.stringify(settings));
  }
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
}
