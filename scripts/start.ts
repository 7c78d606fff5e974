/**
 * `npm start`: the stand-in platform with the demo data (kept in .data/platform.db, so that what
 * a person does survives a restart), the app built against it, and both served on this machine.
 * The demo has a build folder of its own (.data/app/), so that `npm run build` for another
 * organisation, or a test run, never changes what a running demo serves.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPlatformServer } from '../platform-server/src/server';
import { buildApp, settingsForPlatform } from './buildApp';
import { serveStatic } from './serveStatic';

const root = resolve(import.meta.dirname, '..');

export interface DemoOptions {
  /** Where the platform keeps its database and the app its build (`app/` inside it). */
  dataDir: string;
  host: string;
  /** 0: any free port. */
  appPort: number;
  platformPort: number;
  /** The addresses a browser may open the app at; by default the app's own on this host. */
  appOrigins?: string[];
  publicUrl?: string;
}

export interface RunningDemo {
  appUrl: string;
  platformUrl: string;
  /** The folder the app is served from. */
  appDir: string;
  close(): Promise<void>;
}

export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const { dataDir, host, appPort, platformPort } = options;
  mkdirSync(dataDir, { recursive: true });
  const platform = await startPlatformServer({
    data: join(root, 'platform-server/data/demo.json'),
    db: join(dataDir, 'platform.db'),
    port: platformPort,
    host,
    quiet: true,
    // The app's own page is the only one that may read the platform's answers.
    appOrigins: options.appOrigins ?? [`http://${host}:${appPort}`, `http://localhost:${appPort}`],
    publicUrl: options.publicUrl,
    dataDir,
  });
  console.log(`Stand-in platform: ${platform.url}`);
  console.log('Building the app…');
  const appDir = join(dataDir, 'app');
  buildApp(appDir, settingsForPlatform(platform));
  const app = await serveStatic(appDir, appPort, host);
  // Only now is a port chosen by the system known.
  platform.allowAppOrigin(app.url);
  return {
    appUrl: app.url,
    platformUrl: platform.url,
    appDir,
    close: async () => {
      await app.close();
      await platform.close();
    },
  };
}

async function main() {
  const host = process.env.HOST ?? '127.0.0.1';
  const appPort = Number(process.env.PORT ?? 8080);
  const demo = await startDemo({
    dataDir: join(root, '.data'),
    host,
    appPort,
    platformPort: Number(process.env.PLATFORM_PORT ?? 8787),
    // APP_ORIGINS names other addresses (e.g. when HOST=0.0.0.0 serves the app to other machines).
    appOrigins: process.env.APP_ORIGINS?.split(','),
    publicUrl: process.env.PLATFORM_PUBLIC_URL,
  });
  console.log('');
  console.log(`Open the app:   ${demo.appUrl}/`);
  console.log('Sign in with:   demo@zielonadolina.example / demo1234  (or as a guest)');
  console.log('With Facebook:  demo@zielonadolina.example / anna1234  (the demo account)');
  console.log('                jan.nowak@zielonadolina.example / jan12345  (a new account on first sign-in)');
  console.log('Operator side:  npm run platform -- help   (finds this platform by itself)');
  console.log('Stop with Ctrl+C.');

  const stop = async () => {
    await demo.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') {
      console.error('A port is taken. Choose others, e.g. PORT=8081 PLATFORM_PORT=8788 npm start');
    } else {
      console.error(error);
    }
    process.exit(1);
  });
}
