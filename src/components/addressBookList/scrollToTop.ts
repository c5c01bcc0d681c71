import { onBeforeUnmount, ref, watch } from 'vue';
import { createTopScroller } from './addressBookList';

/**
 * For a form view over the embedded address book: each change of `signal`
 * brings the screen holding the returned element back to its top.
 */
export function useScrollToTopOn(signal: () => number) {
  const root = ref<HTMLElement | null>(null);
  const scroller = createTopScroller();
  watch(signal, () => {
    const screen = root.value?.closest('.screen');
    if (screen) scroller.scroll(screen);
  });
  onBeforeUnmount(scroller.stop);
  return root;
}
