import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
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


/**
 * The e-mails the platform would send, kept for the operator to read. A password reminder
 * carries a one-time link where the account's owner sets a new password; the old password stays
 * valid until then, so that asking for a reminder for someone else's address changes nothing.
 */
export function createOutbox(db: Db) {
  const mails: Mail[] = [];
  const resets = new Map<string, number>();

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

  function register(app: FastifyInstance): void {
    app.get('/reset/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      if (!resets.has(token)) return reply.code(404).type('text/plain').send('this link is no longer valid');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><meta charset="utf-8"><title>Nowe hasło</title><form method="post">` +
            `<input type="password" name="password" minlength="6" required aria-label="Nowe hasło">` +
            `<button type="submit">Zapisz</button></form><!-- ${escapeHtml(token)} -->`,
        );
    });
    app.post('/reset/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      const userId = resets.get(token);
      const password = ((request.body ?? {}) as Record<string, string>).password ?? '';
      if (userId === undefined) return reply.code(404).type('text/plain').send('this link is no longer valid');
      if (password.length < 6) return reply.code(400).type('text/plain').send('the password needs at least 6 characters');
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId);
      resets.delete(token);
      return reply.type('text/plain; charset=utf-8').send('Hasło zostało zmienione.');
    });
  }

  return { passwordReset, mails: () => [...mails], register };
}

export type Outbox = ReturnType<typeof createOutbox>;
