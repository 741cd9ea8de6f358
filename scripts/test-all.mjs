// Installs the dependencies when they are missing or stale, then runs every check a change must
// pass, in order, and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, CHROMIUM_MISSING } from './find-chromium.mjs';
import { findWpeWebDriver, WPE_MISSING } from './find-wpe.mjs';
import { ensureDependencies } from './ensure-dependencies.mjs';

const root = new URL('..', import.meta.url).pathname;
// This comes before the checks because they start their tools from the installed modules.
ensureDependencies(root);
const reports = join(root, '.vitest-reports');
// A report left by an earlier run would otherwise be counted for a runner that wrote none.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// Without Chromium the run ends before any check, still with the usual closing line.
if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

let passed = 0;
let failed = 0;
const summary = [];

function run(command, args, env = {}) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // A command that could not start or was killed by a signal has a null status, so it counts as
  // failed.
  return result.status === 0;
}

function single(name, command, args, env = {}) {
  const ok = run(command, args, env);
  if (ok) passed += 1;
  else failed += 1;
  summary.push(`${name}: ${ok ? 'passed' : 'FAILED'}`);
}

function readJson(file) {
  try {
    // A missing or broken report becomes null, which tally counts as one failure.
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Adds a runner's counts; a run that failed without a failing test (a suite that did not load) counts one. */
function tally(name, ok, counts) {
  if (!counts) {
    failed += 1;
    summary.push(`${name}: FAILED (no report)`);
    return;
  }
  // With counts [12, 0] and a non-zero exit, this adds 12 passed and 1 failed; with [12, 3] it
  // adds 3 failed.
  const [p, reported] = counts;
  const f = !ok && reported === 0 ? 1 : reported;
  passed += p;
  failed += f;
  summary.push(`${name}: ${p} passed, ${f} failed`);
}

/**
 * The project also names the report file; when a selection is passed, that is all it does.
 */
function vitest(name, project, selection = ['--project', project]) {
  const out = join(reports, `${project}.json`);
  const ok = run('npx', [
    'vitest',
    'run',
    ...selection,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  // The || matters: with 0 failed tests the count falls through to the failed suites, so a suite
  // that did not load still shows.
  tally(
    name,
    ok,
    report && [
      report.numPassedTests ?? 0,
      report.numFailedTests || report.numFailedTestSuites || 0,
    ],
  );
}

function e2e() {
  const out = join(reports, 'e2e.json');
  const ok = run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: out });
  const stats = existsSync(out) ? readJson(out)?.stats : null;
  tally(
    'end-to-end',
    ok,
    stats && [(stats.expected ?? 0) + (stats.flaky ?? 0), stats.unexpected ?? 0],
  );
  // A journey that passed only on its second run counts as passed and is named here, never hidden.
  if (stats?.flaky) summary[summary.length - 1] += ` (${stats.flaky} flaky: passed on the retry)`;
}

single('typecheck', 'npm', ['run', '--silent', 'typecheck']);
single('lint', 'npm', ['run', '--silent', 'lint']);
vitest('unit', 'unit');
vitest('browser', 'browser');
single('build', 'npm', ['run', '--silent', 'build']);
single('engine floor', 'node', ['scripts/check-compat.mjs', 'dist']);
// The packages for the journeys' demo service; the package journey runs the one built here.
single('package', 'node', ['scripts/package.mjs'], {
  TV_BASE_URL: `http://localhost:${process.env.E2E_PORT ?? '8181'}/api`,
});
e2e();
if (findWpeWebDriver()) {
  vitest('WebKit journeys', 'webkit', ['--config', 'vitest.webkit.config.ts']);
} else {
  console.error(WPE_MISSING);
  failed += 1;
  summary.push('WebKit journeys: FAILED (WPEWebDriver missing)');
}

console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
