/**
 * The one rule before the local store is emptied, whoever empties it (a sign-in with another
 * account, a registration, the start-up's emptying for a new schema): messages the user wrote and
 * the platform has not yet received are never dropped silently. With any in the queue the user is
 * asked, as at logout (`UnsyncData`), and the store stays as it is unless the loss is confirmed.
 */
export interface UnsentGuardServices {
  store: { GetTmpMessages(): Promise<unknown[]> };
  alerts: { UnsyncData(): Promise<boolean> };
  log: (line: string) => void;
}

/**
 * 'empty' when nothing waits in the queue or the user confirmed the loss; 'kept' when the user
 * chose to keep it; 'unreadable' when the queue could not be read, so nothing says it is empty.
 */
export type EmptyingDecision = 'empty' | 'kept' | 'unreadable';

export async function mayEmptyStore(services: UnsentGuardServices, context: string): Promise<EmptyingDecision> {
  let waiting: number;
  try {
    waiting = (await services.store.GetTmpMessages()).length;
  } catch (error) {
    services.log(`${context}: the queue of unsent messages could not be read (${String(error)})`);
    return 'unreadable';
  }
  if (waiting === 0) return 'empty';
  if (await services.alerts.UnsyncData()) return 'empty';
  services.log(`${context}: the store was kept, it holds unsent messages`);
  return 'kept';
}
