/**
 * The model of synchronisation at any size: `npm run sync-model`, sized by SYNC_MODEL_RUNS
 * (default 1000), SYNC_MODEL_STEPS (default 20), SYNC_MODEL_SEED (the first seed, default 1) and
 * SYNC_MODEL_CONCURRENCY (default 10). Prints the figures and every failing seed with its steps,
 * and exits non-zero when a run diverged, lost or doubled a message.
 */
import { describeFailure, runSyncModels } from '../tests/support/syncModel';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
};

async function main(): Promise<number> {
  const runs = setting('SYNC_MODEL_RUNS', 1000);
  const steps = setting('SYNC_MODEL_STEPS', 20);
  const first = setting('SYNC_MODEL_SEED', 1);
  const concurrency = setting('SYNC_MODEL_CONCURRENCY', 10);
  let done = 0;
  const summary = await runSyncModels({
    first,
    runs,
    steps,
    concurrency,
    onDone: (outcome) => {
      done += 1;
      if (outcome.problems.length > 0) console.log(describeFailure(outcome));
      if (done % 100 === 0) console.log(`${done} of ${runs} runs done`);
    },
  });
  console.log(
    `${summary.runs} runs × ${summary.steps} steps (seeds ${first}–${first + runs - 1}): ` +
      `${summary.failed.length} diverged, ${summary.duplicates} duplicates, ` +
      `${summary.cycles} synchronisations, ${summary.faults} faults injected, ${(summary.ms / 1000).toFixed(1)} s`,
  );
  return summary.failed.length === 0 && summary.duplicates === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
