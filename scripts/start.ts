/**
 * `npm start`: the stand-in platform with the demo data (kept in .data/platform.db, so that what
 * a person does survives a restart), the app built against it, and both served on this machine.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startPlatformServer } from '../platform-server/src/server';
import { buildApp, settingsForPlatform } from './buildApp';
import { serveStatic } from './serveStatic';

const root = resolve(import.meta.dirname, '..');
const host = process.env.HOST ?? '127.0.0.1';
const appPort = Number(process.env.PORT ?? 8080);
const platformPort = Number(process.env.PLATFORM_PORT ?? 8787);

async function main() {
  const dataDir = join(root, '.data');
  mkdirSync(dataDir, { recursive: true });
  // The addresses a browser on this machine may open the app at; APP_ORIGINS names others
  // (e.g. when HOST=0.0.0.0 serves the app to other machines).
  const appOrigins = process.env.APP_ORIGINS?.split(',') ?? [
    `http://${host}:${appPort}`,
    `http://localhost:${appPort}`,
  ];
  const platform = await startPlatformServer({
    data: join(root, 'platform-server/data/demo.json'),
    db: join(dataDir, 'platform.db'),
    port: platformPort,
    host,
    quiet: true,
    // The app's own page is the only one that may read the platform's answers.
    appOrigins,
    publicUrl: process.env.PLATFORM_PUBLIC_URL,
    dataDir,
  });
  console.log(`Stand-in platform: ${platform.url}`);
  console.log('Building the app…');
  const outDir = join(root, 'dist');
  buildApp(outDir, settingsForPlatform(platform));
  const app = await serveStatic(outDir, appPort, host);
  console.log('');
  console.log(`Open the app:   ${app.url}/`);
  console.log('Sign in with:   demo@zielonadolina.example / demo1234  (or as a guest)');
  console.log('With Facebook:  demo@zielonadolina.example / anna1234  (the demo account)');
  console.log('                jan.nowak@zielonadolina.example / jan12345  (a new account on first sign-in)');
  console.log('Operator side:  npm run platform -- help   (finds this platform by itself)');
  console.log('Stop with Ctrl+C.');

  const stop = async () => {
    await app.close();
    await platform.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    console.error('A port is taken. Choose others, e.g. PORT=8081 PLATFORM_PORT=8788 npm start');
  } else {
    console.error(error);
  }
  process.exit(1);
});
