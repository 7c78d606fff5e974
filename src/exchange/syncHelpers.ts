/** Small operations over the records a synchronisation sends and receives. */
import { flagIsSet, type StoredFlag } from '../state/displayRecords';

/** The `pk` of every subscribed group, in list order. */
export function getCheckedGroupsIds(groups: readonly { pk: number; user_in_group: StoredFlag }[]): number[] {
  return groups.filter((group) => flagIsSet(group.user_in_group)).map((group) => group.pk);
}

/** Removes every false, 0, empty or absent flag from the record, in place, and returns it. */
export function filterRequired<T extends Record<string, unknown>>(flags: T): Partial<T> {
  for (const key of Object.keys(flags)) {
    if (!flags[key]) delete flags[key];
  }
  return flags;
}

/** True when `achieved` holds an equal value for every field of `required`. */
export function AllIncluded(achieved: Record<string, unknown>, required: Record<string, unknown>): boolean {
  return Object.keys(required).every(
    (key) => Object.prototype.hasOwnProperty.call(achieved, key) && achieved[key] === required[key],
  );
}

/** The `id` of every record, in order. */
export function GetMessagesIds<T>(records: readonly { id: T }[]): T[] {
  return records.map((record) => record.id);
}
