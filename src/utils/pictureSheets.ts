/**
 * Pictures a first screen draws several of at once (the home map's pins, the
 * tab bar's icons) also lie side by side in one file, a sheet, drawn by
 * scripts/gen-pictures.sh: on a slow link one request instead of one per
 * picture. A picture is still named by its own path everywhere; only the
 * element that draws it takes it from its sheet's cell. Every picture keeps its
 * own file, which is drawn when it lies in no sheet or is drawn in a shape its
 * cell does not have.
 */

export interface PictureSheet {
  /** the sheet's own path */
  url: string;
  /** where each picture lies in the sheet, in the sheet's pixels: x, y, width, height */
  cells: Readonly<Record<string, readonly [number, number, number, number]>>;
}

/** Transparent pixels between neighbouring cells (as gen-pictures.sh draws them). */
const GUTTER = 4;

/** Cells of one size in a column (`down`) or a row, starting at `at`, GUTTER apart. */
function strip(paths: string[], w: number, h: number, down: boolean, at = 0): Record<string, [number, number, number, number]> {
  return Object.fromEntries(paths.map((p, i) => [p, down ? [0, at + i * (h + GUTTER), w, h] : [at + i * (w + GUTTER), 0, w, h]]));
}

const RIDERS = Array.from({ length: 12 }, (_, i) => `/static/deliver/marker_${i + 1}.png`);
const RIDERS_END = RIDERS.length * (72 + GUTTER);

export const PICTURE_SHEETS: readonly PictureSheet[] = [
  {
    // the home map: the twelve couriers' pins (72 x 72), then the sender's two (80 x 80)
    url: '/static/deliver/pins.png',
    cells: {
      ...strip(RIDERS, 72, 72, true),
      ...strip(['/static/images/user_send.png', '/static/images/shop_send.png'], 80, 80, true, RIDERS_END),
    },
  },
  {
    // the tab bar: each tab plain, then chosen (81 x 81)
    url: '/static/tabbar/tabs.png',
    cells: strip(['send', 'sendFill', 'order', 'orderFill', 'my', 'myFill'].map((n) => `/static/tabbar/${n}.png`), 81, 81, false),
  },
];

/**
 * How an image element shows a picture at a size (CSS pixels): its own file
 * (`src`), or its sheet at a density that gives the cell that size, with the
 * sheet shown unscaled and shifted so that only the cell lies in the element.
 */
export type PictureSource =
  | { src: string }
  | { srcset: string; objectFit: 'none'; objectPosition: string };

/** The sheet cell of `path` drawn at `width` x `height`, or null when none fits (the picture's own file is drawn). */
function sheetCell(path: string, width: number, height: number, sheets: readonly PictureSheet[] = PICTURE_SHEETS): { url: string; density: number; x: number; y: number } | null {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  for (const s of sheets) {
    const c = Object.prototype.hasOwnProperty.call(s.cells, path) ? s.cells[path] : undefined;
    if (!c) continue;
    const density = c[2] / width;
    // a sheet is drawn unscaled: a picture stretched out of its cell's shape takes its own file
    if (Math.abs(c[3] / height - density) > 1e-6) return null;
    return { url: s.url, density, x: c[0] / density, y: c[1] / density };
  }
  return null;
}

export function pictureSource(path: string, width: number, height: number, sheets?: readonly PictureSheet[]): PictureSource {
  const c = sheetCell(path, width, height, sheets);
  if (!c) return { src: path };
  // only the srcset: a src beside it would count as a 1x candidate, which a phone of density 1 would take
  return { srcset: `${c.url} ${c.density}x`, objectFit: 'none', objectPosition: `${px(-c.x)} ${px(-c.y)}` };
}

/** The file fetched to draw `path` at that size (its sheet or itself), for fetching it early. */
export function pictureFile(path: string, width: number, height: number, sheets?: readonly PictureSheet[]): string {
  return sheetCell(path, width, height, sheets)?.url ?? path;
}

const px = (n: number) => `${Object.is(n, -0) ? 0 : Number(n.toFixed(4))}px`;
