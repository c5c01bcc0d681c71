// Writes the home map's sheet of pins (scripts/gen-pictures.sh runs it):
//   node scripts/pinSheet.mjs OUT.png WIDTH GUTTER COLOUR=WEIGHTS.png ...
// The pins are one drawing in different colours, stacked in a column GUTTER
// pixels apart. Each WEIGHTS picture is a pin drawn with its colour as red,
// its white as green and its shadow as blue, which tells for every pixel how
// much of each it holds. Those shares are rounded to a few levels all pins
// share, and a pixel's palette index is its level times the number of colours
// plus its pin's colour: where two pins have the same shape their rows differ
// by a constant, which PNG's row filters cancel, so deflate finds the second
// pin's outline in the first and only the marks cost bytes. A generic palette
// of the same sheet is twice the size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [out, widthText, gutterText, ...specs] = process.argv.slice(2);
const W = Number(widthText), GUTTER = Number(gutterText);
if (!out || !(W > 0) || !(GUTTER >= 0) || !specs.length) throw new Error('usage: pinSheet.mjs OUT WIDTH GUTTER COLOUR=WEIGHTS.png ...');

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);
const size = (f) => execFileSync('identify', ['-format', '%w %h', f]).toString().split(' ').map(Number);
const rgba = (f) => new Uint8Array(execFileSync('convert', [f, '-depth', '8', 'rgba:-']));

const colours = [...new Set(specs.map((s) => s.split('=')[0].toLowerCase()))];
const K = colours.length;
/** levels per colour: the palette's 256 entries shared out */
const LEVELS = Math.floor(256 / K);
let y = 0;
const pins = specs.map((s) => {
  const [colour, file] = s.split('=');
  const [w, h] = size(file);
  const px = rgba(file);
  const shares = [];
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3] / 255;
    shares.push([(px[i] / 255) * a, (px[i + 1] / 255) * a, (px[i + 2] / 255) * a]);
  }
  const pin = { k: colours.indexOf(colour.toLowerCase()), w, h, y, shares };
  y += h + GUTTER;
  return pin;
});
const H = y - GUTTER;

// the colour error a share error makes, averaged over the colours (premultiplied red, green, blue and opacity)
const M = [[1, 1, 1], [1, 1, 1], [1, 1, 1]];
for (const c of colours.map(hex)) for (const ch of c) { const v = [ch, 1, 0]; for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) M[i][j] += (v[i] * v[j]) / K; }
const dist = (a, b) => {
  let s = 0;
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) s += (a[i] - b[i]) * M[i][j] * (a[j] - b[j]);
  return s;
};

// the levels: k-means over the distinct shares (with their counts), from nothing, full colour and full white
const counted = new Map();
for (const p of pins) for (const s of p.shares) {
  const key = s.map((v) => Math.round(v * 255)).join(',');
  const e = counted.get(key);
  if (e) e.n++; else counted.set(key, { s, n: 1 });
}
const points = [...counted.values()].sort((a, b) => (a.s.join() < b.s.join() ? -1 : 1));
let levels = [[0, 0, 0], [1, 0, 0], [0, 1, 0]];
while (levels.length < LEVELS) {
  let best = points[0].s, far = -1;
  for (const p of points) {
    const d = Math.min(...levels.map((l) => dist(l, p.s))) * Math.sqrt(p.n);
    if (d > far) { far = d; best = p.s; }
  }
  levels.push([...best]);
}
const nearest = (s) => {
  let bi = 0, bd = Infinity;
  levels.forEach((l, i) => { const d = dist(l, s); if (d < bd) { bd = d; bi = i; } });
  return bi;
};
for (let round = 0; round < 40; round++) {
  const sum = levels.map(() => [0, 0, 0, 0]);
  for (const p of points) { const t = sum[nearest(p.s)]; for (let i = 0; i < 3; i++) t[i] += p.s[i] * p.n; t[3] += p.n; }
  // the three fixed levels stay exact: empty, full colour and full white are most of every pin
  levels = levels.map((l, i) => (i < 3 || !sum[i][3] ? l : [sum[i][0] / sum[i][3], sum[i][1] / sum[i][3], sum[i][2] / sum[i][3]]));
}

// palette entry level * K + colour: the level's shares of that colour, white and the shadow's black
const used = LEVELS * K;
const palette = new Uint8Array(used * 3), alpha = new Uint8Array(used);
levels.forEach(([c, w, s], l) => colours.forEach((h, k) => {
  const C = hex(h), a = Math.min(1, c + w + s), i = l * K + k;
  for (let ch = 0; ch < 3; ch++) palette[i * 3 + ch] = a > 0 ? Math.round(Math.min(1, (c * C[ch] + w) / a) * 255) : 0;
  alpha[i] = Math.round(a * 255);
}));

// every pixel outside a pin (gutters, the narrower pins' right side) is its pin's own "nothing": rows stay alike
const index = new Uint8Array(W * H);
for (const p of pins) {
  for (let r = -GUTTER; r < p.h; r++) {
    if (p.y + r < 0) continue;
    for (let x = 0; x < W; x++) index[(p.y + r) * W + x] = r < 0 || x >= p.w ? p.k : nearest(p.shares[r * p.w + x]) * K + p.k;
  }
}

// the row filter that deflates smallest, the same for every row (so like rows stay like)
function filtered(f) {
  const outRows = Buffer.alloc(H * (W + 1));
  for (let r = 0; r < H; r++) {
    outRows[r * (W + 1)] = f;
    for (let x = 0; x < W; x++) {
      const v = index[r * W + x], a = x ? index[r * W + x - 1] : 0, b = r ? index[(r - 1) * W + x] : 0, c = x && r ? index[(r - 1) * W + x - 1] : 0;
      const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
      outRows[r * (W + 1) + 1 + x] = (v - pred) & 255;
    }
  }
  return outRows;
}
const work = mkdtempSync(join(tmpdir(), 'pin-sheet-'));
let idat = null;
try {
  for (const f of [0, 1, 2, 3, 4]) {
    writeFileSync(join(work, 'rows'), filtered(f));
    execFileSync('zopfli', ['--zlib', '--i100', join(work, 'rows')]);
    const z = readFileSync(join(work, 'rows.zlib'));
    if (!idat || z.length < idat.length) idat = z;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

const CRC = new Int32Array(256).map((_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c; });
const crc = (b) => { let c = -1; for (const x of b) c = CRC[(c ^ x) & 255] ^ (c >>> 8); return (c ^ -1) >>> 0; };
const chunk = (name, data) => {
  const body = Buffer.concat([Buffer.from(name, 'latin1'), Buffer.from(data)]);
  const b = Buffer.alloc(body.length + 8);
  b.writeUInt32BE(data.length, 0); body.copy(b, 4); b.writeUInt32BE(crc(body), body.length + 4);
  return b;
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(W, 0); ihdr.writeUInt32BE(H, 4); ihdr.set([8, 3, 0, 0, 0], 8);
let lastSeeThrough = 0;
alpha.forEach((a, i) => { if (a < 255) lastSeeThrough = i + 1; });
writeFileSync(out, Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', palette), chunk('tRNS', alpha.subarray(0, lastSeeThrough)),
  chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0)),
]));
