/*
 * Checks the dialog function against an in-memory UI and storage, with a logger that discards its
 * lines. Cases that leave ui.richAlert alone go through the standard dialog, where ui.answer ends
 * the pending one and the callbacks follow in a promise. Cases that install ui.richAlert get their
 * answer synchronously. The modal_display flag in storage is read beside busy(), since both follow
 * the same count of unanswered dialogs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../platform/storage/memory';
import { createMemoryUi } from '../platform/ui/memory';
import type { RichAlertEvent, RichAlertOptions } from '../platform/ui/definitions';
import { createBrd } from './brd';
import { createLogger } from './log';
import { createVConsole } from './vConsole';

const setup = () => {
  const ui = createMemoryUi();
  const storage = createMemoryStorage();
  return { ui, storage, brd: createBrd(ui, storage, createLogger(() => {})) };
};
/**
 * The standard dialog reports through a then handler, so the callbacks and the flag change only
 * after pending promise jobs have run; a zero timeout waits past them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('dialog function', () => {
  it('two dialogs asked for together: busy and the open flag last until the second is answered', async () => {
    const { ui, storage, brd } = setup();
    brd.showModal({ content: 'a' });
    brd.showModal({ content: 'b' });
    expect(brd.busy()).toBe(true);
    ui.answer(true);
    await settle();
    // The count went 2 to 1 here, so the flag is written again as true; only the second answer
    // brings it to 0 and false.
    expect([brd.busy(), storage.get('modal_display')]).toEqual([true, true]);
    ui.answer(false);
    await settle();
    expect([brd.busy(), storage.get('modal_display')]).toEqual([false, false]);
  });

  it('one button by default; pressing it confirms; the open flag spans the dialog', async () => {
    const { ui, storage, brd } = setup();
    const success = vi.fn();
    // The flag must still be up while complete runs, because the count drops after it. If this
    // expectation threw, the count would not drop and the last assertion would fail too.
    const complete = vi.fn(() => expect(storage.get('modal_display')).toBe(true));
    brd.showModal({ content: '你好', success, complete });
    expect(ui.modals[0].options).toMatchObject({ title: '提示', content: '你好', showCancel: false, confirmText: '确定', confirmColor: '#3CC51F' });
    expect(storage.get('modal_display')).toBe(true);
    ui.answer(true);
    await settle();
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ confirm: true, cancel: false }));
    expect(complete).toHaveBeenCalled();
    expect(storage.get('modal_display')).toBe(false);
  });

  it.each<[string, RichAlertEvent, { confirm: boolean; cancel: boolean } | null]>([
    ['confirm button', { type: 'button', index: 0 }, { confirm: true, cancel: false }],
    ['cancel button', { type: 'button', index: 1 }, { confirm: false, cancel: true }],
    ['back key', { type: 'backCancel' }, { confirm: false, cancel: true }],
    ['another event', { type: 'other' }, null],
  ])('native alert: %s', (_n, event, answer) => {
    const { ui, brd } = setup();
    let shown: RichAlertOptions | undefined;
    // The event arrives before richAlert returns, so success or fail has already run when
    // showModal returns and no settle is needed.
    ui.richAlert = (o, onEvent) => { shown = o; onEvent(event); };
    const success = vi.fn();
    const fail = vi.fn();
    brd.showModal({ showCancel: true, cancelText: '不要', success, fail });
    // The confirm button comes first, which is why index 0 means confirm and index 1 means cancel.
    expect(shown?.buttons.map((b) => b.title)).toEqual(['确定', '不要']);
    if (answer) expect(success).toHaveBeenCalledWith(expect.objectContaining(answer));
    else expect(fail).toHaveBeenCalledWith(expect.objectContaining({ confirm: false, cancel: false }));
  });

  it('falls back to the standard dialog when the native alert cannot be shown', () => {
    const { ui, brd } = setup();
    ui.richAlert = () => { throw new Error('no component'); };
    brd.showModal({ content: 'x' });
    // The throw is caught inside showModal and the standard dialog is requested in the same call,
    // so the log can be read at once.
    expect(ui.modalLog).toHaveLength(1);
  });

  it('vConsole notices only reach the log', () => {
    const { ui, brd } = setup();
    const lines: unknown[] = [];
    const v = createVConsole(createLogger((l) => lines.push(l)), { toast: (o) => ui.showToast(o), brd });
    v.showToast({ title: 'Web Socket 已连接' });
    v.showModal({ content: 'x' });
    expect(ui.toasts).toEqual([]);
    expect(ui.modalLog).toEqual([]);
    expect(lines).toHaveLength(2);
  });
});
