import { ref, watch, type WatchSource } from 'vue';

/** Open state of a collapsible section: closed at first, opened when `show` turns true. */
export function createCollapse(show: WatchSource<boolean | undefined>) {
  const open = ref(false);
  watch(show, (v) => { if (v) open.value = true; }, { immediate: true });
  return {
    open,
    toggle: () => { open.value = !open.value; },
  };
}
