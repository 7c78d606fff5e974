/**
 * What every category updater works with, and the rule they share: an updater completes with true
 * or false and never throws, whatever the platform answered or the store did.
 */
import type { AppState } from '../../state/AppState';
import type { BuildSettings } from '../../state/settings';
import type { PlatformApi } from '../platformApi';
import type { DueCategory } from '../../store/dueUploads';
import type { ExchangeStore } from '../storeContract';

/** The dialogs the exchange raises. */
export interface ExchangeAlerts {
  MessageError(title: string): Promise<unknown>;
  ProfileError(): Promise<unknown>;
  UnexpectedError(): Promise<unknown>;
}

export interface UpdaterContext {
  store: ExchangeStore;
  api: PlatformApi;
  appState: Pick<AppState, 'tileMenuItems' | 'lastSyncDate' | 'hasInternetConnection' | 'facebookId' | 'isFacebookConnected'>;
  settings: Pick<BuildSettings, 'requestTimeoutMs'>;
  alerts: ExchangeAlerts;
  log: (line: string) => void;
}

/** Raises a dialog without waiting for the user's answer. */
export function raise(ctx: UpdaterContext, show: (alerts: ExchangeAlerts) => Promise<unknown>): void {
  void show(ctx.alerts).catch((error) => ctx.log(`dialog failed: ${String(error)}`));
}

/**
 * Runs one updater for a status. A status the updater does not handle, a malformed answer (the
 * updater returns false) and an exception all end it with false, so the cycle always completes.
 */
export async function runUpdater(
  ctx: UpdaterContext,
  name: string,
  handlers: Partial<Record<0 | -1 | 1, () => Promise<boolean>>>,
  status: unknown,
): Promise<boolean> {
  const handler = status === 0 || status === -1 || status === 1 ? handlers[status] : undefined;
  if (!handler) {
    ctx.log(`${name}: status ${JSON.stringify(status)} is not handled`);
    return false;
  }
  try {
    return await handler();
  } catch (error) {
    ctx.log(`${name} failed: ${String(error)}`);
    return false;
  }
}

/** Logs a malformed answer and gives the updater's false. */
export function malformed(ctx: UpdaterContext, what: string): false {
  ctx.log(`${what}: the answer is malformed`);
  return false;
}

/**
 * The status an updater acts on: the ping's, except that a category holding a local change the
 * platform has not acknowledged is sent (1) whatever the ping said. The versions alone cannot
 * tell: a delivery of the last cycle may have carried a version as late as the change. With the
 * due state unreadable the ping's status stands.
 */
export async function statusToActOn(ctx: UpdaterContext, category: DueCategory, status: unknown): Promise<unknown> {
  if (status !== 0 && status !== -1) return status;
  try {
    const due = await ctx.store.GetDueUploads();
    return due[category] ? 1 : status;
  } catch (error) {
    ctx.log(`${category}: the local changes waiting could not be read (${String(error)})`);
    return status;
  }
}

/** The number of changes due in the category when its copy was read for upload (0 when none). */
export async function dueChanges(ctx: UpdaterContext, category: DueCategory): Promise<number> {
  return (await ctx.store.GetDueUploads())[category] ?? 0;
}

/** The platform acknowledged the copy read when `changes` changes were due: clear them, unless more came since. */
export async function acknowledged(ctx: UpdaterContext, category: DueCategory, changes: number): Promise<boolean> {
  return changes === 0 || (await ctx.store.ClearDueUpload(category, changes));
}
