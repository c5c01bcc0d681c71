// npm test: lint, type check, unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuild, ensureDeps } from './ensure.mjs';

ensureDeps();
const reports = mkdtempSync(join(tmpdir(), 'brd-test-'));
const failed = [];
const counts = { passed: 0, failed: 0, skipped: 0 };

function run(name, cmd) {
  console.log(`\n> ${name}: ${cmd}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}

/** Vitest with its usual output plus a JSON report, whose counts make the closing line. */
function vitest(name, args) {
  const file = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  run(name, `npx vitest run ${args} --reporter=default --reporter=json --outputFile.json=${file}`);
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    counts.passed += r.numPassedTests ?? 0;
    counts.failed += r.numFailedTests ?? 0;
    counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } catch {
    // no report: the run itself failed and is listed
  }
}

run('lint', 'npx eslint .');
run('type check', 'npx vue-tsc --noEmit -p tsconfig.json');
vitest('unit and integration tests', '');
try {
  ensureBuild(true);
  vitest('browser tests', '--config vitest.e2e.config.ts');
} catch (e) {
  console.error(e);
  failed.push('build');
}
rmSync(reports, { recursive: true, force: true });
console.log(`\n${failed.length ? `FAILED: ${failed.join(', ')}` : 'all test steps passed'}`);
console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failed.length ? 1 : 0);
