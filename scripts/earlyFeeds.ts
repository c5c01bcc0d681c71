import type { Plugin } from 'vite';
import { EARLY_KEY, startEarlyFeeds, type EarlyFeedPlan } from '../src/platform/http/early';
import { STORAGE_PREFIX } from '../src/platform/storage/web';
import { TAG } from '../src/platform/storage/codec';
import { STORE_PATH } from '../src/config/build';

/**
 * Puts the early feed requests (src/platform/http/early.ts) at the top of
 * index.html, so they leave with the first scripts instead of after them.
 * The function is inlined as it stands; the built-in store address comes
 * from the same variable as the client's own (src/config/build.ts).
 */
export function earlyFeeds(): Plugin {
  let storeAddress: string | null = null;
  return {
    name: 'brd-early-feeds',
    configResolved(c) {
      const v = c.env.VITE_UPYUN_ADDRESS;
      storeAddress = typeof v === 'string' && v !== '' ? v : null;
    },
    transformIndexHtml(html) {
      const plan: EarlyFeedPlan = { storeAddress, storePath: STORE_PATH, storagePrefix: STORAGE_PREFIX, codecTag: TAG, key: EARLY_KEY };
      const script = `<script>(${startEarlyFeeds.toString()})(window, ${JSON.stringify(plan)});</script>`;
      // right after the charset (which must come first), ahead of every file the page names
      return html.replace(/(<meta charset[^>]*>)/i, (m) => `${m}\n    ${script}`);
    },
  };
}
