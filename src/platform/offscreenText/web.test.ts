// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PainterMessage } from './definitions';
import { createWebOffscreenText } from './web';

/**
 * The worker script does not run in these tests, so the box and look only pass through the
 * messages; the real painter would make this canvas 200 by 36 pixels.
 */
const box = { width: 100, height: 18, ratio: 2 };
const look = { font: '400 13px sans-serif', color: '#666', align: 'left' as const };

/** A worker that keeps what it was sent; `fail()` plays a worker whose script could not run. */
function fakeWorker() {
  const sent: PainterMessage[] = [];
  const w = {
    sent,
    onerror: null as ((e: { preventDefault(): void }) => void) | null,
    terminated: false,
    // Keeps the message object itself, without the cloning of a real worker, and ignores the
    // transfer list; a plain object can therefore pass for the canvas.
    postMessage(m: PainterMessage) { sent.push(m); },
    terminate() { w.terminated = true; },
    // The service's handler calls preventDefault before it gives up, so the event needs that
    // method. Before the first attach has set `onerror` this does nothing.
    fail() { w.onerror?.({ preventDefault() {} }); },
  };
  return w;
}

describe('texts painted by a worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Assigned directly to the prototype, so unstubAllGlobals does not take it away; left in place
    // it would leak into the following tests.
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });

  it('hands each canvas to one worker, sends its texts, and lets it go', () => {
    // Support is decided once, when the service is created, so this global and the prototype
    // method must both be there before createWebOffscreenText is called.
    vi.stubGlobal('OffscreenCanvas', class {});
    HTMLCanvasElement.prototype.transferControlToOffscreen = function () { return { from: this } as unknown as OffscreenCanvas; };
    const worker = fakeWorker();
    const start = vi.fn(() => worker as unknown as Worker);
    const service = createWebOffscreenText(start);
    const a = service.attach(document.createElement('canvas'), box, look, () => {})!;
    const b = service.attach(document.createElement('canvas'), box, look, () => {})!;
    a.show('00:00:01');
    b.show('00:01:00');
    a.detach();
    // detach has already dropped the id, so this text is not posted and the expected list ends
    // with the detach.
    a.show('00:00:02');
    expect(start).toHaveBeenCalledTimes(1);
    expect(worker.sent.map((m) => [m.kind, m.id, m.kind === 'show' ? m.text : ''])).toEqual([
      ['attach', 1, ''], ['attach', 2, ''], ['show', 1, '00:00:01'], ['show', 2, '00:01:00'], ['detach', 1, ''],
    ]);
  });

  it('a failed worker tells every canvas it held, and later ones are left to the page', () => {
    vi.stubGlobal('OffscreenCanvas', class {});
    HTMLCanvasElement.prototype.transferControlToOffscreen = function () { return {} as OffscreenCanvas; };
    const worker = fakeWorker();
    const service = createWebOffscreenText(() => worker as unknown as Worker);
    const lost = [vi.fn(), vi.fn()];
    const held = lost.map((onLost) => service.attach(document.createElement('canvas'), box, look, onLost)!);
    // Detaching removes the canvas's lost handler, so the failure below reaches only the second
    // one: 0 calls and 1 call.
    held[0].detach();
    worker.fail();
    expect([lost[0].mock.calls.length, lost[1].mock.calls.length, worker.terminated]).toEqual([0, 1, true]);
    // The failure is final for this service: it starts no second worker.
    expect(service.attach(document.createElement('canvas'), box, look, () => {})).toBeNull();
  });

  it('without canvases a worker can take, nothing is taken over', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const start = vi.fn();
    expect(createWebOffscreenText(start).attach(document.createElement('canvas'), box, look, () => {})).toBeNull();
    expect(start).not.toHaveBeenCalled();
  });
});
