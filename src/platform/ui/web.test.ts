// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi } from './web';

/**
 * Runs only promise callbacks, five rounds of them, so chained awaits settle while timers,
 * animation frames and leave transitions stay where they are.
 */
const flush = async () => { for (let i = 0; i < 5; i++) { await nextTick(); await Promise.resolve(); } };
const dialogText = () => document.querySelector('.brd-modal .van-dialog__message')?.textContent;
/**
 * The cast hides a null: the button must already be drawn, so wait for the dialog's text before
 * calling this.
 */
const click = (cls: string) => (document.querySelector(`.brd-modal .${cls}`) as HTMLElement).click();

describe('standard dialog in the browser', () => {
  it('two dialogs asked at once are shown one after the other, each with its own answer', async () => {
    const ui = createWebUi();
    const first = ui.showModal({ content: '第一个', showCancel: true });
    // Held behind the first dialog's `closed` promise, so openDialog has not run for it yet and it
    // has no entry in `layers`.
    const second = ui.showModal({ content: '第二个', showCancel: true });
    // the widgets' code is fetched at the first call
    await vi.waitFor(() => expect(dialogText()).toBe('第一个'));
    click('van-dialog__cancel');
    // The answer comes from beforeClose, ahead of the leave transition, so it resolves while the
    // dialog is still drawn.
    expect(await first).toEqual({ confirm: false, cancel: true });
    // the second waits until the first has left the screen
    await flush();
    expect(dialogText()).toBe('第一个');
    // openDialog lets the next dialog through after 1000 ms even if onClosed never fires; 2500
    // leaves room for that, where waitFor's default of 1000 would be too tight.
    await vi.waitFor(() => expect(dialogText()).toBe('第二个'), { timeout: 2500 });
    click('van-dialog__confirm');
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('the back key closes an open dialog as cancelled, and then nothing is open', async () => {
    const ui = createWebUi();
    const answer = ui.showModal({ content: '返回键', showCancel: true });
    // The layer is noted as soon as the queue reaches openDialog, before the widgets' code is
    // needed, so promise turns alone bring the count to 1.
    await flush();
    expect(ui.layers.count()).toBe(1);
    expect(ui.layers.closeTop()).toBe(true);
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(ui.layers.closeTop()).toBe(false);
  });
});

describe('loading indicator in the browser', () => {
  const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent);
  const locked = () => document.body.classList.contains('van-toast--unclickable');
  // Callbacks of one frame run in the order they were requested, so when this resolves the
  // indicator's own, requested earlier by showLoading, has already run.
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

  it.each([
    ['hidden before the next frame: never drawn, and the page takes touches again', false, []],
    ['still wanted at the next frame: drawn, taking no touches', true, ['加载中']],
  ])('%s', async (_name, waits, drawn) => {
    const ui = createWebUi();
    ui.showLoading({ title: '加载中', mask: true });
    // the lock holds from the call on, before anything is drawn
    expect(locked()).toBe(true);
    if (waits) { await frame(); await flush(); }
    else ui.hideLoading();
    await vi.waitFor(() => expect(shown()).toEqual(drawn));
    expect(locked()).toBe(waits);
    ui.hideLoading();
    await vi.waitFor(() => expect([shown(), locked()]).toEqual([[], false]), { timeout: 2500 });
  });
});

describe('loading indicator while the widgets\' code is on its way', () => {
  const locked = () => document.body.classList.contains('van-toast--unclickable');
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

  it('wanted at the next frame and hidden before its code came: the page takes touches again', async () => {
    const ui = createWebUi();
    ui.showLoading({ title: '请稍后', mask: true });
    // Past this frame there is nothing left to cancel: hideLoading has to queue its close behind
    // the pending showLoadingToast and remove the lock class itself.
    await frame();
    ui.hideLoading();
    await vi.waitFor(() => expect(locked()).toBe(false), { timeout: 2500 });
    expect([...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')).toEqual([]);
  });
});

describe('toasts in the browser', () => {
  const shown = () => [...document.querySelectorAll<HTMLElement>('.brd-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent);

  it('calls made while the widgets\' code is on its way act in the order made: a toast hidden at once is not left on screen', async () => {
    const ui = createWebUi();
    ui.showToast({ title: '已复制', icon: 'none' });
    // showToast has already set `loaded`, so this close is queued between the two toasts instead
    // of being skipped.
    ui.hideToast();
    ui.showToast({ title: '已保存', icon: 'none' });
    await vi.waitFor(() => expect(shown()).toEqual(['已保存']));
    ui.hideToast();
    await vi.waitFor(() => expect(shown()).toEqual([]), { timeout: 2500 });
  });
});
