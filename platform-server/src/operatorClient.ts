/**
 * A typed client of the stand-in platform's operator endpoints, for tests, benchmarks and the
 * command line. Every call throws an Error with the platform's message when it is refused.
 */
import type { FaultInput, Fault } from './faults';
import type { PushDelivery, PushPayload } from './push';
import type { Mail } from './outbox';
import type { Category } from './versions';

export interface PublishNew {
  title: string;
  content: string;
  groups: number[];
  /** New accounts opened later also get the message as unread (default true for current readers). */
  unread?: boolean;
  /** Also notify everyone who sees the message at once. */
  push?: boolean;
}
export interface PublishIntoThread {
  thread: number;
  content: string;
  title?: string;
  groups?: number[];
  push?: boolean;
}
export interface PushResult {
  users: number;
  registrations: number;
  live: number;
  payload: PushPayload;
}
export interface AnswerInput {
  thread: number;
  content: string;
  /** The user answered; default the user who started the thread. */
  email?: string;
  title?: string;
}
export interface PushInput {
  thread: number;
  id?: number;
  email?: string;
  wasTapped?: boolean;
  title?: string;
  body?: string;
}

export interface SentMessage {
  id: number;
  thread: number;
  thread_title: string;
  title: string;
  content: string;
  is_reply: number;
  email: string;
  create_date: string;
}
export interface AccountState {
  id: number;
  email: string;
  guest: boolean;
  facebook_id: string | null;
  profile: { firstname: string | null; lastname: string | null; msisdn: string | null };
  groups: number[];
  unread: number[];
  favourites: number[];
  removed: number[];
  /** The timestamp each category was last handed out with (null: never). */
  versions: Record<Category, string | null>;
  /** Whether each category changed on the platform since it was last handed out. */
  changedSince: Record<Category, boolean>;
}
export interface ReferenceAccount {
  email: string;
  group: number;
  threads: number;
  messages: number;
  unread: number;
  favourites: number;
  menuItems: number;
  ms: number;
}

/** One request the Facebook Graph stand-in received (its token left out). */
export interface GraphRequestRecord {
  path: string;
  fields: string | null;
  format: string | null;
  authorization: boolean;
  cookie: boolean;
}

/** `token` is the platform's operator token (`operatorToken` of a started platform, or its data folder's). */
export function createOperatorClient(url: string, token: string) {
  const base = url.replace(/\/+$/, '');

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${base}/operator${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const parsed: unknown = text ? JSON.parse(text) : undefined;
    if (!response.ok) {
      const message = (parsed as { message?: string } | undefined)?.message ?? text;
      throw new Error(`operator ${method} ${path}: ${response.status} ${message}`);
    }
    return parsed as T;
  }

  const query = (email?: string) => (email === undefined ? '' : `?email=${encodeURIComponent(email)}`);

  return {
    info: () => call<{ appId: string; officeId: string; name: string }>('GET', '/info'),
    /** Publishes an organisation message: a new thread to groups, or a message into a thread. */
    publish: (input: PublishNew | PublishIntoThread) =>
      call<{ thread: number; id: number; push?: PushResult }>('POST', '/publish', input),
    /** Answers a user's thread with a message only that user sees. */
    answer: (input: AnswerInput) => call<{ thread: number; id: number }>('POST', '/answer', input),
    /** Sends a notification to one user or to everyone who sees the thread. */
    push: (input: PushInput) => call<PushResult>('POST', '/push', input),
    pushes: () => call<PushDelivery[]>('GET', '/pushes'),
    mails: () => call<Mail[]>('GET', '/mails'),
    /** Messages users sent, of one user or of all. */
    sent: (email?: string) => call<SentMessage[]>('GET', `/sent${query(email)}`),
    account: (email: string) => call<AccountState>('GET', `/account${query(email)}`),
    /** Ends every session of the account, as an expired sign-in: its requests are answered 401. */
    revokeSessions: (email: string) => call<{ email: string; ended: number }>('POST', '/revoke-sessions', { email }),
    addFault: (input: FaultInput) => call<Fault>('POST', '/faults', input),
    faults: () => call<Fault[]>('GET', '/faults'),
    clearFaults: () => call<{ cleared: true }>('DELETE', '/faults'),
    /** The Graph requests the Facebook stand-in received, in arrival order. */
    graphRequests: () => call<GraphRequestRecord[]>('GET', '/facebook/graph-requests'),
    clearGraphRequests: () => call<{ cleared: true }>('DELETE', '/facebook/graph-requests'),
    /** The large account of reference: 2,000 threads, 10,000 messages, 500 unread, 200 favourites, 100 menu items. */
    referenceAccount: (email: string, password: string) =>
      call<ReferenceAccount>('POST', '/reference-account', { email, password }),
  };
}

export type OperatorClient = ReturnType<typeof createOperatorClient>;
