// Runs every check of the project in order and ends with one summary line of all tests run:
// type-check, lint, the formatter's check, unit tests (Vitest), the builds, end-to-end tests (Playwright in Chromium).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);
const out = mkdtempSync(join(tmpdir(), 'brimlow-test-'));
let passed = 0;
let failed = 0;
let skipped = 0;
const problems = [];

/**
 * Waits for the command to finish, so the checks never overlap and their output reaches the
 * terminal directly. A non-zero exit is noted in `problems` instead of thrown, which lets the
 * later checks still run. A command killed by a signal has a null status, so its signal is named
 * instead.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) problems.push(`${label} exited with ${result.status ?? result.signal}`);
  return result.status === 0;
}

run('type-check', bin('tsc'), ['-b']);
run('lint', bin('eslint'), ['.', '--max-warnings=0']);
run('format', bin('prettier'), ['--check', '--log-level=warn', '.']);

const vitestJson = join(out, 'vitest.json');
run('unit', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
// A run that dies before writing its report leaves the counts alone; its exit is already in
// `problems`.
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

const built = run('build', 'npm', ['run', 'build:all']);
const playwrightJson = join(out, 'playwright.json');
// The browser tests need the builds, so a failed build skips them and counts through its own
// problem entry.
if (built) {
  run('e2e', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  });
  if (existsSync(playwrightJson)) {
    const stats = JSON.parse(readFileSync(playwrightJson, 'utf8')).stats ?? {};
    // A flaky test failed first and passed on a retry, so it counts as passed.
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    skipped += stats.skipped ?? 0;
  }
}

for (const p of problems) console.log(`problem: ${p}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Both conditions matter: a lint error alone gives 0 failed tests but must still exit with 1.
process.exit(problems.length === 0 && failed === 0 ? 0 : 1);
