// Runs every check a change must pass, in order, and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, CHROMIUM_MISSING } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.vitest-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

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
  return result.status === 0;
}

function single(name, command, args) {
  const ok = run(command, args);
  if (ok) passed += 1;
  else failed += 1;
  summary.push(`${name}: ${ok ? 'passed' : 'FAILED'}`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function vitest(name, project) {
  const out = join(reports, `${project}.json`);
  const ok = run('npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  if (!report) {
    failed += 1;
    summary.push(`${name}: FAILED (no report)`);
    return;
  }
  const p = report.numPassedTests ?? 0;
  // A suite that fails to load counts as a failure even when no test inside it ran.
  let f = report.numFailedTests ?? 0;
  if (f === 0) f = report.numFailedTestSuites ?? 0;
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  summary.push(`${name}: ${p} passed, ${f} failed`);
}

function e2e() {
  const out = join(reports, 'e2e.json');
  const ok = run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: out });
  const report = existsSync(out) ? readJson(out) : null;
  if (!report?.stats) {
    failed += 1;
    summary.push('end-to-end: FAILED (no report)');
    return;
  }
  const p = (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
  let f = report.stats.unexpected ?? 0;
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  summary.push(`end-to-end: ${p} passed, ${f} failed`);
}

single('typecheck', 'npm', ['run', '--silent', 'typecheck']);
single('lint', 'npm', ['run', '--silent', 'lint']);
vitest('unit', 'unit');
vitest('browser', 'browser');
single('build', 'npm', ['run', '--silent', 'build']);
e2e();

console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
