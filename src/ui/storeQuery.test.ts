/*
 * Runs the store query over an in-memory store and checks when it reads, what it shows and what it
 * reports. Each test builds a query over the Groups table, starts it, changes rows and then looks
 * at the shown value, the completed reads and the number of reads begun. A change that should
 * bring a read is polled for with `eventually`. The absence of a read can only be shown by waiting
 * out the settle time first.
 */
import { describe, expect, it } from 'vitest';
import type { Core } from '../core';
import { eventually } from '../../tests/support/eventually';
import { offlineCore } from '../../tests/support/screen';
import { createStoreQuery, STORE_QUERY_SETTLE_MS, type StoreQueryOptions, type StoreRead } from './storeQuery';

// A real store in memory; the query reads the names of the groups, and other tables change beside them.
const addGroup = (core: Core, pk: number) => core.DatabaseFactory.Query('INSERT INTO Groups (pk, name, user_in_group) VALUES (?, ?, 1)', [pk, `g${pk}`]);
/**
 * Menu is not among the tables the query names, so this insert changes the store while the version
 * of Groups stands.
 */
const addMenuItem = (core: Core, id: number) => core.DatabaseFactory.Query("INSERT INTO Menu (id, type, label) VALUES (?, 'article', 't')", [id]);
/**
 * Ordering by pk keeps the expected lists the same however concurrent inserts finish.
 */
const groupNames = async (core: Core) => (await core.DatabaseFactory.Query('SELECT name FROM Groups ORDER BY pk')).rows.map((row) => String(row.name));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Long enough for a burst to settle and its read to complete. */
const settled = () => pause(STORE_QUERY_SETTLE_MS * 4);

/**
 * `started` counts reads when they begin, `reads` records only those that completed and were
 * handed to `onRead`. Comparing the two tells a read under way from a finished one.
 */
function groupsQuery(core: Core, options: StoreQueryOptions<string[]> = {}, read: StoreRead<string[]> = () => groupNames(core)) {
  const reads: { value: string[]; version: number }[] = [];
  let started = 0;
  const query = createStoreQuery(
    core,
    ['Groups'],
    (early) => {
      started += 1;
      return read(early);
    },
    (value, version) => reads.push({ value, version }),
    options,
  );
  return { query, reads, started: () => started };
}

describe('a store-backed read', () => {
  it('reads once the store is open, again after a change of its tables, and not after a change of another table', async () => {
    const core = await offlineCore();
    const { query, reads } = groupsQuery(core);
    await query.start();
    expect(query.data.value).toEqual([]);
    await addMenuItem(core, 1);
    await settled();
    expect(reads).toHaveLength(1);
    await addGroup(core, 1);
    await eventually(() => query.data.value?.length === 1, 'the group read');
    expect(reads.map((r) => r.value)).toEqual([[], ['g1']]);
    expect(reads[1].version).toBe(core.DatabaseFactory.ChangeVersion(['Groups']));
    query.dispose();
  });

  it('reads a burst of changes once, and nothing once disposed', async () => {
    const core = await offlineCore();
    const { query, started } = groupsQuery(core);
    await query.start();
    // The first insert heard arms the settle timer and later ones find it armed, so the four bring
    // one read. With the read from `start` that makes 2.
    await Promise.all([1, 2, 3, 4].map((pk) => addGroup(core, pk)));
    await settled();
    expect([started(), query.data.value]).toEqual([2, ['g1', 'g2', 'g3', 'g4']]);
    query.dispose();
    await addGroup(core, 5);
    await settled();
    expect(started()).toBe(2);
  });

  it.each([
    { case: 'the tables stand at its version', changed: false, reads: 0, shown: ['kept'] },
    { case: 'a table changed since', changed: true, reads: 1, shown: ['g1'] },
  ])('shows a kept value at once, and reads the store only when $case', async ({ changed, reads, shown }) => {
    const core = await offlineCore();
    // Taken before the insert, this version is already out of date when a group is added, so
    // `start` has to read.
    let version = core.DatabaseFactory.ChangeVersion(['Groups']);
    if (changed) await addGroup(core, 1);
    else version = core.DatabaseFactory.ChangeVersion(['Groups']);
    const { query, started } = groupsQuery(core, { kept: { value: ['kept'], version } });
    expect(query.data.value).toEqual(['kept']);
    await query.start();
    expect([started(), query.data.value]).toEqual([reads, shown]);
    // The change listener is attached even when the kept value spares the first read, so this
    // insert still reaches the screen.
    await addGroup(core, 2);
    await eventually(() => query.data.value?.includes('g2') === true, 'the change read');
    query.dispose();
  });

  it('shows what a read gives early while it goes on; only its whole value counts as read', async () => {
    const core = await offlineCore();
    await addGroup(core, 1);
    let finish = () => {};
    const { query, reads } = groupsQuery(core, {}, async (early) => {
      early(['early']);
      await new Promise<void>((resolve) => (finish = resolve));
      return groupNames(core);
    });
    // Not awaited here: `start` completes only after the read does, and the read waits for
    // `finish`.
    const starting = query.start();
    await eventually(() => query.data.value !== undefined, 'the early value');
    expect([query.data.value, reads]).toEqual([['early'], []]);
    finish();
    await starting;
    expect(query.data.value).toEqual(['g1']);
    expect(reads.map((r) => r.value)).toEqual([['g1']]);
    query.dispose();
  });
});
