/**
 * Test fixture of the exchange: the stand-in platform with the small data set on a free port, and a
 * core signed in to it over real HTTP with a fresh in-memory store. Requests are observed on their
 * way out (method, address, headers, body), never answered here.
 */
import { fileURLToPath } from 'node:url';
import { createOperatorClient, type OperatorClient } from '../../platform-server/src/operatorClient';
import { startPlatformServer, type PlatformServer } from '../../platform-server/src/server';
import { createCore, type Core, type CoreOptions } from '../core';
import { createTestDialogHost, type TestDialogHost } from '../dialogs/DialogHost';
import { createMemoryKeyValueStorage } from '../state/Preferences';

export const TEST_DATA = fileURLToPath(new URL('../../platform-server/data/test.json', import.meta.url));
export const DEMO_EMAIL = 'demo@zielonadolina.example';
export const DEMO_PASSWORD = 'demo1234';

export interface SentRequest {
  method: string;
  url: string;
  /** The address below the API base ("/get_groups/42"), or the whole address for other hosts. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface TestPlatform {
  platform: PlatformServer;
  operator: OperatorClient;
  serviceUrl: string;
  close(): Promise<void>;
}

export async function startTestPlatform(data = TEST_DATA): Promise<TestPlatform> {
  const platform = await startPlatformServer({ data, db: ':memory:', port: 0 });
  return {
    platform,
    operator: createOperatorClient(platform.url),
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
  options: CoreOptions & { email?: string; password?: string } = {},
): Promise<TestCore> {
  const requests: SentRequest[] = [];
  const logLines: string[] = [];
  const dialogs = createTestDialogHost();
  const { email = DEMO_EMAIL, password = DEMO_PASSWORD, ...coreOptions } = options;
  const core = await createCore({
    keyValueStorage: createMemoryKeyValueStorage(),
    dialogHost: dialogs,
    fetch: recordingFetch(test.serviceUrl, requests),
    log: (line) => logLines.push(line),
    ...coreOptions,
    settings: {
      serviceUrl: test.serviceUrl,
      facebookGraphUrl: `${test.platform.url}/facebook/graph`,
      QandelAppId: test.platform.appId,
      officeId: test.platform.officeId,
      ...coreOptions.settings,
    },
  });
  await core.DatabaseFactory.Init();
  const login = await core.PlatformApi.login(email, password);
  const sessionId = (login.body as { session_id?: string } | null)?.session_id;
  if (!login.ok || typeof sessionId !== 'string') throw new Error(`sign-in failed: ${login.status}`);
  core.preferences.set('sessionKey', sessionId);
  core.HttpRequestFactory.setSessionId(sessionId);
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

export { EVERY_CATEGORY } from './DataExchangeFactory';
