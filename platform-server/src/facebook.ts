import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db';
import { getMeta } from './db';
import { escapeHtml } from './html';
import { newSecret, verifyPassword } from './password';
import { nowSeconds } from './timestamps';

export interface FacebookPerson {
  id: string;
  name: string;
  email: string;
}

/** An identity of the stand-in's Facebook, as the data set gives it (the password only as a hash). */
export interface FacebookIdentity extends FacebookPerson {
  passwordHash: string | null;
}

/** One Graph request as it arrived, without its token. */
export interface GraphRequest {
  path: string;
  fields: string | null;
  format: string | null;
  authorization: boolean;
  cookie: boolean;
}

/** The Facebook app id of the app's default build settings. */
export const defaultFacebookAppId = '1234567890123456';
/** How long a token is good for the Graph request and the platform's Facebook sign-in. */
export const tokenSeconds = 3600;
/** How recent a token must be to prove, at a connection, that its identity is the caller's. */
export const claimSeconds = 600;

const dialogParameters = ['client_id', 'redirect_uri', 'response_type', 'scope', 'state'] as const;
type DialogQuery = Partial<Record<(typeof dialogParameters)[number], string>>;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function grantedScope(scope: string | undefined): string[] {
  const asked = (scope ?? '').split(/[\s,]+/).filter(Boolean);
  return asked.length > 0 ? asked : ['public_profile'];
}

/**
 * Stand-ins for Facebook's authorisation dialog and its Graph request "/v2.2/me". The dialog asks
 * for the e-mail and password of one of the data set's identities and returns an access token to
 * a registered return address in the fragment, as the implicit grant does. Tokens are kept only
 * as hashes; each remembers its identity, its permissions and when it was issued.
 */
export function createFacebookStandIn(db: Db, options: { appId: string; redirects: () => string[] }) {
  const identities = (): FacebookIdentity[] =>
    JSON.parse(getMeta(db, 'facebook_users') ?? '[]') as FacebookIdentity[];
  const graphRequests: GraphRequest[] = [];

  function grant(token: string, maxAge: number) {
    const row = db
      .prepare('SELECT token_hash, facebook_id, scope, created FROM facebook_grants WHERE token_hash = ?')
      .get(hashOf(token)) as { token_hash: string; facebook_id: string; scope: string; created: number } | undefined;
    if (!row || nowSeconds() - row.created > maxAge) return null;
    const identity = identities().find((p) => p.id === row.facebook_id);
    return identity ? { ...row, identity } : null;
  }

  /** The identity a valid token was issued for, or null. */
  function person(token: string): FacebookPerson | null {
    const found = grant(token, tokenSeconds);
    return found ? { id: found.identity.id, name: found.identity.name, email: found.identity.email } : null;
  }

  /**
   * A connection of `facebookId` is proven when the dialog issued a token for that identity in
   * the last ten minutes that no connection used yet; the proof is used up.
   */
  function claim(facebookId: string): boolean {
    const row = db
      .prepare(
        `SELECT token_hash FROM facebook_grants WHERE facebook_id = ? AND claimed = 0 AND created >= ?
         ORDER BY created DESC LIMIT 1`,
      )
      .get(facebookId, nowSeconds() - claimSeconds) as { token_hash: string } | undefined;
    if (!row) return false;
    db.prepare('UPDATE facebook_grants SET claimed = 1 WHERE token_hash = ?').run(row.token_hash);
    return true;
  }

  function issueToken(identity: FacebookPerson, scope: string[]): string {
    const token = `fb-${newSecret(16)}`;
    db.prepare('INSERT INTO facebook_grants (token_hash, facebook_id, scope, created) VALUES (?, ?, ?, ?)').run(
      hashOf(token),
      identity.id,
      scope.join(','),
      nowSeconds(),
    );
    return token;
  }

  /** The fault of a dialog request, or null when it may go on. */
  function dialogFault(query: DialogQuery): string | null {
    if (query.client_id !== options.appId) return 'client_id is not the id of a Facebook app';
    if (!query.redirect_uri || !options.redirects().includes(query.redirect_uri)) {
      return 'redirect_uri is not one of the return addresses registered for this app';
    }
    if (query.response_type !== 'token') return 'response_type must be token';
    if ((query.state ?? '').length > 1000) return 'state is too long';
    return null;
  }

  function dialogPage(query: DialogQuery, error: string | null, email = ''): string {
    const hidden = dialogParameters
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(query[k] ?? '')}">`)
      .join('');
    const alert = error ? `<p id="error" role="alert">${escapeHtml(error)}</p>` : '';
    return `<!doctype html><html lang="pl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Facebook</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:.75rem 0 .25rem}input[type=email],input[type=password]{width:100%;font-size:1rem;padding:.4rem;box-sizing:border-box}
button{font-size:1rem;padding:.5rem 1rem;margin:1rem .5rem 0 0}#error{color:#b00020}</style>
</head><body><h1>Facebook</h1>
<p>Aplikacja prosi o dostęp do: ${escapeHtml(grantedScope(query.scope).join(', '))}</p>${alert}
<form method="post" action="/facebook/dialog/oauth">${hidden}
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}">
<label for="password">Hasło</label><input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit" name="answer" value="accept" id="accept">Kontynuuj</button>
<button type="submit" name="answer" value="cancel" id="cancel" formnovalidate>Anuluj</button></form></body></html>`;
  }

  const refuse = (reply: FastifyReply, fault: string) => reply.code(400).type('text/plain; charset=utf-8').send(fault);

  function register(app: FastifyInstance): void {
    app.get('/facebook/dialog/oauth', async (request, reply) => {
      const query = request.query as DialogQuery;
      const fault = dialogFault(query);
      if (fault) return refuse(reply, fault);
      return reply.type('text/html; charset=utf-8').send(dialogPage(query, null));
    });

    app.post('/facebook/dialog/oauth', async (request, reply) => {
      const raw = (request.body ?? {}) as Record<string, unknown>;
      const form = Object.fromEntries(
        Object.entries(typeof raw === 'object' ? raw : {}).filter(([, v]) => typeof v === 'string'),
      ) as DialogQuery & { answer?: string; email?: string; password?: string };
      const fault = dialogFault(form);
      if (fault) return refuse(reply, fault);
      const redirect = form.redirect_uri!;
      const state = form.state ? `&state=${encodeURIComponent(form.state)}` : '';
      if (form.answer !== 'accept') {
        return reply.redirect(
          `${redirect}#error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied${state}`,
          303,
        );
      }
      const email = (form.email ?? '').trim().toLowerCase();
      const identity = identities().find((p) => p.email.toLowerCase() === email);
      if (!identity || !verifyPassword(form.password ?? '', identity.passwordHash)) {
        return reply.type('text/html; charset=utf-8').send(dialogPage(form, 'Nieprawidłowy e-mail lub hasło.', form.email));
      }
      const token = issueToken(identity, grantedScope(form.scope));
      return reply.redirect(
        `${redirect}#access_token=${encodeURIComponent(token)}&token_type=bearer&expires_in=${tokenSeconds}${state}`,
        303,
      );
    });

    app.get('/facebook/graph/v2.2/me', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      graphRequests.push({
        path: '/v2.2/me',
        fields: query.fields ?? null,
        format: query.format ?? null,
        authorization: request.headers.authorization !== undefined,
        cookie: request.headers.cookie !== undefined,
      });
      const found = grant(query.access_token ?? '', tokenSeconds);
      if (!found) {
        return reply.code(400).send({
          error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
        });
      }
      const fields = (query.fields ?? 'id,name').split(',').map((f) => f.trim());
      const answer: Record<string, string> = { id: found.identity.id };
      if (fields.includes('name')) answer.name = found.identity.name;
      if (fields.includes('email') && found.scope.split(',').includes('email')) answer.email = found.identity.email;
      return answer;
    });

    app.get('/operator/facebook/graph-requests', async () => [...graphRequests]);
    app.delete('/operator/facebook/graph-requests', async () => {
      graphRequests.length = 0;
      return { cleared: true };
    });
  }

  return { person, claim, issueToken, identities, register };
}

export type FacebookStandIn = ReturnType<typeof createFacebookStandIn>;
