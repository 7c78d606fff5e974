import { describe, expect, it } from 'vitest';
import { describeFailure, runSyncModels } from '../../tests/support/syncModel';

/**
 * The model of synchronisation (`tests/support/syncModel.ts`): random local and platform changes
 * with random faults, then a clean synchronisation; afterwards the store and the platform agree
 * in every category, no removed message is back, and every queued message reached the platform
 * exactly once. The size fits the test command; `npm run sync-model` runs any size, and these
 * variables choose it here too: SYNC_MODEL_RUNS, SYNC_MODEL_STEPS, SYNC_MODEL_SEED (the first
 * seed), SYNC_MODEL_CONCURRENCY.
 */
const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
};
const RUNS = setting('SYNC_MODEL_RUNS', 200);
const STEPS = setting('SYNC_MODEL_STEPS', 24);
const FIRST = setting('SYNC_MODEL_SEED', 1);
const CONCURRENCY = setting('SYNC_MODEL_CONCURRENCY', 10);
/** Seeds per test, so that progress shows and one slow batch does not hold the whole size. */
const BATCH = 50;

const batches = Array.from({ length: Math.ceil(RUNS / BATCH) }, (_, i) => {
  const first = FIRST + i * BATCH;
  return [first, Math.min(BATCH, RUNS - i * BATCH)] as const;
});

describe(`model of synchronisation: ${RUNS} seeded runs of ${STEPS} steps`, () => {
  it.each(batches)('seeds from %i (%i runs): store and platform agree, nothing lost or doubled', async (first, runs) => {
    const summary = await runSyncModels({ first, runs, steps: STEPS, concurrency: CONCURRENCY });
    expect(summary.failed.map(describeFailure).join('\n')).toBe('');
    expect(summary.duplicates).toBe(0);
    expect(summary.runs).toBe(runs);
  }, 600_000);
});
