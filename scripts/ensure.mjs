// Installs what is missing on first use: node packages (from the lock file)
// and a build of the client that is older than its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export function ensureDeps() {
  if (existsSync(join(root, 'node_modules/.package-lock.json')) && existsSync(join(root, 'node_modules/vite'))) return;
  console.log('> installing packages (npm ci)');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

function newest(dir) {
  if (!statSync(dir).isDirectory()) return statSync(dir).mtimeMs;
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

export function ensureBuild(force = false) {
  const index = join(root, 'dist/index.html');
  // the build's own settings count too: a changed chunking or entry page makes another client
  const inputs = ['src', 'public', 'vite.config.ts', 'index.html'].map((p) => join(root, p)).filter((p) => existsSync(p));
  const stale = !existsSync(index) || inputs.some((p) => newest(p) > statSync(index).mtimeMs);
  if (!force && !stale) return;
  console.log('> building the client (vite build)');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}
