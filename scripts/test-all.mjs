// Runs every suite (unit/component, then e2e) and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const VITEST_JSON = '.vitest-results.json';
const PLAYWRIGHT_JSON = '.playwright-results.json';

/**
 * A child that could not start or was ended by a signal has a null status, which counts as 1.
 */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/**
 * Null for a missing or unparsable report; the callers then count zero tests and leave the verdict
 * to the exit status.
 */
function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// Reports of an earlier run must go first, or a runner that dies before writing its own would be
// counted with the old numbers.
for (const path of [VITEST_JSON, PLAYWRIGHT_JSON]) rmSync(path, { force: true });

const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${VITEST_JSON}`,
]);
const unit = readJson(VITEST_JSON);
let passed = unit?.numPassedTests ?? 0;
let failed = unit?.numFailedTests ?? 0;
if (unitStatus !== 0 && failed === 0) failed += 1; // the runner itself broke

const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: PLAYWRIGHT_JSON,
});
const e2e = readJson(PLAYWRIGHT_JSON);
const stats = e2e?.stats ?? {};
passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
const e2eFailed = stats.unexpected ?? 0;
failed += e2eFailed;
// Covers a run that breaks outside any test, such as a web server that never starts: no unexpected
// results, yet one failure.
if (e2eStatus !== 0 && e2eFailed === 0) failed += 1;

// Checks run before this script (type-check, lint) that failed, as CI counts them.
const failedChecks = Number(process.env.TARNWICK_FAILED_CHECKS ?? 0) || 0;
if (failedChecks > 0) console.log(`checks: ${failedChecks} failed before the tests`);
failed += failedChecks;

// These two lines hold only reported counts: a unit run that dies without a report prints "0
// passed, 0 failed" here but adds 1 to the total.
console.log(`unit: ${unit?.numPassedTests ?? 0} passed, ${unit?.numFailedTests ?? 0} failed`);
console.log(`e2e: ${(stats.expected ?? 0) + (stats.flaky ?? 0)} passed, ${e2eFailed} failed`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
