/**
 * What the user typed on the compose screen and has not sent: one draft per reply thread and one
 * for a new message, kept in Preferences so it outlives leaving the screen and a restart. A draft
 * belongs to the account that wrote it; another account signing in on the device never sees it.
 */
import type { Preferences } from '../state/Preferences';

export interface ComposeDraft {
  subject: string;
  content: string;
}

interface StoredDraft extends ComposeDraft {
  account: string;
}

export type DraftPreferences = Pick<Preferences, 'get' | 'set' | 'remove'>;

const KEY = 'composeDrafts';

/** The draft's place: the reply's thread id, or the empty text for a new message. */
export type DraftTarget = string;

function readAll(preferences: DraftPreferences): Record<string, StoredDraft> {
  const text = preferences.get(KEY);
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const drafts: Record<string, StoredDraft> = {};
    for (const [target, value] of Object.entries(parsed as Record<string, unknown>)) {
      const draft = value as Partial<StoredDraft> | null;
      if (draft && typeof draft.subject === 'string' && typeof draft.content === 'string' && typeof draft.account === 'string') {
        drafts[target] = { subject: draft.subject, content: draft.content, account: draft.account };
      }
    }
    return drafts;
  } catch {
    return {};
  }
}

function writeAll(preferences: DraftPreferences, drafts: Record<string, StoredDraft>): void {
  if (Object.keys(drafts).length === 0) preferences.remove(KEY);
  else preferences.set(KEY, JSON.stringify(drafts));
}

export function readDraft(preferences: DraftPreferences, account: string, target: DraftTarget): ComposeDraft | null {
  const draft = readAll(preferences)[target];
  return draft && draft.account === account ? { subject: draft.subject, content: draft.content } : null;
}

/**
 * Keeps the draft of one target; a draft with nothing typed is no draft. Drafts another account
 * left behind go at the same time.
 */
export function keepDraft(preferences: DraftPreferences, account: string, target: DraftTarget, draft: ComposeDraft): void {
  const drafts = Object.fromEntries(Object.entries(readAll(preferences)).filter(([, kept]) => kept.account === account));
  if (draft.subject.trim() === '' && draft.content.trim() === '') delete drafts[target];
  else drafts[target] = { ...draft, account };
  writeAll(preferences, drafts);
}

export function discardDraft(preferences: DraftPreferences, target: DraftTarget): void {
  const drafts = readAll(preferences);
  if (!(target in drafts)) return;
  delete drafts[target];
  writeAll(preferences, drafts);
}
