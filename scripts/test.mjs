// npm test: lint, type check, unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { ensureBuild, ensureDeps } from './ensure.mjs';

ensureDeps();
const steps = [
  ['lint', 'npx eslint .'],
  ['type check', 'npx vue-tsc --noEmit -p tsconfig.json'],
  ['unit and integration tests', 'npx vitest run'],
];
const failed = [];
for (const [name, cmd] of steps) {
  console.log(`\n> ${name}: ${cmd}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
try {
  ensureBuild(true);
  console.log('\n> browser tests');
  const r = spawnSync('npx vitest run --config vitest.e2e.config.ts', { shell: true, stdio: 'inherit' });
  if (r.status !== 0) failed.push('browser tests');
} catch (e) {
  console.error(e);
  failed.push('build');
}
if (failed.length) {
  console.error(`\nFAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nall test steps passed');

