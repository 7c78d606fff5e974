import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db';
import { getMeta } from './db';
import { escapeHtml } from './html';
import { hashPassword, newSecret } from './password';
import type { UserRow } from './rows';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
  at: string;
}

/** The organisation's colours (the app's build settings of the same names), for the platform's own pages. */
export interface Theme {
  primaryColor: string;
  primaryTextColor: string;
  accentColor: string;
}

/** The colours of the app's default build settings. */
export const defaultTheme: Theme = { primaryColor: '#1f6f43', primaryTextColor: '#ffffff', accentColor: '#f2a900' };

export const colourPattern = /^#[0-9a-fA-F]{3,8}$/;

/** The data set's colours; one that is no colour falls back to the default, so a page never breaks. */
export function themeOf(db: Db): Theme {
  const stored = JSON.parse(getMeta(db, 'theme') ?? '{}') as Partial<Theme>;
  const pick = (key: keyof Theme) => {
    const value = stored[key];
    return typeof value === 'string' && colourPattern.test(value) ? value : defaultTheme[key];
  };
  return { primaryColor: pick('primaryColor'), primaryTextColor: pick('primaryTextColor'), accentColor: pick('accentColor') };
}

/**
 * The password page in the app's look: the organisation's colour as the background, the name
 * above a white card, the accent colour on the button.
 */
function page(theme: Theme, organisation: string, heading: string, body: string): string {
  return `<!doctype html><html lang="pl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(heading)}</title>
<style>
:root{--primary:${theme.primaryColor};--on-primary:${theme.primaryTextColor};--accent:${theme.accentColor}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;padding:56px 28px 32px;
font-family:system-ui,-apple-system,'Segoe UI',Roboto,'Helvetica Neue',Arial,sans-serif;color:var(--on-primary);
background:linear-gradient(180deg,var(--primary) 0%,color-mix(in srgb,var(--primary) 72%,black) 100%)}
.organisation{margin:0 0 8px;font-size:1rem;opacity:.9;text-align:center}
h1{margin:0 0 16px;font-size:1.5rem;text-align:center}
.card{width:100%;max-width:420px;background:#fff;color:#1d2327;border-radius:12px;padding:20px;box-shadow:0 2px 10px rgb(0 0 0 / 12%)}
label{display:block;margin-bottom:6px;font-weight:600}
input{width:100%;font:inherit;padding:12px;border:1px solid #d9dfdc;border-radius:8px}
input:focus,button:focus{outline:3px solid var(--accent);outline-offset:2px}
button{margin-top:16px;width:100%;font:inherit;font-weight:600;padding:12px;border:none;border-radius:24px;
background:var(--accent);color:#1d2327;cursor:pointer}
p{margin:0}
</style></head><body><p class="organisation">${escapeHtml(organisation)}</p><h1>${escapeHtml(heading)}</h1>
<div class="card">${body}</div></body></html>`;
}

/**
 * The e-mails the platform would send, kept for the operator to read. A password reminder
 * carries a one-time link where the account's owner sets a new password; the old password stays
 * valid until then, so that asking for a reminder for someone else's address changes nothing.
 */
export function createOutbox(db: Db) {
  const mails: Mail[] = [];
  const resets = new Map<string, number>();

  /** `base` is the platform's configured public address, never one taken from a request. */
  function passwordReset(user: UserRow, base: string): void {
    const token = newSecret(16);
    resets.set(token, user.id);
    const link = `${base}/reset/${token}`;
    mails.push({
      to: user.email,
      subject: 'Nowe hasło',
      text: `Aby ustawić nowe hasło, otwórz: ${link}`,
      link,
      at: new Date().toISOString(),
    });
  }

  function answer(reply: FastifyReply, status: number, heading: string, body: string) {
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(page(themeOf(db), getMeta(db, 'name') ?? '', heading, body));
  }
  const gone = (reply: FastifyReply) =>
    answer(reply, 404, 'Link wygasł', '<p>Ten link nie jest już ważny. Poproś w aplikacji o nowy.</p>');
  const form = (error: string) =>
    `<form method="post">${error ? `<p role="alert" style="color:#b3261e;margin-bottom:12px">${escapeHtml(error)}</p>` : ''}` +
    `<label for="password">Nowe hasło</label>` +
    `<input id="password" type="password" name="password" minlength="6" required autocomplete="new-password">` +
    `<button type="submit">Zapisz</button></form>`;

  function register(app: FastifyInstance): void {
    app.get('/reset/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      if (!resets.has(token)) return gone(reply);
      return answer(reply, 200, 'Nowe hasło', form(''));
    });
    app.post('/reset/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      const userId = resets.get(token);
      if (userId === undefined) return gone(reply);
      const body = request.body;
      const password = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).password : undefined;
      if (typeof password !== 'string' || password.length < 6) {
        return answer(reply, 400, 'Nowe hasło', form('Hasło musi mieć co najmniej 6 znaków.'));
      }
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId);
      resets.delete(token);
      return answer(reply, 200, 'Hasło zmienione', '<p>Hasło zostało zmienione. Możesz zalogować się w aplikacji.</p>');
    });
  }

  return { passwordReset, mails: () => [...mails], register };
}

export type Outbox = ReturnType<typeof createOutbox>;
