// npm test: lint, type check, unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuild, ensureDeps } from './ensure.mjs';

ensureDeps();
const reports = mkdtempSync(join(tmpdir(), 'brd-test-'));
const failed = [];
const counts = { passed: 0, failed: 0, skipped: 0 };
// the date files' second run in Asia/Shanghai repeats tests already counted above: kept apart
const rerun = { passed: 0, failed: 0, skipped: 0 };

function run(name, cmd, env = {}) {
  console.log(`\n> ${name}: ${cmd}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failed.push(name);
}

/** Vitest with its usual output plus a JSON report, whose counts make the closing line. */
function vitest(name, args, env = {}, into = counts) {
  const file = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  run(name, `npx vitest run ${args} --reporter=default --reporter=json --outputFile.json=${file}`, env);
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    into.passed += r.numPassedTests ?? 0;
    into.failed += r.numFailedTests ?? 0;
    into.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } catch {
    // no report: the run itself failed and is listed
  }
}

/**
 * Unit test files that work with dates or clocks. The users are in China and a
 * date rule that is right in UTC may be wrong there, so these run in both zones.
 */
function dateTestFiles() {
  const marks = /setSystemTime|new Date\(|Date\.now|FormatDate|getTimezoneOffset|dayNumber|toLocale|ServiceDay/;
  const out = [];
  for (const root of ['src', 'server', 'test']) {
    let entries;
    try { entries = readdirSync(root, { recursive: true }); } catch { continue; }
    for (const f of entries) {
      const path = join(root, String(f));
      if (path.endsWith('.test.ts') && marks.test(readFileSync(path, 'utf8'))) out.push(path);
    }
  }
  return out;
}

run('lint', 'npx eslint .');
run('type check', 'npx vue-tsc --noEmit -p tsconfig.json');
vitest('unit and integration tests (UTC)', '', { TZ: 'UTC' });
const dated = dateTestFiles();
if (dated.length) vitest('date tests (Asia/Shanghai)', dated.join(' '), { TZ: 'Asia/Shanghai' }, rerun);
try {
  ensureBuild(true);
  vitest('browser tests', '--config vitest.e2e.config.ts');
} catch (e) {
  console.error(e);
  failed.push('build');
}
/** "1658 tests passed (+276 re-run in Asia/Shanghai), 0 failed, 0 skipped": each figure counts distinct tests once. */
function summary() {
  const part = (n, what, again) => `${n} ${what}${again ? ` (+${again} re-run in Asia/Shanghai)` : ''}`;
  return [
    part(counts.passed, 'tests passed', rerun.passed),
    part(counts.failed, 'failed', rerun.failed),
    part(counts.skipped, 'skipped', rerun.skipped),
  ].join(', ');
}

rmSync(reports, { recursive: true, force: true });
console.log(`\n${failed.length ? `FAILED: ${failed.join(', ')}` : 'all test steps passed'}`);
console.log(summary());

process.exit(failed.length ? 1 : 0);
