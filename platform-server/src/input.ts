import type { FastifyRequest } from 'fastify';
import { RequestError } from './requestError';

/** Checks of request bodies and path values: every fault becomes a 400 answer naming the field. */

export type Body = Record<string, unknown>;

const bad = (message: string) => new RequestError(400, 'BAD_REQUEST', message);

export function objectBody(request: FastifyRequest): Body {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw bad('the body must be a JSON object');
  }
  return body as Body;
}

export function text(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw bad(`${key} must be a text`);
  return value;
}

/** A text, or null when the field is null or absent. */
export function textOrNull(body: Body, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw bad(`${key} must be a text or null`);
  return value;
}

export function integer(body: Body, key: string): number {
  const value = body[key];
  if (!Number.isSafeInteger(value)) throw bad(`${key} must be an integer`);
  return value as number;
}

export function integerList(body: Body, key: string): number[] {
  const value = body[key];
  if (!Array.isArray(value) || !value.every((v) => Number.isSafeInteger(v))) {
    throw bad(`${key} must be a list of integers`);
  }
  return value as number[];
}

/** An id of the platform sent as a JSON text of digits, never as a number. */
export function digits(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !/^\d+$/.test(value)) throw bad(`${key} must be a text of digits`);
  return value;
}

export function pathInteger(value: string, name: string): number {
  if (!/^\d{1,15}$/.test(value)) throw bad(`${name} in the address must be a whole number`);
  return Number(value);
}

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
