import { Operation, readAll, type StoreContext } from './operation';

/**
 * The categories changed on the device and not yet acknowledged by the platform. A category's
 * timestamp alone cannot say this: a delivery of the same cycle (the messages fetched after a
 * send also bring the unread version) may carry a version as late as the change, or later, and
 * the ping would then see nothing to send. A due category is sent at every cycle, whatever the
 * ping says, until an upload of a copy that holds every change made so far is acknowledged.
 */
export type DueCategory = 'unread_messages' | 'favourites' | 'settings' | 'profile_data';

/** Per due category, the number of changes made since the last acknowledged upload. */
export type DueUploadCounts = Partial<Record<DueCategory, number>>;

export interface DueUploadOperations {
  GetDueUploads(): Promise<DueUploadCounts>;
  /**
   * The platform acknowledged an upload of the category, taken when `changes` changes were due:
   * the category is no longer due, unless another change came after that copy. True when it ran.
   */
  ClearDueUpload(category: DueCategory, changes: number): Promise<boolean>;
}

/** The statement a local change issues together with its own, so that both land or neither is read apart. */
export const MARK_DUE =
  'INSERT INTO DueUploads (category, changes) VALUES (?, 1) ON CONFLICT (category) DO UPDATE SET changes = changes + 1';

export function markDue(operation: Operation, category: DueCategory) {
  return operation.run(MARK_DUE, [category]);
}

export function createDueUploadOperations(context: StoreContext): DueUploadOperations {
  return {
    GetDueUploads: async () => {
      const rows = await readAll<{ category: DueCategory; changes: number }>(context, 'SELECT category, changes FROM DueUploads');
      return Object.fromEntries(rows.map((row) => [row.category, Number(row.changes)])) as DueUploadCounts;
    },
    ClearDueUpload: async (category, changes) => {
      const operation = new Operation(context, 'ClearDueUpload');
      await operation.run('DELETE FROM DueUploads WHERE category = ? AND changes = ?', [category, changes]);
      return operation.ok;
    },
  };
}
