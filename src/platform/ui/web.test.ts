// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi } from './web';

const flush = async () => { for (let i = 0; i < 5; i++) { await nextTick(); await Promise.resolve(); } };
const dialogText = () => document.querySelector('.brd-modal .van-dialog__message')?.textContent;
const click = (cls: string) => (document.querySelector(`.brd-modal .${cls}`) as HTMLElement).click();

describe('standard dialog in the browser', () => {
  it('two dialogs asked at once are shown one after the other, each with its own answer', async () => {
    const ui = createWebUi();
    const first = ui.showModal({ content: '第一个', showCancel: true });
    const second = ui.showModal({ content: '第二个', showCancel: true });
    await flush();
    expect(dialogText()).toBe('第一个');
    click('van-dialog__cancel');
    expect(await first).toEqual({ confirm: false, cancel: true });
    // the second waits until the first has left the screen
    await flush();
    expect(dialogText()).toBe('第一个');
    await vi.waitFor(() => expect(dialogText()).toBe('第二个'), { timeout: 2500 });
    click('van-dialog__confirm');
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('the back key closes an open dialog as cancelled, and then nothing is open', async () => {
    const ui = createWebUi();
    const answer = ui.showModal({ content: '返回键', showCancel: true });
    await flush();
    expect(ui.layers.count()).toBe(1);
    expect(ui.layers.closeTop()).toBe(true);
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(ui.layers.closeTop()).toBe(false);
  });
});
