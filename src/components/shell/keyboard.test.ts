// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createLayers } from '../../platform/ui/layers';
import { attachKeyboard } from './keyboard';
import type { LayerFocus } from './layerFocus';

/**
 * A type query only: it is erased and does not load the module, whose arrival the tests control.
 */
type Module = typeof import('./layerFocus');

/** A layer-focus module that arrives when the test says, noting what it is handed. */
function lateModule() {
  // `created` takes the layer count each helper starts from, `changes` the new count with the id
  // of the focused element, `tabs` the number of Tab keys passed on.
  const seen: { created: number[]; changes: [number, string][]; tabs: number } = { created: [], changes: [], tabs: 0 };
  let arrive!: (m: Module) => void;
  let fail!: (e: unknown) => void;
  const loads: Promise<Module>[] = [];
  // Each call makes a new pending promise and takes over `arrive` and `fail`, so these settle the
  // latest load and can be used only after one was asked for.
  const load = vi.fn(() => {
    const p = new Promise<Module>((ok, no) => { arrive = ok; fail = no; });
    loads.push(p);
    return p;
  });
  const module = {
    createLayerFocus: (_w: Window, _l: unknown, count: number): LayerFocus => {
      seen.created.push(count);
      return {
        changed: (now, active) => seen.changes.push([now, (active as HTMLElement | null)?.id ?? '']),
        tab: () => { seen.tabs++; },
      };
    },
  } as unknown as Module;
  return { seen, load, arrive: () => arrive(module), fail: () => fail(new Error('offline')) };
}

/** a page of its own for each case, as every case attaches its own listeners */
function page(): Window {
  // An iframe has a document of its own, so listeners and `activeElement` are not shared between
  // cases.
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  return frame.contentWindow!;
}
const button = (win: Window, id: string) => {
  const b = win.document.createElement('button');
  b.id = id;
  win.document.body.appendChild(b);
  return b;
};
/**
 * A timer runs after the promise callbacks already queued, so a settled load has been handled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the keyboard helper with its layers part still on its way', () => {
  it('layers opened and closed before it came are handed on in order, with what had the focus at each', async () => {
    const layers = createLayers();
    const m = lateModule();
    const win = page();
    attachKeyboard(win, layers, m.load);
    button(win, 'opener').focus();
    const forget = layers.open(() => {});
    button(win, 'inside').focus();
    forget();
    // Two changes came while the part was loading, and they share one request.
    expect(m.load).toHaveBeenCalledTimes(1);
    m.arrive();
    await flush();
    expect(m.seen.created).toEqual([0]);
    // The focused element is noted at the change and not at the handover: by the time the part
    // arrives `inside` has the focus, yet the first entry still says `opener`.
    expect(m.seen.changes).toEqual([[1, 'opener'], [0, 'inside']]);
    layers.open(() => {});
    // With the part there, a change is passed on directly, so no flush is needed.
    expect(m.seen.changes.at(-1)).toEqual([1, 'inside']);
  });

  it('Enter on a drawn button acts at once; Tab in a layer waits for the part, which the first key asks for', async () => {
    const layers = createLayers();
    const m = lateModule();
    // the only case that attaches to this page (the helper checks its targets against this page's classes)
    const win = window;
    attachKeyboard(win, layers, m.load);
    const el = win.document.createElement('div');
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    const click = vi.fn();
    el.addEventListener('click', click);
    win.document.body.appendChild(el);
    // One key press does both: it starts the load and clicks the element, without waiting for the
    // part.
    el.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(click).toHaveBeenCalledTimes(1);
    expect(m.load).toHaveBeenCalledTimes(1);
    m.arrive();
    await flush();
    layers.open(() => {});
    // Tab is passed on only while a layer is open, hence the `open` before it.
    el.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(m.seen.tabs).toBe(1);
  });

  it('after a failed fetch the next change asks again, counting from the layers open by then', async () => {
    const layers = createLayers();
    const m = lateModule();
    attachKeyboard(page(), layers, m.load);
    layers.open(() => {});
    // The failure drops the change to 1 and sets the starting count to the one layer open now. The
    // second `open` then loads again, so the helper is created with 1 and told only of the change
    // to 2.
    m.fail();
    await flush();
    layers.open(() => {});
    expect(m.load).toHaveBeenCalledTimes(2);
    m.arrive();
    await flush();
    expect(m.seen.created).toEqual([1]);
    expect(m.seen.changes.map(([n]) => n)).toEqual([2]);
  });
});
