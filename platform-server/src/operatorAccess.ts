/**
 * Who may use the operator side, and how the command line finds a running platform. The
 * operator token is made at the first start and kept in the data folder (readable by its owner
 * only), so that the command line, run by the same person, can send it without anyone typing it.
 * The running platform announces its address in the same folder.
 */
import { timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { newSecret } from './password';
import { RequestError } from './requestError';

const tokenFile = (dataDir: string) => join(dataDir, 'operator-token');
const announcementFile = (dataDir: string) => join(dataDir, 'platform.json');

export interface Announcement {
  url: string;
  pid: number;
}

/** The operator token kept in `dataDir` (made there at the first start), or a new one in memory. */
export function operatorTokenFor(dataDir: string | undefined): string {
  if (!dataDir) return newSecret(24);
  const stored = readOperatorToken(dataDir);
  if (stored) return stored;
  mkdirSync(dataDir, { recursive: true });
  const token = newSecret(24);
  writeFileSync(tokenFile(dataDir), `${token}\n`, { mode: 0o600 });
  chmodSync(tokenFile(dataDir), 0o600);
  return token;
}

export function readOperatorToken(dataDir: string): string | null {
  const file = tokenFile(dataDir);
  if (!existsSync(file)) return null;
  const token = readFileSync(file, 'utf8').trim();
  return token === '' ? null : token;
}

/** Refuses an operator request without "Authorization: Bearer <token>". */
export function checkOperatorToken(request: FastifyRequest, token: string): void {
  const header = request.headers.authorization;
  const given = Buffer.from(typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : '');
  const expected = Buffer.from(token);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new RequestError(401, 'OPERATOR_TOKEN_REQUIRED', 'the operator side needs the header Authorization: Bearer <operator token>');
  }
}

export function announce(dataDir: string, url: string): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(announcementFile(dataDir), `${JSON.stringify({ url, pid: process.pid } satisfies Announcement)}\n`);
}

export function readAnnouncement(dataDir: string): Announcement | null {
  try {
    const value = JSON.parse(readFileSync(announcementFile(dataDir), 'utf8')) as Partial<Announcement>;
    return typeof value.url === 'string' && typeof value.pid === 'number' ? { url: value.url, pid: value.pid } : null;
  } catch {
    return null;
  }
}

/** The address a platform still running announced, or null (none, or its process has ended without withdrawing it). */
export function runningPlatformUrl(dataDir: string): string | null {
  const announced = readAnnouncement(dataDir);
  if (!announced) return null;
  try {
    process.kill(announced.pid, 0);
    return announced.url;
  } catch (error) {
    // EPERM: the process runs under another user, yet it runs.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? announced.url : null;
  }
}

/** Removes the announcement, unless another platform has announced itself there since. */
export function withdraw(dataDir: string, url: string): void {
  const current = readAnnouncement(dataDir);
  if (current && current.url === url && current.pid === process.pid) rmSync(announcementFile(dataDir), { force: true });
}
