/**
 * `npm run check-settings FILE`: checks an organisation's settings file as the build would, without
 * building. Prints every fault (or the file's note) and exits non-zero on a fault.
 */
import { loadBuildSettings, settingsReport } from './build/buildSettings';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run check-settings FILE   (the JSON settings file of an organisation)');
  process.exit(2);
}
const loaded = loadBuildSettings(file);
const report = settingsReport(loaded);
if (loaded.faults.length > 0) {
  console.error(report);
  process.exit(1);
}
console.log(report);
