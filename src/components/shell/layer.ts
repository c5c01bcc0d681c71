import { inject, onBeforeUnmount, watch } from 'vue';
import { CLIENT_KEY } from './inject';

/**
 * While `shown` holds, a screen's own popup lies open over it: the back key
 * closes it through `close` (as a cancel) instead of leaving the screen.
 */
export function useLayer(shown: () => boolean, close: () => void): void {
  const layers = inject(CLIENT_KEY, null)?.platform.ui.layers;
  if (!layers) return;
  let forget: (() => void) | null = null;
  const stop = watch(shown, (open) => {
    if (open && !forget) forget = layers.open(() => { forget = null; close(); });
    else if (!open && forget) { forget(); forget = null; }
  }, { immediate: true });
  onBeforeUnmount(() => { stop(); forget?.(); forget = null; });
}
