/**
 * A core of the app over real parts for controller tests: the stand-in platform with the small
 * test data set on a free port, an in-memory SQLite store that is open and empty, and a dialog host
 * that records every dialog. Only device capabilities are stand-ins.
 */
import { join, resolve } from 'node:path';
import { createLoginController } from '../../../src/account/LoginController';
import { loginServices } from '../../../src/account/LoginServices';
import { createCore, type Core, type CoreOptions } from '../../../src/core';
import { createTestDialogHost, type TestDialogHost } from '../../../src/dialogs/DialogHost';
import { createMemoryKeyValueStorage } from '../../../src/state/Preferences';
import { createMemorySqlDriver } from '../../../src/store/drivers';
import { startPlatformServer, type PlatformServer } from '../../../platform-server/src/server';
import { settingsForPlatform } from '../../../scripts/buildApp';

export { eventually } from './eventually';

const root = resolve(import.meta.dirname, '../../..');

export const DEMO = { email: 'demo@zielonadolina.example', password: 'demo1234' };

export function startTestPlatform(): Promise<PlatformServer> {
  return startPlatformServer({ data: join(root, 'platform-server/data/test.json'), db: ':memory:', port: 0, quiet: true });
}

export interface TestCore {
  core: Core;
  dialogs: TestDialogHost;
  driver: ReturnType<typeof createMemorySqlDriver>;
  /** Every address handed to the system browser or the "tel:" and "mailto:" handlers. */
  opened: string[];
}

/** A core against the platform, its store opened and emptied as the device-ready sequence does. */
export async function coreOnPlatform(
  platform: PlatformServer,
  options: { preferences?: Record<string, string>; device?: CoreOptions['device']; settings?: CoreOptions['settings'] } = {},
): Promise<TestCore> {
  const dialogs = createTestDialogHost();
  const opened: string[] = [];
  const driver = createMemorySqlDriver();
  const core = await createCore({
    settings: { ...settingsForPlatform(platform), ...options.settings },
    sqlDriver: driver,
    keyValueStorage: createMemoryKeyValueStorage(options.preferences ?? {}),
    dialogHost: dialogs,
    device: {
      openExternal: async (url: string) => {
        opened.push(url);
      },
      ...options.device,
    },
  });
  await core.DatabaseFactory.Init();
  await core.DatabaseFactory.Drop();
  core.preferences.set('databaseUpdated', 'true');
  core.appState.datebaseInitialised = true;
  return { core, dialogs, opened, driver };
}

/** A request to the platform's operator side, answered as JSON. */
export async function operator<T = unknown>(platform: PlatformServer, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${platform.url}/operator${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`operator ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export interface OperatorAccount {
  email: string;
  guest: boolean;
  unread: number[];
  groups: number[];
}

export const account = (platform: PlatformServer, email: string) =>
  operator<OperatorAccount>(platform, `/account?email=${encodeURIComponent(email)}`);

/** A core signed in with the demo account through the login screen's logic. */
export async function signedInOnPlatform(
  platform: PlatformServer,
  options: Parameters<typeof coreOnPlatform>[1] = {},
): Promise<TestCore> {
  const test = await coreOnPlatform(platform, options);
  const login = createLoginController(loginServices(test.core), { secondPage: 'true' });
  login.state.email.value = DEMO.email;
  login.state.password.value = DEMO.password;
  await login.login();
  if (!test.core.appState.authorized) throw new Error('the demo account could not sign in');
  return test;
}
