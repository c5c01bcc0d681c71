/**
 * What a built script is made of: the bytes of each source module in a chunk, read from the chunk's
 * source map, with each module's own text brotli-compressed alone (a rough share of what travels).
 *   npx vite build --sourcemap --outDir /tmp/brd-maps && npx tsx scripts/chunkSizes.ts /tmp/brd-maps/assets/index-*.js [top]
 * Modules are grouped by package for node_modules (vant by its component directory).
 */
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants } from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...B64].map((c, i) => [c, i]));

/** The segments of one generated line: [column, source index | -1]. */
function decodeLine(line: string, state: { source: number }): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let col = 0;
  for (const seg of line.split(',')) {
    if (!seg) continue;
    const fields: number[] = [];
    let value = 0, shift = 0;
    for (const c of seg) {
      const d = digit.get(c);
      if (d === undefined) throw new Error(`bad mapping character ${c}`);
      value += (d & 31) << shift;
      if (d & 32) { shift += 5; continue; }
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0; shift = 0;
    }
    col += fields[0];
    if (fields.length > 1) { state.source += fields[1]; out.push([col, state.source]); } else out.push([col, -1]);
  }
  return out;
}

function group(source: string): string {
  const s = source.replace(/\\/g, '/');
  const i = s.lastIndexOf('node_modules/');
  if (i < 0) return s.replace(/^(\.\.\/)+/, '');
  const rest = s.slice(i + 'node_modules/'.length).split('/');
  const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  if (pkg === 'vant') return `vant/${rest[2] ?? ''}`;
  return pkg;
}

const [file, topArg] = process.argv.slice(2);
if (!file) throw new Error('usage: chunkSizes.ts <chunk.js> [top]');
// the compile hint is put on top after the map was written (scripts/compileHints.ts)
const code = readFileSync(file, 'utf8').replace(/^\/\/# allFunctionsCalledOnLoad\n/, '');
const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as { sources: string[]; mappings: string };
const text = new Map<string, string[]>();
const lines = code.split('\n');
const mapLines = map.mappings.split(';');
const state = { source: 0 };
for (let l = 0; l < lines.length; l++) {
  const segs = decodeLine(mapLines[l] ?? '', state);
  const line = lines[l];
  let prevCol = 0, prevName = '(unmapped)';
  const take = (to: number) => {
    if (to > prevCol) text.set(prevName, [...(text.get(prevName) ?? []), line.slice(prevCol, to)]);
  };
  for (const [col, src] of segs) {
    take(col);
    prevCol = col;
    prevName = src < 0 ? '(unmapped)' : group(map.sources[src]);
  }
  take(line.length + 1);
}
const rows = [...text].map(([name, parts]) => {
  const body = parts.join('');
  return { name, raw: Buffer.byteLength(body), br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length };
}).sort((a, b) => b.raw - a.raw);
const total = Buffer.byteLength(code);
const totalBr = brotliCompressSync(code, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
console.log(`${file}: ${(total / 1024).toFixed(1)} KB raw, ${(totalBr / 1024).toFixed(1)} KB br (the modules' br below are each alone, so they sum to more)`);
for (const r of rows.slice(0, Number(topArg ?? 60))) console.log(`${(r.raw / 1024).toFixed(1).padStart(7)} KB ${(r.br / 1024).toFixed(1).padStart(6)} KB br  ${r.name}`);
