/**
 * The platform fixture of every test that talks to the platform: the stand-in platform with the
 * small test data set on a free port, cores over it with fresh in-memory stores, and the operator
 * side. Requests are observed on their way out (method, address, headers, body), never answered here.
 */
import { fileURLToPath } from 'node:url';
import { createOperatorClient, type OperatorClient } from '../../platform-server/src/operatorClient';
import { startPlatformServer, type PlatformServer } from '../../platform-server/src/server';
import { settingsForPlatform } from '../../scripts/buildApp';
import { createLoginController } from '../../src/account/LoginController';
import { createCore, type Core, type CoreOptions } from '../../src/core';
import { createTestDialogHost, type TestDialogHost } from '../../src/dialogs/DialogHost';
import { createMemoryKeyValueStorage } from '../../src/state/Preferences';
import { createMemorySqlDriver } from '../../src/store/drivers';

export { eventually } from './eventually';

export const TEST_DATA = fileURLToPath(new URL('../../platform-server/data/test.json', import.meta.url));
export const DEMO_EMAIL = 'demo@zielonadolina.example';
export const DEMO_PASSWORD = 'demo1234';
export const DEMO = { email: DEMO_EMAIL, password: DEMO_PASSWORD };
/** The origin the stand-in takes for the app's in tests without a browser (its Facebook return page lives there). */
export const TEST_APP_ORIGIN = 'http://app.example';

export interface SentRequest {
  method: string;
  url: string;
  /** The address below the API base ("/get_groups/42"), or the whole address for other hosts. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The running stand-in, its operator client and the address of its API. */
export interface TestPlatform extends PlatformServer {
  operator: OperatorClient;
  serviceUrl: string;
}

export async function startTestPlatform(data = TEST_DATA): Promise<TestPlatform> {
  const platform = await startPlatformServer({ data, db: ':memory:', port: 0, quiet: true, appOrigins: [TEST_APP_ORIGIN] });
  return {
    ...platform,
    operator: createOperatorClient(platform.url, platform.operatorToken),
    serviceUrl: `${platform.url}/api`,
    // Bounded: the stand-in can keep a connection open after a client gave up on a delayed answer.
    close: () => Promise.race([platform.close(), new Promise<void>((resolve) => setTimeout(resolve, 2000))]),
  };
}

export interface TestCore extends Core {
  requests: SentRequest[];
  logLines: string[];
  dialogs: TestDialogHost;
  sessionId: string;
}

/** A recording wrapper of the real fetch. */
export function recordingFetch(serviceUrl: string, requests: SentRequest[]): typeof fetch {
  return async (input, init) => {
    const url = String(input);
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    requests.push({
      method: init?.method ?? 'GET',
      url,
      path: url.startsWith(serviceUrl) ? url.slice(serviceUrl.length) : url,
      headers,
      body,
    });
    return fetch(input, init);
  };
}

/** A core over a fresh store, signed in as the demo account of the test data set. */
export async function signedInCore(
  test: TestPlatform,
  options: Partial<CoreOptions> & { email?: string; password?: string } = {},
): Promise<TestCore> {
  const requests: SentRequest[] = [];
  const logLines: string[] = [];
  const dialogs = createTestDialogHost();
  const { email = DEMO_EMAIL, password = DEMO_PASSWORD, ...coreOptions } = options;
  const core = await createCore({
    sqlDriver: createMemorySqlDriver(),
    keyValueStorage: createMemoryKeyValueStorage(),
    dialogHost: dialogs,
    fetch: recordingFetch(test.serviceUrl, requests),
    log: (line) => logLines.push(line),
    prefetchPages: false,
    ...coreOptions,
    settings: {
      serviceUrl: test.serviceUrl,
      facebookGraphUrl: `${test.url}/facebook/graph`,
      QandelAppId: test.appId,
      officeId: test.officeId,
      ...coreOptions.settings,
    },
  });
  await core.DatabaseFactory.Init();
  const login = await core.PlatformApi.login(email, password);
  const sessionId = (login.body as { session_id?: string } | null)?.session_id;
  if (!login.ok || typeof sessionId !== 'string') throw new Error(`sign-in failed: ${login.status}`);
  core.session.signedIn({ sessionId, email, guest: false });
  core.appState.authorized = true;
  requests.length = 0;
  return Object.assign(core, { requests, logLines, dialogs, sessionId });
}

/** Waits until the cycle has released its guard (its last updater has completed). */
export async function cycleReleased(core: Core, timeoutMs = 10000): Promise<void> {
  const started = Date.now();
  while (core.shared.isPingInProgress) {
    if (Date.now() - started > timeoutMs) throw new Error('the synchronisation never released its guard');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export { EVERY_CATEGORY } from '../../src/exchange/DataExchangeFactory';
import { screenServices } from '../../src/ui/screenServices';

/** A core of the app with the dialogs it showed, its store driver and the addresses it opened. */
export interface CoreFixture {
  core: Core;
  dialogs: TestDialogHost;
  driver: ReturnType<typeof createMemorySqlDriver>;
  /** Every address handed to the system browser or the "tel:" and "mailto:" handlers. */
  opened: string[];
}

/** A core against the platform, its store opened and emptied as the device-ready sequence does. */
export async function coreOnPlatform(
  platform: PlatformServer,
  options: {
    preferences?: Record<string, string>;
    device?: CoreOptions['device'];
    settings?: CoreOptions['settings'];
    fetch?: CoreOptions['fetch'];
    prefetchPages?: boolean;
  } = {},
): Promise<CoreFixture> {
  const dialogs = createTestDialogHost();
  const opened: string[] = [];
  const driver = createMemorySqlDriver();
  const core = await createCore({
    settings: { ...settingsForPlatform(platform), ...options.settings },
    sqlDriver: driver,
    keyValueStorage: createMemoryKeyValueStorage(options.preferences ?? {}),
    dialogHost: dialogs,
    fetch: options.fetch,
    prefetchPages: options.prefetchPages ?? false,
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

/** A core signed in with the demo account through the login screen's logic. */
export async function signedInOnPlatform(
  platform: PlatformServer,
  options: Parameters<typeof coreOnPlatform>[1] = {},
): Promise<CoreFixture> {
  const test = await coreOnPlatform(platform, options);
  const login = createLoginController(screenServices(test.core), { secondPage: 'true' });
  login.state.email.value = DEMO.email;
  login.state.password.value = DEMO.password;
  await login.login();
  if (!test.core.appState.authorized) throw new Error('the demo account could not sign in');
  return test;
}

/** A request to the platform's operator side, answered as JSON. */
export async function operator<T = unknown>(platform: PlatformServer, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Authorization: `Bearer ${platform.operatorToken}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${platform.url}/operator${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`operator ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Removes every injected fault (after each test of a file that injects them). */
export async function clearFaults(platform: PlatformServer): Promise<void> {
  await fetch(`${platform.url}/operator/faults`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${platform.operatorToken}` },
  });
}

export interface OperatorAccount {
  email: string;
  guest: boolean;
  unread: number[];
  groups: number[];
}

export const account = (platform: PlatformServer, email: string) =>
  operator<OperatorAccount>(platform, `/account?email=${encodeURIComponent(email)}`);
