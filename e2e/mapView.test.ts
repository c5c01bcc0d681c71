import { afterAll, beforeAll, expect, it } from 'vitest';
import { dragBy, screen, startE2E, type E2E, startAt, declineSignIn, tap } from './harness';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
  await e.context.grantPermissions(['geolocation']);
  await e.context.setGeolocation({ latitude: 22.5432, longitude: 113.9485 });
});
afterAll(async () => { await e?.close(); });

/** The location picker opened signed out (the home screen beneath asks to sign in: not now); its map, drawn. */
async function openPicker() {
  const { page, standIns } = e;
  await startAt(page, standIns, 'pages/selectLocation/selectLocation');
  await declineSignIn(page);
  // the home screen beneath has a map of its own
  const map = page.locator(screen('pages/selectLocation/selectLocation')).locator('.map-view__map.leaflet-container');
  await expect.poll(() => map.count()).toBe(1);
  return map;
}

it('shows the picker map on a grid, follows its zoom controls and reports drags', async () => {
  const { page } = e;
  const map = await openPicker();
  await expect.poll(() => page.locator('.bmap-grid-tile').count()).toBeGreaterThan(0);
  // centred on the phone, in GCJ-02 (the browser's WGS-84 shifted south-east by a few hundred metres)
  await expect.poll(async () => (await map.getAttribute('data-center')) ?? '').toMatch(/^113\.95\d*,22\.54\d*$/);

  const zoomIn = page.locator('[data-control-id="101"]');
  await expect.poll(() => zoomIn.count()).toBe(1);
  // a person waits for the dialog and the loading indicator (which blocks touches) to go
  await expect.poll(() => page.locator('.van-dialog:visible, .van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  const before = Number(await map.getAttribute('data-zoom'));
  await tap(page, zoomIn);
  await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBe(before + 1);

  // drag once the picker has placed itself and its loading indicator (which blocks touches) is gone
  await expect.poll(() => page.getByText('当前位置', { exact: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  const centre = await map.getAttribute('data-center');
  const box = (await map.boundingBox())!;
  const x = box.x + box.width / 2, y = box.y + box.height / 2 + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 80, y - 40, { steps: 8 });
  await page.mouse.up();
  // the map reports the end of the move once its glide has stopped
  await expect.poll(() => map.getAttribute('data-center'), { timeout: 5000 }).not.toBe(centre);
  await page.screenshot({ path: 'e2e/shots/mapView.png' }).catch(() => {});
});

it('with no tile source the picker map names the landmarks and streets around the pin, and new ones after a drag', async () => {
  const { page } = e;
  const map = await openPicker();
  const labels = map.locator('.bmap-label');
  await expect.poll(() => labels.count(), { timeout: 10000 }).toBeGreaterThan(3);
  const kinds = await labels.evaluateAll((els) => [...new Set(els.map((el) => (el as HTMLElement).dataset.kind))].sort());
  expect(kinds).toEqual(['poi', 'street']);
  // readable: at least 11 px, and inside what the map shows
  const box = (await map.boundingBox())!;
  const shown = await labels.evaluateAll((els) => els.map((el) => {
    const r = el.getBoundingClientRect();
    return { text: el.textContent ?? '', size: parseFloat(getComputedStyle(el).fontSize), x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }));
  expect(shown.every((l) => l.size >= 11 && l.text.length > 0)).toBe(true);
  expect(shown.some((l) => l.x > box.x && l.x < box.x + box.width && l.y > box.y && l.y < box.y + box.height)).toBe(true);
  await page.screenshot({ path: 'e2e/shots/mapLabels.png' }).catch(() => {});
  // a drag far to the east brings the names of that part of town
  await expect.poll(() => page.locator('.van-dialog:visible, .van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  const before = new Set(shown.map((l) => l.text));
  for (let i = 0; i < 3; i++) {
    await dragBy(page, map, -(box.width - 60), 0);
    await page.waitForTimeout(300);
  }
  await expect.poll(async () => (await labels.allInnerTexts()).some((t) => !before.has(t)), { timeout: 10000 }).toBe(true);
});
