// `npm test`: lint, the format check and the type check, then every test suite the project has, each reporting JSON counts; the last line
// sums them as "N passed, N failed". The exit code is non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.runtime/reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Every `test:*` script is a suite: unit tests first, browser tests last. Each is a vitest run
// that takes extra reporter flags; Angular's unit-test builder spells them its own way.
const unitFlags = (file) => ['--reporters=json', `--output-file=${file}`, '--reporters=default'];
const rank = (script) => (script === 'test:unit' ? 0 : script === 'test:e2e' ? 2 : 1);
const suites = Object.keys(scripts)
  .filter((script) => script.startsWith('test:'))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
  .map((script) => ({ name: script.slice('test:'.length), script, flags: script === 'test:unit' ? unitFlags : undefined }));
const vitestFlags = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
let broken = false;

function run(args) {
  return spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } });
}

// Checks before the suites: each counts as one passed or failed test.
const CHECKS = [
  { script: 'lint', name: 'lint', failure: 'FAILED' },
  { script: 'format:check', name: 'format', failure: 'FAILED (npm run format rewrites the files)' },
  { script: 'typecheck', name: 'types', failure: 'FAILED' },
];
for (const check of CHECKS) {
  if (run(['run', check.script]).status === 0) {
    totals.passed++;
    lines.push(`${check.name}: clean`);
  } else {
    totals.failed++;
    broken = true;
    lines.push(`${check.name}: ${check.failure}`);
  }
}

for (const suite of suites) {
  if (!scripts[suite.script]) continue;
  const file = join(reports, `${suite.name}.json`);
  const result = run(['run', suite.script, '--', ...(suite.flags ?? vitestFlags)(file)]);
  if (!existsSync(file)) {
    totals.failed++;
    broken = true;
    lines.push(`${suite.name}: no report (exit code ${result.status}); counted as one failure`);
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const passed = report.numPassedTests ?? 0;
  const failed = (report.numFailedTests ?? 0) + filesFailedToRun(report);
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  if (result.status !== 0 && failed === 0) {
    totals.failed++;
    lines.push(`${suite.name}: exit code ${result.status} with no failed test; counted as one failure`);
  }
  if (result.status !== 0 || failed > 0) broken = true;
  lines.push(`${suite.name}: ${passed} passed, ${failed} failed, ${skipped} skipped`);
}

// A file that failed to load (no test of it failed, yet it failed) counts as one failure.
function filesFailedToRun(report) {
  return (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
}

console.log('\n' + lines.join('\n'));
if (totals.skipped > 0) console.log(`${totals.skipped} skipped (see the suites above for why)`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(broken || totals.failed > 0 ? 1 : 0);
