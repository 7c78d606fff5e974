/**
 * The HTTP client under every request: JSON bodies, the session header on requests to the platform
 * API only, a time-out that counts as a transport failure, and an outcome value instead of an
 * exception. Session ids, passwords and tokens never reach the diagnostic log.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export type FailureKind = 'transport' | 'timeout' | 'status' | 'malformed';

export interface HttpOutcome {
  /** True for an HTTP status 200-299 whose body, if any, is JSON. */
  ok: boolean;
  /** The HTTP status, or 0 when no answer arrived. */
  status: number;
  /** The parsed JSON body; null when there was none or it was not JSON. */
  body: unknown;
  failure?: FailureKind;
}

export interface HttpClientOptions {
  fetch: typeof fetch;
  /** The platform API base address; only requests below it carry the session header. */
  serviceUrl: string;
  timeoutMs: number;
  log: (line: string) => void;
  /**
   * Called when the platform refused a request for its session (401 to a request that carried
   * the session header): the sign-in has ended there.
   */
  onSessionRejected?: () => void;
}

export interface HttpClient {
  request(method: HttpMethod, url: string, body?: unknown): Promise<HttpOutcome>;
  /** Sets the session id sent as "Authorization: session_id <id>"; null or "" sends none. */
  setSessionId(sessionId: string | null): void;
  hasSession(): boolean;
  readonly serviceUrl: string;
  /** The diagnostic log the client writes to. */
  log(line: string): void;
}

const SECRET_FIELDS = /"(session_id|sessionKey|password|access_token|registration_id)"\s*:\s*"[^"]*"/g;

/** A body or text as it may go to the diagnostic log: shortened, with secrets blanked. */
export function forLog(text: string): string {
  const cleaned = text.replace(SECRET_FIELDS, '"$1":"***"');
  return cleaned.length > 300 ? `${cleaned.slice(0, 300)}…` : cleaned;
}

/** An address as it may go to the log: no query (the Graph request carries a token there). */
function addressForLog(url: string, serviceUrl: string): string {
  const withoutQuery = url.split('?')[0];
  return withoutQuery.startsWith(serviceUrl) ? withoutQuery.slice(serviceUrl.length) : withoutQuery;
}

function isBelow(url: string, base: string): boolean {
  if (!url.startsWith(base)) return false;
  const next = url.charAt(base.length);
  return next === '' || next === '/' || next === '?';
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const serviceUrl = options.serviceUrl.replace(/\/+$/, '');
  let sessionId: string | null = null;

  async function request(method: HttpMethod, url: string, body?: unknown): Promise<HttpOutcome> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const sentSession = sessionId !== null && isBelow(url, serviceUrl);
    if (sentSession) headers.Authorization = `session_id ${sessionId}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    const where = `${method} ${addressForLog(url, serviceUrl)}`;
    try {
      const response = await options.fetch(url, {
        method,
        headers,
        // A text body is JSON text already (callers may pass either form).
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        signal: controller.signal,
      });
      // Reading the body is part of the request: a body that never ends times out too.
      const text = await response.text();
      let parsed: unknown = null;
      let parsedOk = true;
      if (text.trim() !== '') {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsedOk = false;
        }
      }
      const statusOk = response.status >= 200 && response.status <= 299;
      if (statusOk && parsedOk) return { ok: true, status: response.status, body: parsed };
      options.log(`${where} failed: status ${response.status}${parsedOk ? '' : ', body is not JSON'}: ${forLog(text)}`);
      if (response.status === 401 && sentSession) options.onSessionRejected?.();
      return { ok: false, status: response.status, body: parsed, failure: statusOk ? 'malformed' : 'status' };
    } catch (error) {
      const failure: FailureKind = timedOut ? 'timeout' : 'transport';
      options.log(`${where} failed: ${timedOut ? `no answer within ${options.timeoutMs} ms` : forLog(String(error))}`);
      return { ok: false, status: 0, body: null, failure };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    request,
    setSessionId(id) {
      sessionId = id ? id : null;
    },
    hasSession: () => sessionId !== null,
    serviceUrl,
    log: options.log,
  };
}
