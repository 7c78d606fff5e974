/** Row shapes of the database and the rule of who sees which message, shared by the areas. */

/** Which messages one user sees: @user is the user's id. */
export const visibleIds = `
  SELECT m.id FROM messages m
  WHERE NOT EXISTS (SELECT 1 FROM removed r WHERE r.user_id = @user AND r.message_id = m.id)
    AND (m.author_id = @user
      OR m.recipient_id = @user
      OR (m.from_app = 1 AND m.recipient_id IS NULL AND (
        EXISTS (SELECT 1 FROM threads t WHERE t.id = m.thread_id AND t.starter_id = @user)
        OR EXISTS (SELECT 1 FROM thread_groups tg
                   JOIN subscriptions s ON s.group_id = tg.group_id AND s.user_id = @user
                   WHERE tg.thread_id = m.thread_id))))`;

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  is_guest: number;
  facebook_id: string | null;
  firstname: string | null;
  lastname: string | null;
  msisdn: string | null;
  created: number;
}

export interface MessageRow {
  id: number;
  thread_id: number;
  title: string;
  content: string;
  created: number;
  from_app: number;
  author_id: number | null;
  recipient_id: number | null;
  is_reply: number;
}

/** Replaces the media placeholder of stored markup with the address the stand-in is reached at. */
export const expandMedia = (text: string, base: string) => text.split('{{media}}').join(`${base}/media`);
