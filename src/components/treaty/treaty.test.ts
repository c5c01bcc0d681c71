// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Button, Icon, Popup } from 'vant';
import Treaty from './treaty.vue';
import { CLIENT_KEY } from '../shell/inject';
import { createTestClient } from '../../testing/harness';

/**
 * Mounts the component with a test client provided under CLIENT_KEY and returns that client's
 * parts beside the wrapper, so a test can look into the storage after a tap.
 */
function mountTreaty(value: boolean) {
  const t = createTestClient();
  const w = mount(Treaty, {
    props: { value },
    attachTo: document.body,
    global: { plugins: [Icon, Button, Popup], provide: { [CLIENT_KEY as symbol]: t.client } },
  });
  return { ...t, w };
}

describe('recharge agreement consent', () => {
  // Both directions are covered, because the stored value must be the flipped one, false as well
  // as true, and the same value must go out exactly once.
  it.each([[false, true], [true, false]])('a tap on the box showing %s stores and reports %s', async (value, next) => {
    const { w, platform } = mountTreaty(value);
    await w.find('[data-test=treaty-box]').trigger('click');
    expect(w.emitted('input')).toEqual([[next]]);
    expect(platform.storage.get('agreeTreaty')).toBe(next);
    w.unmount();
  });

  it('reading the agreement and closing it changes no consent', async () => {
    const { w, platform } = mountTreaty(false);
    await w.find('[data-test=treaty-link]').trigger('click');
    // A function, so the text is read afresh at each call, and from the whole body rather than the
    // wrapper.
    const body = () => document.body.textContent ?? '';
    expect(body()).toContain('第22条');
    const read = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('已阅读'));
    // If no button carries the text, this throws and the test fails here instead of passing
    // without having closed anything.
    read!.click();
    await w.vm.$nextTick();
    // No entry at all means neither opening nor closing emitted input, not even with an unchanged
    // value.
    expect(w.emitted('input')).toBeUndefined();
    expect(platform.storage.get('agreeTreaty')).toBe('');
    w.unmount();
  });
});
