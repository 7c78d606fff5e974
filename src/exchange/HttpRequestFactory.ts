/**
 * The request layer most platform requests go through: it builds the address from the API base, a
 * path and an option, and turns every failure into null so callers only test the result. Reading
 * settings also keeps the Facebook connection state; content pages already stored are served
 * without a request.
 */
import type { AppState } from '../state/AppState';
import type { HttpClient, HttpMethod, HttpOutcome } from './httpClient';
import type { ExchangeStore, StoredMenuRow } from './storeContract';
import { isRecord, type PagePath, type WirePage } from './wire';
import { facebookIdReported } from '../state/facebookConnection';

/** A page as the content screens receive it: from the platform, or the stored row with `value`. */
export type CachedPage = WirePage | (StoredMenuRow & { value: StoredMenuRow['label'] });

export interface HttpRequestFactory {
  HttpGet(path: string, option: string | number | null): Promise<unknown | null>;
  HttpPut(path: string, body: unknown): Promise<unknown | null>;
  HttpPost(path: string, body: unknown): Promise<unknown | null>;
  CachedArticleGet(path: PagePath, option: string): Promise<CachedPage | null>;
  /**
   * The same request as HttpPost/HttpPut with the whole outcome (status, body), for callers that must
   * tell a failure in transit from a refusal by the platform.
   */
  Send(method: Exclude<HttpMethod, 'GET'>, path: string, body: unknown): Promise<HttpOutcome>;
  /** The client under every request; the session module sets its session header. */
  readonly client: HttpClient;
}

export interface HttpRequestFactoryOptions {
  client: HttpClient;
  appState: Pick<AppState, 'facebookId' | 'isFacebookConnected'>;
  store: Pick<ExchangeStore, 'GetArticleContent'>;
}

/** A successful answer without a body still counts as success. */
const answerOf = (outcome: HttpOutcome): unknown | null => (outcome.ok ? (outcome.body ?? {}) : null);

const isFilled = (value: unknown) => typeof value === 'string' ? value !== '' : value !== null && value !== undefined;

export function createHttpRequestFactory(options: HttpRequestFactoryOptions): HttpRequestFactory {
  const { client, appState, store } = options;
  const base = client.serviceUrl;

  function GetSettingsHandler(answer: unknown) {
    const settings = isRecord(answer) && isRecord(answer.settings) ? answer.settings : {};
    facebookIdReported(appState, settings.facebook_id);
  }

  async function HttpGet(path: string, option: string | number | null) {
    let url = `${base}${path}`;
    if (option !== null && option !== undefined) {
      // The option may come from a route: each of its segments is sent as one path segment, and
      // one that would climb out of the endpoint ("..") is refused.
      const segments = String(option).split('/');
      if (segments.some((segment) => segment === '.' || segment === '..' || /^(%2e|\.){1,2}$/i.test(segment))) {
        client.log(`GET ${path}: refused the option ${JSON.stringify(String(option))}`);
        return null;
      }
      url += `/${segments.map(encodeURIComponent).join('/')}`;
    }
    const answer = answerOf(await client.request('GET', url));
    if (answer !== null && path.includes('/get_settings')) GetSettingsHandler(answer);
    return answer;
  }

  const Send = (method: 'PUT' | 'POST', path: string, body: unknown) => client.request(method, `${base}${path}/`, body);

  async function CachedArticleGet(path: PagePath, option: string): Promise<CachedPage | null> {
    const type = path.slice(path.lastIndexOf('_') + 1);
    const itemId = option.slice(option.lastIndexOf('/') + 1);
    const row = await store.GetArticleContent(`${itemId}${type}`);
    if (row && (isFilled(row.content) || isFilled(row.elements) || isFilled(row.images))) {
      return { ...row, value: row.label };
    }
    return (await HttpGet(path, option)) as CachedPage | null;
  }

  return {
    HttpGet,
    HttpPut: async (path, body) => answerOf(await Send('PUT', path, body)),
    HttpPost: async (path, body) => answerOf(await Send('POST', path, body)),
    CachedArticleGet,
    Send,
    client,
  };
}
