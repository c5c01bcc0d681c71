import type { Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;

/** Writes .br and .gz beside every text file of at least 1 KiB under `dir`. */
export function precompressDir(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) { precompressDir(path); continue; }
    if (!COMPRESSIBLE.test(name)) continue;
    const body = readFileSync(path);
    if (body.length < 1024) continue;
    writeFileSync(path + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    writeFileSync(path + '.gz', gzipSync(body, { level: 9 }));
  }
}

/**
 * Compresses the build once, after everything else has written its files,
 * so the stand-ins serve compressed files without compressing per request.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brd-precompress',
    apply: 'build',
    configResolved(c) { outDir = c.build.outDir; },
    closeBundle: { order: 'post', sequential: true, handler() { precompressDir(outDir); } },
  };
}
