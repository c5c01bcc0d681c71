/*
 * Reads the source files under src/ as text, builds a graph of their relative imports and holds
 * the layer rules against it. graph() lists the files, finds import targets by a pattern and turns
 * them into paths relative to src/; findCircle and the rule cases work on that map alone. The
 * sources are neither executed nor type-checked, so type imports count like the others.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The import rules a newcomer reads in ARCHITECTURE.md, checked over the real tree:
// a rule that is only written down is broken by the first hurried change.

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');
/**
 * One alternative per form, each with its own group: import or export with from, import() of a
 * literal, and an import for its effects. The first may not cross a quote or semicolon, which
 * keeps a match from running into the next statement.
 */
const IMPORT_FORMS = /(?:\bimport|\bexport)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => join(dir, f));
}

function resolveImport(from: string, target: string): string | null {
  if (!target.startsWith('.')) return null;
  const base = resolve(dirname(from), target);
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    // The extension is tested too because base may be an existing directory; the loop then goes on
    // to its index.ts.
    if (existsSync(c) && /\.(ts|vue)$/.test(c)) return c;
  }
  return null;
}

/** file (relative to src/) → the files (relative to src/) it imports, tests left out. */
function graph(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    if (file.endsWith('.test.ts')) continue;
    const text = readFileSync(file, 'utf8');
    const out: string[] = [];
    for (const m of text.matchAll(IMPORT_FORMS)) {
      const target = resolveImport(file, m[1] ?? m[2] ?? m[3]);
      if (target && target.startsWith(SRC)) out.push(relative(SRC, target));
    }
    g.set(relative(SRC, file), out);
  }
  return g;
}

/** The first import circle found, as the files along it, or null. */
function findCircle(g: Map<string, string[]>): string[] | null {
  // A file without a state is unvisited, open means on the current path, done means that nothing
  // it leads to closes a circle. With path a, b, c and c importing b, the slice from b gives b, c,
  // b.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string): string[] | null => {
    if (state.get(n) === 'done') return null;
    if (state.get(n) === 'open') return [...path.slice(path.indexOf(n)), n];
    state.set(n, 'open');
    path.push(n);
    for (const m of g.get(n) ?? []) {
      const c = visit(m);
      if (c) return c;
    }
    path.pop();
    state.set(n, 'done');
    return null;
  };
  // Starting from each file reaches parts of the graph that are not connected; done files return
  // at once.
  for (const n of g.keys()) {
    const c = visit(n);
    if (c) return c;
  }
  return null;
}

const layerOf = (f: string) => f.split('/')[0].replace(/\.(ts|vue)$/, '');
const SERVICES = new Set(['config', 'utils', 'api', 'store']);
const SHELL_READS = new Set(['pages/table.ts', 'pages/views.ts']);

describe('the import rules of src/', () => {
  const g = graph();

  // Guards the circle and layer cases: on an empty graph they would find no offender and pass.
  it('the checker reads the tree: the root imports the screen table, a screen imports a service', () => {
    expect(g.get('App.ts')).toContain('pages/table.ts');
    expect(g.get('pages/wallet/wallet.ts')?.some((f) => layerOf(f) === 'utils' || layerOf(f) === 'api' || f === 'pages/context.ts')).toBe(true);
  });

  it('no file imports another that leads back to it', () => {
    expect(findCircle(g)).toBeNull();
  });

  it('only the entry point and the test harness import the composition root', () => {
    const importers = [...g].filter(([, to]) => to.includes('App.ts')).map(([f]) => f).sort();
    expect(importers).toEqual(['main.ts', 'testing/harness.ts']);
  });

  it.each([
    ['the platform', (f: string) => layerOf(f) === 'platform', (t: string) => layerOf(t) !== 'platform'],
    ['a service', (f: string) => SERVICES.has(layerOf(f)), (t: string) => !SERVICES.has(layerOf(t)) && layerOf(t) !== 'platform'],
    // the shell is the frame the screens are shown in: it reads the screen table, nothing else of the screens
    ['a component', (f: string) => layerOf(f) === 'components' && !f.startsWith('components/shell/'), (t: string) => ['pages', 'App', 'main', 'testing'].includes(layerOf(t))],
    ['the shell', (f: string) => f.startsWith('components/shell/'), (t: string) => ['App', 'main', 'testing'].includes(layerOf(t)) || (layerOf(t) === 'pages' && !SHELL_READS.has(t))],
  ])('%s imports nothing above its layer', (_name, inLayer, above) => {
    // Gathers each forbidden pair as text, so a failure names the files at both ends.
    const wrong = [...g].filter(([f]) => inLayer(f)).flatMap(([f, to]) => to.filter(above).map((t) => `${f} → ${t}`));
    expect(wrong).toEqual([]);
  });
});
