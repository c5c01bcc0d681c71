/*
 * Exercises the automatic dispatch screen against a scripted server: how saved couriers are shown,
 * ticked and saved, and what happens when a load or a save fails. The held setting is put into the
 * store before the screen opens, because the screen copies it once at creation. Row types are
 * texts while saved types are numbers, and many cases check that the two still match. A save that
 * shows a dialog is started without awaiting it, since it may finish only after the dialog is
 * answered.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient, envelope, settle } from '../../testing/harness';
import { stackPaths } from '../../platform/screens/memory';
import type { HttpRequestOptions } from '../../platform/http/definitions';

type Model = ReturnType<typeof import('./autoSend').default>;

/**
 * The keys are written out of order, yet the rows are expected by number: 2, 3, 10. Sorting them
 * as texts would put "10" first.
 */
const DELIVERS = { 10: '闪送', 2: '达达', 3: '蜂鸟' } as Record<string, string>;
const SAVE = 'POST http://127.0.0.1:9/api/user/auto_deliver';

/** The screen over the seting screen, with the held setting `list`/`flag` and the couriers' answer. */
async function open(list: unknown[], flag: 0 | 1, answer: unknown = envelope({ code: 1, data: DELIVERS })) {
  const t = createTestClient({ storage: { token: 't' } });
  await t.client.store.dispatch('user/setAutoSend', { auto_deliver_list: list, is_auto_deliver: flag });
  await t.client.nav.reLaunch('/pages/my/my');
  // Queued before navigating, because the screen asks for the couriers as soon as it loads.
  t.platform.http.reply('GET http://127.0.0.1:9/api/system_info/delivers', answer as never);
  await t.client.nav.navigateTo('/pages/autoSend/autoSend');
  await settle();
  return { ...t, model: t.client.nav.top()!.model as unknown as Model };
}
/**
 * Derives the label from the flag the model exposes, so a label check is really a check of
 * is_checked_all.
 */
const label = (m: Model) => (m.is_checked_all.value ? '全不选' : '全选');
const saves = (t: Awaited<ReturnType<typeof open>>) =>
  t.platform.http.calls.map((c) => c.options as HttpRequestOptions).filter((o) => o.url.endsWith('user/auto_deliver')).map((o) => o.data);

describe('automatic dispatch', () => {
  it('lists couriers by type; a saved selection covering all reads "全不选", and toggling empties it', async () => {
    const { model } = await open([2, 3, 10], 1);
    expect(model.rows.value).toEqual([{ type: '2', name: '达达' }, { type: '3', name: '蜂鸟' }, { type: '10', name: '闪送' }]);
    expect(model.state.auto_deliver).toBe(1);
    // The saved numbers come back as texts because checked lists the matching rows' types, not the
    // saved values.
    expect(model.checked.value).toEqual(['2', '3', '10']);
    expect(label(model)).toBe('全不选');
    model.toggleAll();
    expect(model.checked.value).toEqual([]);
    expect(label(model)).toBe('全选');
    model.toggleAll();
    expect(model.state.list).toEqual(['2', '3', '10']);
  });

  it('ticking every courier one by one turns the label after the last; a stale saved type still counts', async () => {
    const { model } = await open([], 0);
    expect(label(model)).toBe('全选');
    model.change(['3']);
    model.change(['3', '2']);
    // Two ticked against three rows, so not everything counts as selected yet.
    expect(label(model)).toBe('全选');
    model.change(['3', '2', '10']);
    expect(label(model)).toBe('全不选');
    // The list holds the text "3" and the question is asked with a number; both are compared as
    // texts.
    expect(model.isSelected(3)).toBe(true);

    // Type 99 has no row, but the flag compares counts only: three saved types against three rows
    // read as all selected, although just two boxes are ticked.
    const stale = await open([2, 3, 99], 1);
    expect(stale.model.checked.value).toEqual(['2', '3']);
    expect(label(stale.model)).toBe('全不选');
  });

  it('a tap on a name ticks its courier and a second one unticks it, a saved number type included', async () => {
    const { model } = await open([3], 1);
    model.toggle('2');
    // The list itself is now 3 followed by "2"; checked follows the order of the rows instead.
    expect(model.checked.value).toEqual(['2', '3']);
    model.toggle('3'); // held as the number 3 from the saved setting
    expect(model.state.list).toEqual(['2']);
    model.toggle('2');
    expect(model.checked.value).toEqual([]);
  });

  it('enabling with nothing ticked is refused; disabling with nothing ticked saves', async () => {
    const t = await open([], 0);
    t.model.setAutoDeliver(1);
    // Can be awaited directly, since the refusal returns after a toast, without a request or a
    // dialog.
    await t.model.save();
    expect(t.platform.ui.toasts).toEqual([{ title: '至少选择一个运力', icon: 'none' }]);
    expect(saves(t)).toEqual([]);
    t.model.setAutoDeliver(0);
    t.platform.http.reply(SAVE, envelope({ code: 1, data: {} }));
    // Kept as a promise: save waits for the success dialog, so awaiting it here, before the answer
    // below, would never finish.
    const done = t.model.save();
    await settle();
    expect(saves(t)).toEqual([{ auto_deliver: 0, list: [] }]);
    expect(t.platform.ui.answer(true)).toMatchObject({ title: '提示', content: '保存成功', showCancel: false });
    await done;
  });

  it('a saved setting is held by the user state, closes the screen and shows again on reopening without asking for the user', async () => {
    const t = await open([3], 0);
    t.model.setAutoDeliver(1);
    t.model.change(['3', '10']);
    t.platform.http.reply(SAVE, envelope({ code: 1, data: {} }));
    const done = t.model.save();
    await settle();
    expect(t.platform.ui.loading[0]).toMatchObject({ title: '保存中', mask: true });
    // The ticked texts "3" and "10" are converted to numbers for the request, and the same
    // converted list goes into the store.
    expect(saves(t)).toEqual([{ auto_deliver: 1, list: [3, 10] }]);
    // Checked while the dialog is still open: the store is updated before the user answers.
    expect(t.client.store.state.user).toMatchObject({ is_auto_deliver: 1, auto_deliver_list: [3, 10] });
    t.platform.ui.answer(true);
    await done;
    await t.client.nav.idle();
    expect(stackPaths(t.client.nav)).toEqual(['pages/my/my']);

    const userCalls = () => t.platform.http.calls.filter((c) => (c.options as HttpRequestOptions).url.endsWith('user/u')).length;
    // Counted just before reopening, so earlier user requests don't matter and any new one would
    // show as a difference.
    const before = userCalls();
    t.platform.http.reply('system_info/delivers', envelope({ code: 1, data: DELIVERS }));
    await t.client.nav.navigateTo('/pages/autoSend/autoSend');
    await settle();
    const again = t.client.nav.top()!.model as unknown as Model;
    expect(again.state.auto_deliver).toBe(1);
    expect(again.checked.value).toEqual(['3', '10']);
    expect(userCalls()).toBe(before);
  });

  it.each([
    ['a refusal', envelope({ code: 0, msg: '运力参数错误' }), { modal: '运力参数错误' }],
    ['a bare refusal', envelope({ code: 0 }), { modal: '保存出错了' }],
    ['a failed call', { errMsg: '' }, { toast: '保存出错了' }],
  ])('%s is reported and the held setting stays', async (_w, answer, want) => {
    const t = await open([2], 1);
    t.model.change(['2', '3']);
    t.platform.http.reply(SAVE, answer as never);
    const done = t.model.save();
    await settle();
    // An answer with a refusing code opens a dialog, while a request that fails outright gives a
    // toast, so each row names which of the two it expects.
    if ('modal' in want) expect(t.platform.ui.answer(true)).toMatchObject({ title: '提示', content: want.modal, showCancel: false });
    else expect(t.platform.ui.toasts.at(-1)).toEqual({ title: want.toast, icon: 'none' });
    await done;
    expect(t.platform.ui.loadingShown()).toBeNull();
    // The store is written only after an accepted save, so the ticked "3" must not have reached
    // it.
    expect(t.client.store.state.user.auto_deliver_list).toEqual([2]);
    expect(stackPaths(t.client.nav).at(-1)).toBe('pages/autoSend/autoSend');
  });

  it('couriers refused: the dialog closes the screen; a failed load keeps it with no rows and saves the held selection', async () => {
    const refused = await open([2], 1, envelope({ code: 0, msg: '暂停服务' }));
    // Answering this dialog is what sends the screen back; the stack is checked once that
    // navigation is idle.
    expect(refused.platform.ui.answer(true).content).toBe('暂停服务');
    await settle();
    await refused.client.nav.idle();
    expect(stackPaths(refused.client.nav)).toEqual(['pages/my/my']);

    const t = await open([2], 1, { errMsg: 'request:fail' });
    // told in place of the couriers, with "重试"
    expect([t.model.state.error, t.platform.ui.toasts.length]).toEqual(['request:fail', 0]);
    expect(t.model.rows.value).toEqual([]);
    t.platform.http.reply(SAVE, envelope({ code: 1, data: {} }));
    void t.model.save();
    await settle();
    // With no rows nothing appears ticked, yet the copied selection is still in the state, so
    // saving sends type 2 rather than an empty list.
    expect(saves(t)).toEqual([{ auto_deliver: 1, list: [2] }]);
  });
});
