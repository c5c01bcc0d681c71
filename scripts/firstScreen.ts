import type { Plugin } from 'vite';

type Chunk = { type: 'chunk'; fileName: string; facadeModuleId: string | null; imports: string[]; isEntry: boolean; viteMetadata?: { importedCss: Set<string> } };

/**
 * The first screens are reached through a chain of lazy imports (entry →
 * screen table → launch screen → home screen → map view → Leaflet), each
 * found only when the one before has run. Naming them in index.html lets the
 * browser fetch them all at once, beside the entry.
 */
export function firstScreenPreload(modules: string[]): Plugin {
  return {
    name: 'brd-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is Chunk & typeof c => c.type === 'chunk') as unknown as Chunk[];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const js = new Set<string>();
        const css = new Set<string>();
        const add = (c: Chunk | undefined) => {
          if (!c || js.has(c.fileName) || entries.has(c.fileName)) return;
          js.add(c.fileName);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach((f) => add(byName.get(f)));
        };
        for (const m of modules) add(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m)));
        return [
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: '/' + f }, injectTo: 'head' as const })),
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
