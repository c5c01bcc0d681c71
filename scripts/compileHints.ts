import type { Plugin } from 'vite';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What of a built chunk the hint needs. */
export interface HintChunk { type: 'chunk'; fileName: string; name: string; isEntry: boolean; imports: string[]; code: string }

// V8 compiles every function of a script marked so right away, on a background
// thread while the file streams in, instead of lazily on the main thread at its
// first call: on a phone's slow core that is the start's largest single cost
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The entry, what it imports statically, and the named groups: the files every start runs. */
export function firstRoad(chunks: HintChunk[], groups: string[]): HintChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const road = new Set<HintChunk>();
  const add = (c: HintChunk | undefined) => {
    if (!c || road.has(c)) return;
    road.add(c);
    c.imports.forEach((f) => add(byName.get(f)));
  };
  for (const c of chunks) if (c.isEntry || groups.includes(c.name)) add(c);
  return [...road];
}

/** Marks the first road's scripts for eager compilation; lazy screens stay lazily compiled. */
export function compileHints(groups: string[]): Plugin {
  return {
    name: 'brd-compile-hints',
    apply: 'build',
    enforce: 'post',
    // on the written files: the hint must be the script's first line, and the bundler's
    // own last steps still prepend to a chunk's code after the plugins' bundle hooks
    writeBundle(options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as HintChunk[];
      for (const c of firstRoad(chunks, groups)) {
        const path = join(options.dir ?? 'dist', c.fileName);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + code);
      }
    },
  };
}
