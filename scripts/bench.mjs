// npm run bench: runs every bench/*.bench.ts in turn; each prints its own figures.
// `npm run bench <part of a name>` runs only those (e.g. workingDay; BRINDLA_WORKDAY_MINUTES sets its length, 2 by default).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureBuild, ensureDeps } from './ensure.mjs';

ensureDeps();
ensureBuild();
const only = process.argv[2];
const files = readdirSync(new URL('../bench', import.meta.url)).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
