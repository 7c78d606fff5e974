/** The registration's consents: checking the ticked ones and the request body they make. */
import { flagIsSet, type StoredFlag } from '../messaging/conversions';

export interface ConsentEntry {
  id: number | string;
  content?: string;
  required: StoredFlag;
  value: boolean;
  valid?: boolean;
}

/** Checks the ticked consents once the form was submitted; marks each entry valid or not. */
export function UserRegulationsValidate<T extends ConsentEntry>(
  entries: T[],
  submitted: boolean,
): { regulationsResponse: T[]; valid: boolean } {
  if (!submitted) return { regulationsResponse: entries, valid: true };
  let valid = true;
  for (const entry of entries) {
    if (flagIsSet(entry.required) && entry.value !== true) {
      entry.valid = false;
      valid = false;
    } else {
      entry.valid = true;
    }
  }
  return { regulationsResponse: entries, valid };
}

/** The registration body's `agreement`: each consent id mapped to its ticked value. */
export function createAgreementObject(entries: readonly ConsentEntry[]): Record<string, boolean> {
  const agreement: Record<string, boolean> = {};
  for (const entry of entries) agreement[String(entry.id)] = entry.value;
  return agreement;
}
