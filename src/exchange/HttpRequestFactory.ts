/**
 * The request layer most platform requests go through: it builds the address from the API base, a
 * path and an option, and turns every failure into null so callers only test the result. It sends
 * and answers, nothing else: what an answer means (the Facebook connection in the settings, a
 * stored copy of a page) is for its caller. The named requests are in platformApi.ts.
 */
import type { HttpClient, HttpMethod, HttpOutcome } from './httpClient';

export interface HttpRequestFactory {
  HttpGet(path: string, option: string | number | null): Promise<unknown | null>;
  HttpPut(path: string, body: unknown): Promise<unknown | null>;
  HttpPost(path: string, body: unknown): Promise<unknown | null>;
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
}

/** A successful answer without a body still counts as success. */
const answerOf = (outcome: HttpOutcome): unknown | null => (outcome.ok ? (outcome.body ?? {}) : null);

export function createHttpRequestFactory(options: HttpRequestFactoryOptions): HttpRequestFactory {
  const { client } = options;
  const base = client.serviceUrl;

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
    return answerOf(await client.request('GET', url));
  }

  const Send = (method: 'PUT' | 'POST', path: string, body: unknown) => client.request(method, `${base}${path}/`, body);

  return {
    HttpGet,
    HttpPut: async (path, body) => answerOf(await Send('PUT', path, body)),
    HttpPost: async (path, body) => answerOf(await Send('POST', path, body)),
    Send,
    client,
  };
}
