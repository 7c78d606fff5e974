import { readOne, type StoreContext } from './operation';

/**
 * The count behind the unread badge. It is read from the start on, signed in or not (a sign-out
 * takes the badge down to nothing), so it stands apart from the operations on the threads.
 */
export interface UnreadCountOperations {
  /** How many stored threads are unread. */
  CountUnreadThreads(): Promise<number>;
}

export function createUnreadCountOperations(context: StoreContext): UnreadCountOperations {
  return {
    CountUnreadThreads: async () =>
      Number((await readOne<{ count: number }>(context, 'SELECT COUNT(*) AS count FROM Threads WHERE is_read = 0'))?.count ?? 0),
  };
}
