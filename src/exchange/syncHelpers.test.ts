/*
 * Checks the small record helpers of a synchronisation with plain values, without a platform or
 * store.
 */
import { describe, expect, it } from 'vitest';
import { AllIncluded, filterRequired, getCheckedGroupsIds, GetMessagesIds } from './syncHelpers';

describe('list and record operations of a synchronisation', () => {
  it('takes the ids of subscribed groups in order', () => {
    // Both 1 and true count as subscribed, so 5 and 9 stay and 2 is dropped.
    expect(getCheckedGroupsIds([{ pk: 5, user_in_group: 1 }, { pk: 2, user_in_group: 0 }, { pk: 9, user_in_group: true }])).toEqual([5, 9]);
    expect(getCheckedGroupsIds([{ pk: 5, user_in_group: 0 }])).toEqual([]);
  });

  it('filters a request record down to its true flags, in place', () => {
    const flags: Record<string, unknown> = { inbox_messages: true, settings: false, profile: 0, menu_items: '' };
    // Compares identity: the caller's own record is changed, not a copy.
    expect(filterRequired(flags)).toBe(flags);
    expect(flags).toEqual({ inbox_messages: true });
  });

  it.each([
    [{}, {}, true],
    [{ settings: true }, {}, true],
    [{}, { inbox_messages: true }, false],
    [{ inbox_messages: false }, { inbox_messages: true }, false],
    [{ inbox_messages: true, settings: false }, { inbox_messages: true }, true],
  ])('AllIncluded(%j, %j) is %s', (achieved, required, expected) => {
    // In the fourth row the field exists but false differs from true; in the fifth the extra
    // `settings` is ignored.
    expect(AllIncluded(achieved, required)).toBe(expected);
  });

  it('takes ids in order', () => {
    expect(GetMessagesIds([{ id: 3 }, { id: 1 }])).toEqual([3, 1]);
  });
});
