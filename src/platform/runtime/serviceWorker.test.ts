/*
 * Runs the new version offer against a stubbed dialog: `apply` follows only a yes, and a second
 * offer does not open another dialog over the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNewVersionOffer } from './serviceWorker';

describe('new version offer', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('answer confirm=%s switches %i time(s)', async (confirm, applied) => {
    const apply = vi.fn();
    const showModal = vi.fn(async () => ({ confirm, cancel: !confirm }));
    const offer = createNewVersionOffer({ ui: { showModal }, apply });
    expect(await offer()).toBe(confirm);
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '发现新版本', confirmText: '立即刷新', cancelText: '稍后' }));
    expect(apply).toHaveBeenCalledTimes(applied);
  });

  it('asks once while the dialog is open, and again after it was put off', async () => {
    // Set inside showModal, which offer reaches before its first await, so it is ready as soon as
    // `offer()` has returned its promise.
    let answer!: (a: { confirm: boolean; cancel: boolean }) => void;
    const showModal = vi.fn(() => new Promise<{ confirm: boolean; cancel: boolean }>((r) => { answer = r; }));
    const offer = createNewVersionOffer({ ui: { showModal }, apply: () => {} });
    const first = offer();
    expect(await offer()).toBe(false);
    answer({ confirm: false, cancel: true });
    await first;
    // Not awaited, since nobody answers this second dialog and the promise stays open.
    void offer();
    expect(showModal).toHaveBeenCalledTimes(2);
  });
});
