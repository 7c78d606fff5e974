import type { FastifyRequest } from 'fastify';
import { RequestError } from './requestError';
import type { UserRow } from './rows';

/** The session key of the request's header "Authorization: session_id <key>", or null. */
export function sessionKeyOf(request: { headers: Record<string, unknown> }): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^session_id (\S+)$/.exec(header.trim()) : null;
  return match ? match[1] : null;
}

export type Params = Record<string, string>;

/** What every area's routes need: who is asking, and whether the app and office ids are ours. */
export function createApiContext(
  model: { appId: string; officeId: string; userBySession(key: string): UserRow | undefined },
  /** The configured public address of the platform: links and pictures are built from it, never from the request. */
  publicBase: () => string,
) {
  /** The account of the request's session header ("session_id <id>"); 401 without one. */
  function sessionUser(request: FastifyRequest): UserRow {
    const key = sessionKeyOf(request);
    if (key === null) throw new RequestError(401, 'NO_SESSION', 'this request needs the header Authorization: session_id <id>');
    const user = model.userBySession(key);
    if (!user) throw new RequestError(401, 'INVALID_SESSION', 'the session is unknown or has ended');
    return user;
  }

  function sessionUserOrNull(request: FastifyRequest): UserRow | null {
    try {
      return sessionUser(request);
    } catch {
      return null;
    }
  }

  /** Guests may read; writing messages, favourites and a profile needs a registered account. */
  function registeredUser(request: FastifyRequest): UserRow {
    const user = sessionUser(request);
    if (user.is_guest) throw new RequestError(403, 'REGISTRATION_REQUIRED', 'a guest account cannot do this', { status: 1 });
    return user;
  }

  function checkApp(value: string): void {
    if (value !== model.appId) throw new RequestError(404, 'UNKNOWN_APP', `there is no app ${value}`);
  }
  function checkOffice(value: string): void {
    if (value !== model.officeId) throw new RequestError(404, 'UNKNOWN_OFFICE', `there is no office ${value}`);
  }

  return { sessionUser, sessionUserOrNull, registeredUser, checkApp, checkOffice, publicBase };
}

export type ApiContext = ReturnType<typeof createApiContext>;
