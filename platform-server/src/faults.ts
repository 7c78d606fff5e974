import type { FastifyReply, FastifyRequest } from 'fastify';
import { RequestError } from './requestError';

/**
 * Faults the operator injects into the answers of chosen endpoints, so that the app's handling
 * of slow, failing and broken answers can be seen and tested.
 */
/**
 * "drop" closes the connection before the request is carried out; "lose" carries the request out
 * and closes the connection instead of sending the answer (an answer lost on its way); "late"
 * carries the request out at once and holds its answer for `ms` (a client that gives up first
 * never learns that its request was taken).
 */
export const faultKinds = ['delay', 'status', 'empty', 'malformed', 'drop', 'lose', 'late'] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface FaultInput {
  /** Path the fault applies to: every request whose path (without the query) starts with it. */
  path: string;
  method?: string;
  kind: FaultKind;
  /** Wait before answering (the whole fault for "delay" and "late"; before the fault for the others). */
  ms?: number;
  /** HTTP status for "status" (default 500), "empty" (default 500) and "malformed" (default 200). */
  status?: number;
  /** JSON body sent with "status" (default a body naming the fault). */
  body?: unknown;
  /** How many requests it hits: a number, or "always" (default 1). */
  times?: number | 'always';
}

export interface Fault extends Required<Pick<FaultInput, 'path' | 'kind'>> {
  id: number;
  method: string | null;
  ms: number;
  status: number | null;
  body: unknown;
  remaining: number | null;
  hits: number;
}

function check(input: unknown): FaultInput {
  const bad = (message: string) => new RequestError(400, 'BAD_FAULT', message);
  if (typeof input !== 'object' || input === null) throw bad('a fault must be a JSON object');
  const f = input as Record<string, unknown>;
  if (typeof f.path !== 'string' || !f.path.startsWith('/')) throw bad('path must be a path starting with "/"');
  if (!faultKinds.includes(f.kind as FaultKind)) throw bad(`kind must be one of ${faultKinds.join(', ')}`);
  if (f.method !== undefined && typeof f.method !== 'string') throw bad('method must be a text');
  if (f.ms !== undefined && (!Number.isSafeInteger(f.ms) || (f.ms as number) < 0 || (f.ms as number) > 600_000)) {
    throw bad('ms must be a whole number of milliseconds up to 600000');
  }
  if (f.status !== undefined && (!Number.isSafeInteger(f.status) || (f.status as number) < 200 || (f.status as number) > 599)) {
    throw bad('status must be an HTTP status from 200 to 599');
  }
  if (f.times !== undefined && f.times !== 'always' && (!Number.isSafeInteger(f.times) || (f.times as number) < 1)) {
    throw bad('times must be a positive whole number or "always"');
  }
  if ((f.kind === 'delay' || f.kind === 'late') && f.ms === undefined) throw bad(`a ${f.kind} fault needs ms`);
  return f as unknown as FaultInput;
}

export function createFaults() {
  let faults: Fault[] = [];
  let nextId = 1;
  // Pending delays, ended at once when the platform closes so that no timer outlives it.
  const sleeping = new Map<NodeJS.Timeout, () => void>();
  // Requests carried out whose answer is then lost: their connection closes instead.
  const losing = new WeakSet<object>();
  // Requests carried out whose answer is held back: how long.
  const holding = new WeakMap<object, number>();
  let shutDown = false;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (shutDown) return resolve();
      const timer = setTimeout(() => {
        sleeping.delete(timer);
        resolve();
      }, ms);
      sleeping.set(timer, resolve);
    });

  function dropConnection(request: FastifyRequest, reply: FastifyReply): true {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }

  function add(input: unknown): Fault {
    const f = check(input);
    const fault: Fault = {
      id: nextId++,
      path: f.path.split('?')[0],
      method: f.method ? f.method.toUpperCase() : null,
      kind: f.kind,
      ms: f.ms ?? 0,
      status: f.status ?? null,
      body: f.body,
      remaining: f.times === 'always' ? null : (f.times ?? 1),
      hits: 0,
    };
    faults.push(fault);
    return fault;
  }

  /** The first fault that matches the request, counted as used. */
  function take(method: string, path: string): Fault | null {
    const fault = faults.find((f) => (f.method === null || f.method === method) && path.startsWith(f.path));
    if (!fault) return null;
    fault.hits += 1;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining === 0) faults = faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /**
   * Applies a matching fault to the request. Returns true when the fault answered (or dropped)
   * the request, false when the request goes on (no fault, or a delay only).
   */
  async function apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const fault = take(request.method, request.url.split('?')[0]);
    if (!fault) return false;
    if (fault.kind === 'late') {
      holding.set(request.raw, fault.ms);
      return false;
    }
    if (fault.ms > 0) await sleep(fault.ms);
    // The platform is closing: a request woken from its delay is not carried out any more.
    if (shutDown) return dropConnection(request, reply);
    switch (fault.kind) {
      case 'delay':
        return false;
      case 'status':
        await reply
          .code(fault.status ?? 500)
          .send(fault.body ?? { code: 'INJECTED_FAULT', message: `fault ${fault.id} injected by the operator` });
        return true;
      case 'empty':
        await reply.code(fault.status ?? 500).removeHeader('content-type').send();
        return true;
      case 'malformed':
        await reply.code(fault.status ?? 200).type('application/json').send('{"broken": [1, 2');
        return true;
      case 'drop':
        return dropConnection(request, reply);
      case 'lose':
        losing.add(request.raw);
        return false;
    }
  }

  /** Called as the answer is about to leave: holds it back as long as a "late" fault says. */
  async function holdAnswer(request: FastifyRequest): Promise<void> {
    const ms = holding.get(request.raw);
    if (ms !== undefined) await sleep(ms);
  }

  /**
   * Called as the answer is about to leave: true when the request's answer is to be lost, and
   * then its connection is closed instead (the request itself was carried out).
   */
  function loseAnswer(request: FastifyRequest): boolean {
    if (!losing.has(request.raw)) return false;
    request.raw.socket.destroy();
    return true;
  }

  return {
    add,
    apply,
    list: () => faults.map((f) => ({ ...f })),
    clear: () => {
      faults = [];
    },
    loseAnswer,
    holdAnswer,
    /** Ends every pending delay at once and every later one before it starts (the platform closes). */
    shutDown: () => {
      shutDown = true;
      for (const [timer, resolve] of sleeping) {
        clearTimeout(timer);
        resolve();
      }
      sleeping.clear();
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;
