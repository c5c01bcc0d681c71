// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PainterMessage } from './definitions';
import { createWebOffscreenText, KEPT_CANVASES } from './web';

const box = { width: 100, height: 18, ratio: 2 };
const look = { font: '400 13px sans-serif', color: '#666', align: 'left' as const };

/** A worker that keeps what it was sent; `fail()` plays a worker whose script could not run. */
function fakeWorker() {
  const sent: PainterMessage[] = [];
  const w = {
    sent,
    onerror: null as ((e: { preventDefault(): void }) => void) | null,
    terminated: false,
    // Messages are kept by reference and the transfer list is ignored, so nothing is really handed
    // over.
    postMessage(m: PainterMessage) { sent.push(m); },
    terminate() { w.terminated = true; },
    // Does nothing until the service has set onerror, which happens at its first attach. The event
    // needs a preventDefault because the service's handler calls it.
    fail() { w.onerror?.({ preventDefault() {} }); },
  };
  return w;
}

describe('texts painted by a worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // unstubAllGlobals does not undo a method assigned to a prototype, so it is deleted here;
    // otherwise it would carry over into the next test.
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });

  it('hands each canvas to one worker and sends the texts of a tick together; a canvas let go is blanked', async () => {
    // Both stubs must be in place before the service is created, as it decides once, at creation,
    // whether canvases can be handed over.
    vi.stubGlobal('OffscreenCanvas', class {});
    HTMLCanvasElement.prototype.transferControlToOffscreen = function () { return { from: this } as unknown as OffscreenCanvas; };
    const worker = fakeWorker();
    const start = vi.fn(() => worker as unknown as Worker);
    const service = createWebOffscreenText(start);
    const a = service.attach(box, look, () => {})!;
    const b = service.attach(box, look, () => {})!;
    a.show('00:00:00');
    // Replaces the first text of the same canvas, still waiting to be sent, so '00:00:00' never
    // reaches the worker.
    a.show('00:00:01');
    b.show('00:01:00');
    // The service queued its flush as a microtask at the first show, so it runs before this await
    // continues.
    await Promise.resolve();
    a.detach();
    // Ignored, since detach has already removed the canvas's entry. The blank text queued by
    // detach therefore stands, giving [1, ''] in the second batch.
    a.show('00:00:02');
    b.show('00:01:01');
    await Promise.resolve();
    expect(start).toHaveBeenCalledTimes(1);
    const what = (m: PainterMessage) => (m.kind === 'show' ? ['show', m.texts] : [m.kind, m.id]);
    expect(worker.sent.map(what)).toEqual([
      ['attach', 1], ['attach', 2], ['show', [[1, '00:00:01'], [2, '00:01:00']]], ['show', [[1, ''], [2, '00:01:01']]],
    ]);
  });

  it(`keeps up to ${KEPT_CANVASES} canvases let go for later texts of the same look, and lets the others go`, async () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    HTMLCanvasElement.prototype.transferControlToOffscreen = function () { return {} as OffscreenCanvas; };
    const worker = fakeWorker();
    const service = createWebOffscreenText(() => worker as unknown as Worker);
    const row = document.createElement('span');
    document.body.appendChild(row);
    const first = service.attach(box, look, () => {})!;
    row.appendChild(first.canvas);
    first.detach();
    expect(first.canvas.isConnected).toBe(false);
    // a row drawn again as the list scrolls takes that canvas back: no new frame sink
    const again = service.attach(box, look, () => {})!;
    // Box and look together form the key for reuse, so the different colour below gets a new
    // canvas with id 2.
    expect(again.canvas).toBe(first.canvas);
    const other = service.attach(box, { ...look, color: '#000' }, () => {})!;
    expect(other.canvas).not.toBe(first.canvas);
    again.show('00:00:03');
    await Promise.resolve();
    expect(worker.sent.filter((m) => m.kind === 'attach').map((m) => m.kind === 'attach' && m.id)).toEqual([1, 2]);
    // The blank queued by first.detach() was still waiting under id 1 and is overwritten by this
    // text, so the reused canvas gets one entry.
    expect(worker.sent.at(-1)).toEqual({ kind: 'show', texts: [[1, '00:00:03']] });
    // more let go at once than are kept: the rest leave the worker
    const many = Array.from({ length: KEPT_CANVASES + 2 }, () => service.attach(box, look, () => {})!);
    // None are in store at this point, as `again` and `other` are still held. Of the 26 let go, 24
    // are kept and 2 are dropped.
    many.forEach((p) => p.detach());
    // Needs no await: detach messages are posted at once, while texts wait for the microtask.
    expect(worker.sent.filter((m) => m.kind === 'detach')).toHaveLength(2);
  });

  it('a failed worker tells every canvas it held, and later ones are left to the page', () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    HTMLCanvasElement.prototype.transferControlToOffscreen = function () { return {} as OffscreenCanvas; };
    const worker = fakeWorker();
    const service = createWebOffscreenText(() => worker as unknown as Worker);
    const lost = [vi.fn(), vi.fn()];
    const held = lost.map((onLost) => service.attach(box, look, onLost)!);
    // Letting go removes the canvas's onLost handler, so the failure below reaches only the second
    // one: 0 calls and 1 call.
    held[0].detach();
    worker.fail();
    expect([lost[0].mock.calls.length, lost[1].mock.calls.length, worker.terminated]).toEqual([0, 1, true]);
    // The failure is permanent for this service: it starts no second worker and answers null from
    // then on.
    expect(service.attach(box, look, () => {})).toBeNull();
  });

  it('without canvases a worker can take, nothing is taken over', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const start = vi.fn();
    expect(createWebOffscreenText(start).attach(box, look, () => {})).toBeNull();
    // The worker is started by the first attach that needs a new canvas, and an unsupported page
    // returns before that point.
    expect(start).not.toHaveBeenCalled();
  });
});
