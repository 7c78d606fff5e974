import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { escapeHtml } from './html';
import { getMeta } from './db';
import { newSecret } from './password';
import { nowSeconds } from './timestamps';

export interface FacebookPerson {
  id: string;
  name: string;
  email: string;
}


/** A Facebook id for a person typed into the dialog: digits derived from the e-mail, stable across runs. */
function idForEmail(email: string): string {
  let hash = 0n;
  for (const ch of email.toLowerCase()) hash = (hash * 131n + BigInt(ch.codePointAt(0)!)) % 10n ** 15n;
  return `1${hash.toString().padStart(15, '0')}`;
}

/**
 * Stand-ins for Facebook's authorisation dialog and its Graph request "/v2.2/me". The dialog
 * offers the data set's Facebook people (or any name and e-mail typed in) and returns an access
 * token to the redirect address in the fragment, as the implicit grant does.
 */
export function createFacebookStandIn(db: Db) {
  const people = (): FacebookPerson[] => JSON.parse(getMeta(db, 'facebook_users') ?? '[]') as FacebookPerson[];

  function person(token: string): FacebookPerson | null {
    const row = db.prepare('SELECT facebook_id, name, email FROM facebook_tokens WHERE token = ?').get(token) as
      | { facebook_id: string; name: string; email: string }
      | undefined;
    return row ? { id: row.facebook_id, name: row.name, email: row.email } : null;
  }

  function issueToken(p: FacebookPerson): string {
    const token = `fb-${newSecret(16)}`;
    db.prepare('INSERT INTO facebook_tokens (token, facebook_id, name, email, created) VALUES (?, ?, ?, ?, ?)').run(
      token,
      p.id,
      p.name,
      p.email,
      nowSeconds(),
    );
    return token;
  }

  function register(app: FastifyInstance): void {
    app.get('/facebook/dialog/oauth', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      const redirect = query.redirect_uri;
      if (!query.client_id || !redirect || !/^https?:\/\//.test(redirect)) {
        return reply.code(400).type('text/plain').send('client_id and an http(s) redirect_uri are needed');
      }
      const hidden = ['client_id', 'redirect_uri', 'scope', 'state', 'response_type']
        .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(query[k] ?? '')}">`)
        .join('');
      const choices = people()
        .map(
          (p, i) =>
            `<label><input type="radio" name="person" value="${i}"${i === 0 ? ' checked' : ''}> ` +
            `${escapeHtml(p.name)} &lt;${escapeHtml(p.email)}&gt;</label><br>`,
        )
        .join('');
      const html = `<!doctype html><html lang="pl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Facebook (stand-in)</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}button{font-size:1rem;padding:.5rem 1rem}</style>
</head><body><h1>Facebook</h1><p>The app asks for: ${escapeHtml(query.scope ?? 'public_profile')}</p>
<form method="post" action="/facebook/dialog/oauth">${hidden}${choices}
<label><input type="radio" name="person" value="typed"${choices ? '' : ' checked'}> Someone else:</label><br>
<input name="name" placeholder="Name" aria-label="Name"> <input name="email" placeholder="E-mail" aria-label="E-mail"><br><br>
<button type="submit" name="answer" value="accept" id="accept">Continue</button>
<button type="submit" name="answer" value="cancel" id="cancel">Cancel</button></form></body></html>`;
      return reply.type('text/html; charset=utf-8').send(html);
    });

    app.post('/facebook/dialog/oauth', async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, string | undefined>;
      const redirect = form.redirect_uri ?? '';
      if (!/^https?:\/\//.test(redirect)) return reply.code(400).type('text/plain').send('redirect_uri is needed');
      const state = form.state ? `&state=${encodeURIComponent(form.state)}` : '';
      if (form.answer !== 'accept') {
        return reply.redirect(`${redirect}#error=access_denied&error_reason=user_denied${state}`);
      }
      let chosen: FacebookPerson | undefined;
      if (form.person === 'typed' || form.person === undefined) {
        const email = (form.email ?? '').trim();
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
          return reply.code(400).type('text/plain').send('a valid e-mail is needed');
        }
        chosen = { id: idForEmail(email), name: (form.name ?? '').trim() || email, email };
      } else {
        chosen = people()[Number(form.person)];
        if (!chosen) return reply.code(400).type('text/plain').send('unknown person');
      }
      const token = issueToken(chosen);
      return reply.redirect(`${redirect}#access_token=${encodeURIComponent(token)}&expires_in=5183999${state}`);
    });

    app.get('/facebook/graph/v2.2/me', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      const p = person(query.access_token ?? '');
      if (!p) {
        return reply.code(400).send({
          error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
        });
      }
      const fields = (query.fields ?? 'id,name').split(',').map((f) => f.trim());
      const answer: Record<string, string> = { id: p.id };
      if (fields.includes('name')) answer.name = p.name;
      if (fields.includes('email')) answer.email = p.email;
      return answer;
    });
  }

  return { person, issueToken, people, register };
}

export type FacebookStandIn = ReturnType<typeof createFacebookStandIn>;
