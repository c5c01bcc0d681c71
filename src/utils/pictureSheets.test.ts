// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PICTURE_SHEETS, pictureFile, pictureSource, type PictureSheet } from './pictureSheets';
import { showPicture } from './pictureElement';

/**
 * Resolved from this file's own directory, so the working directory does not matter. `join` keeps
 * PUBLIC in front of the table's paths although they begin with a slash.
 */
const PUBLIC = join(import.meta.dirname, '../../public');

// The expected offsets are sheet pixels divided by the density. Pins are 72 high with a gap of 4,
// so marker_3 starts at 2 * 76 = 152, and at 72 / 36 = 2 pixels per CSS pixel it is shifted up by
// 76. The sender pins start at 12 * 76 = 912, hence 456.
describe('where a picture is taken from', () => {
  it.each([
    ['a courier pin on the home map', '/static/deliver/marker_3.png', 36, { srcset: '/static/deliver/pins.png 2x', objectPosition: '0px -76px' }],
    ['the last courier pin', '/static/deliver/marker_12.png', 36, { srcset: '/static/deliver/pins.png 2x', objectPosition: '0px -418px' }],
    ['the personal sender pin, below the couriers', '/static/images/user_send.png', 40, { srcset: '/static/deliver/pins.png 2x', objectPosition: '0px -456px' }],
    ['the business sender pin', '/static/images/shop_send.png', 40, { srcset: '/static/deliver/pins.png 2x', objectPosition: '0px -498px' }],
    // 81-pixel icons drawn at 22: the sheet at 81/22 pixels per CSS pixel, the fourth cell 255 sheet pixels in
    ['a tab icon', '/static/tabbar/orderFill.png', 22, { srcset: `/static/tabbar/tabs.png ${81 / 22}x`, objectPosition: '-69.2593px 0px' }],
    ['a pin drawn at another size', '/static/deliver/marker_1.png', 48, { srcset: '/static/deliver/pins.png 1.5x', objectPosition: '0px 0px' }],
  ])('%s: its cell of the sheet', (_, path, size, expected) => {
    expect(pictureSource(path, size, size)).toEqual({ ...expected, objectFit: 'none' });
    // An early fetch only pays when it names the very file the element will load, so the result is
    // compared with the URL in front of the srcset's density.
    expect(pictureFile(path, size, size)).toBe(expected.srcset.split(' ')[0]);
  });

  // The stretched pin would need two densities, 72 / 36 = 2 across and 72 / 40 = 1.8 down. A zero
  // size is turned away before anything is divided by it, and `constructor` is inherited by the
  // cells object, not a key of its own.
  it.each([
    ['a courier the sheet does not have', '/static/deliver/marker_13.png', 36, 36],
    ['a picture of no sheet', '/static/images/receipt.png', 42, 42],
    ['a pin stretched out of its cell\'s shape', '/static/deliver/marker_3.png', 36, 40],
    ['no size', '/static/deliver/marker_3.png', 0, 0],
    ['a name of the table\'s own object', 'constructor', 36, 36],
  ])('%s: its own file', (_, path, w, h) => {
    expect(pictureSource(path, w, h)).toEqual({ src: path });
    expect(pictureFile(path, w, h)).toBe(path);
  });

  it('an image element shows a sheet cell at its size, and its own file again when it has no cell', () => {
    const img = document.createElement('img');
    showPicture(img, '/static/deliver/marker_2.png', 36, 36);
    expect([img.getAttribute('src'), img.getAttribute('srcset'), img.style.width, img.style.height, img.style.objectFit, img.style.objectPosition, img.dataset.picture])
      .toEqual([null, '/static/deliver/pins.png 2x', '36px', '36px', 'none', '0px -38px', '/static/deliver/marker_2.png']);
    showPicture(img, '/static/images/receipt.png', 42, 42);
    expect([img.getAttribute('src'), img.getAttribute('srcset'), img.style.width, img.style.objectFit, img.style.objectPosition, img.width, img.dataset.picture])
      .toEqual(['/static/images/receipt.png', null, '', '', '', 42, '/static/images/receipt.png']);
  });
});

/** The pixels of an 8-bit PNG without interlacing (what gen-pictures.sh writes), as RGBA. */
function readPng(file: string): { width: number; height: number; rgba: Uint8Array } {
  const buf = readFileSync(file);
  let width = 0, height = 0, depth = 0, type = 0;
  let palette = new Uint8Array(0), alpha = new Uint8Array(0);
  const data: Buffer[] = [];
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at), name = buf.toString('latin1', at + 4, at + 8), body = buf.subarray(at + 8, at + 8 + len);
    if (name === 'IHDR') {
      width = body.readUInt32BE(0); height = body.readUInt32BE(4); depth = body[8]; type = body[9];
      if (body[12] !== 0) throw new Error(`${file}: interlaced`);
    } else if (name === 'PLTE') palette = body;
    else if (name === 'tRNS') alpha = body;
    else if (name === 'IDAT') data.push(body);
    // A chunk is length (4), name (4), body and checksum (4), so the next one starts 12 + len
    // further on; the checksum is not verified.
    at += 12 + len;
  }
  const channels = { 3: 1, 6: 4, 2: 3, 0: 1, 4: 2 }[type];
  if (!channels || (type === 3 ? ![1, 2, 4, 8].includes(depth) : depth !== 8)) throw new Error(`${file}: colour type ${type}, depth ${depth}`);
  // Filters work on whole bytes, so `bpp` is at least 1 even when several pixels share a byte.
  // Rows are padded to full bytes: 81 pixels of 4 bits take 40.5 bytes, so the stride is 41.
  const bpp = Math.max(1, (channels * depth) >> 3), stride = Math.ceil((width * channels * depth) / 8);
  const raw = inflateSync(Buffer.concat(data));
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)], line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The left, above and above-left bytes, 0 outside the picture. They are read from `rows`,
      // already restored, which is why rows must go top down and bytes left to right.
      const a = x >= bpp ? rows[y * stride + x - bpp] : 0, b = y ? rows[(y - 1) * stride + x] : 0, c = x >= bpp && y ? rows[(y - 1) * stride + x - bpp] : 0;
      const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      // Indexed by the row's filter byte, 0 to 4. The last is Paeth, where ties must go to left,
      // then above, then above-left.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
      rows[y * stride + x] = (line[x] + pred) & 255;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const o = (y * width + x) * 4;
    if (type === 3) {
      // Packed pixels fill a byte from its high bits: at depth 4, x = 3 gives bit 12, so byte 1,
      // shift 8 - 4 - 4 = 0 and mask 15, the low half.
      const bits = x * depth, i = (rows[y * stride + (bits >> 3)] >> (8 - depth - (bits & 7))) & ((1 << depth) - 1);
      // tRNS may be shorter than the palette; entries beyond its end are opaque.
      rgba.set([palette[i * 3], palette[i * 3 + 1], palette[i * 3 + 2], i < alpha.length ? alpha[i] : 255], o);
    } else {
      const s = rows.subarray(y * stride + x * channels, y * stride + (x + 1) * channels);
      rgba.set(channels === 4 ? s : channels === 3 ? [...s, 255] : channels === 2 ? [s[0], s[0], s[0], s[1]] : [s[0], s[0], s[0], 255], o);
    }
  }
  return { width, height, rgba };
}

/** Mean difference per channel (0-255) of two equally sized pictures, colours weighted by their opacity. */
function difference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs((a[i + c] * a[i + 3]) / 255 - (b[i + c] * b[i + 3]) / 255);
    sum += Math.abs(a[i + 3] - b[i + 3]);
  }
  return sum / a.length;
}

describe('the sheets in public/static', () => {
  const cellPixels = (sheet: ReturnType<typeof readPng>, [x, y, w, h]: readonly number[]) => {
    const out = new Uint8Array(w * h * 4);
    for (let r = 0; r < h; r++) out.set(sheet.rgba.subarray(((y + r) * sheet.width + x) * 4, ((y + r) * sheet.width + x + w) * 4), r * w * 4);
    return out;
  };

  it.each(PICTURE_SHEETS.map((s) => [s.url, s] as const))('%s holds each picture where the table says, as its own file shows it', (_, s: PictureSheet) => {
    const sheet = readPng(join(PUBLIC, s.url));
    const cells = Object.entries(s.cells);
    for (const [path, cell] of cells) {
      const [x, y, w, h] = cell;
      // Checked before copying: a cell past the right edge would silently take pixels from the
      // next row.
      expect(x + w <= sheet.width && y + h <= sheet.height, `${path} lies inside the sheet`).toBe(true);
      const own = readPng(join(PUBLIC, path));
      // `difference` walks both arrays by the first one's length, so unequal sizes would compare
      // the wrong pixels or give NaN.
      expect([own.width, own.height], path).toEqual([w, h]);
      const d = difference(cellPixels(sheet, cell), own.rgba);
      // both are palettes of the same drawing: they differ by a little noise
      expect(d, path).toBeLessThan(1.5);
      // and the test tells pictures apart: the neighbouring cell of the same size differs by far more
      const other = cells.find(([p, c]) => p !== path && c[2] === w && c[3] === h);
      // The floor of 1 demands more than 4 even for a perfect match, where 4 * d would ask for
      // next to nothing; d = 1.4 demands more than 5.6.
      if (other) expect(difference(cellPixels(sheet, other[1]), own.rgba), `${path} beside ${other[0]}`).toBeGreaterThan(4 * Math.max(d, 1));
    }
  });
});
