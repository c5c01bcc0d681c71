// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Picker, Popup } from 'vant';
import TimePicker from './timePicker.vue';

// Only Date is faked, so the promises and timers that Vue's updates may wait on still run.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(Date.parse('2024-05-10T14:25:00+08:00')); });
// Columns are looked up in the whole document, so markup left by a test that failed before its
// unmount would be counted in the next.
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = ''; });

it('opens on a tap of the wrapped content, follows column moves and emits the confirmed time', async () => {
  const w = mount(TimePicker, { slots: { default: '<span class="row">发货时间</span>' }, global: { plugins: [Picker, Popup] }, attachTo: document.body });
  await w.find('.row').trigger('click');
  await nextTick();
  const picker = w.findComponent(Picker);
  const columnTexts = () => [...document.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim()));
  expect(columnTexts()[0]).toEqual(['今天', '明天']);
  // 25 + 10 stays below 60, so the first hour offered is 14 + 1 = 15.
  expect(columnTexts()[1]?.slice(0, 3)).toEqual(['立即购买', '15时', '16时']);
  expect(columnTexts()[2]).toEqual([]);
  // the widget reports a move of the hour column to 15时
  picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [0, 1, 0], selectedValues: [0, 15, ''], selectedOptions: [] });
  await nextTick();
  await nextTick();
  // 15:00 is 35 minutes away and the default lead is 60: 15:20 gives 55 and is dropped, 15:30
  // gives 65 and stays.
  expect(columnTexts()[2]).toEqual(['30分', '40分', '50分']);
  expect(picker.props('modelValue')).toEqual([0, 15, 30]);
  picker.vm.$emit('confirm', { selectedIndexes: [0, 1, 0], selectedValues: [0, 15, 30], selectedOptions: [] });
  // Minute index 0 means 30 here, the rebuilt column's first entry. Comparing the whole list also
  // proves that the column move emitted no `change`.
  expect(w.emitted('change')).toEqual([[{ value: '2024-05-10 15:30:00', time: Date.parse('2024-05-10T15:30:00+08:00') }]]);
  w.unmount();
});
