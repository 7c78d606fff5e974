/**
 * Fails when the built app's first load has grown past its budget, or when a package that belongs
 * with its screens (or in the database Worker) has slipped into it. A size check, not a time.
 * Usage: tsx scripts/checkFirstLoad.ts [build folder, default dist]
 */
import { resolve } from 'node:path';
import { describeFirstLoad, FIRST_LOAD_BUDGET_GZIP, measureFirstLoad } from './build/firstLoad';

const figures = measureFirstLoad(resolve(process.argv[2] ?? 'dist'));
for (const line of describeFirstLoad(figures)) console.log(line);
if (figures.gzip > FIRST_LOAD_BUDGET_GZIP || figures.misplaced.length > 0) {
  console.error('The first load is over its budget or holds what belongs elsewhere (see above).');
  process.exit(1);
}
