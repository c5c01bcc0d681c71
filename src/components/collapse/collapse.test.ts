// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Icon } from 'vant';
import Collapse from './collapse.vue';

it('is closed at first, toggles on a header tap, and opens when show turns true', async () => {
  const w = mount(Collapse, { props: { show: false }, slots: { header: '订单状态', default: '<p class="inner">timeline</p>' }, global: { plugins: [Icon] } });
  const open = () => w.classes().includes('open');
  expect(open()).toBe(false);
  // The content is in the DOM while the section is closed, so being closed shows in the class
  // alone.
  expect(w.find('.inner').exists()).toBe(true);
  await w.find('.collapse-header').trigger('click');
  expect(open()).toBe(true);
  await w.find('.collapse-header').trigger('click');
  expect(open()).toBe(false);
  // The user has just closed the section, and show going from false to true opens it again;
  // turning false would not close it.
  await w.setProps({ show: true });
  expect(open()).toBe(true);
});
