import { minifySync, type Plugin } from 'vite';
import { EARLY_KEY, startEarlyFeeds, type EarlyFeedPlan } from '../src/platform/http/early';
import { STORAGE_PREFIX } from '../src/platform/storage/web';
import { TAG } from '../src/platform/storage/codec';
import { STORE_PATH } from '../src/config/build';
import { EARLY_HOME_KEY, startEarlyHome, type EarlyHomePlan } from '../src/platform/http/earlyHome';
import { wgs84ToGcj02 } from '../src/platform/location/gcj02';
import { ENTRY_SCREEN, FIRST_SCREEN, HOME_SCREEN } from '../src/pages/table';

/**
 * Puts the early feed requests (src/platform/http/early.ts) at the top of
 * index.html, so they leave with the first scripts instead of after them.
 * The functions are inlined minified (the page's first bytes carry them); the
 * built-in store address comes from the same variable as the client's own
 * (src/config/build.ts).
 */
export function earlyFeeds(): Plugin {
  let storeAddress: string | null = null;
  let requestAddress: string | null = null;
  return {
    name: 'brd-early-feeds',
    configResolved(c) {
      const v = c.env.VITE_UPYUN_ADDRESS;
      storeAddress = typeof v === 'string' && v !== '' ? v : null;
      const r = c.env.VITE_REQUEST_ADDRESS;
      requestAddress = typeof r === 'string' && r !== '' ? r : null;
    },
    transformIndexHtml(html) {
      const plan: EarlyFeedPlan = { storeAddress, storePath: STORE_PATH, storagePrefix: STORAGE_PREFIX, codecTag: TAG, key: EARLY_KEY };
      const home: EarlyHomePlan = { requestAddress, requestPath: '/api' /* as src/config/build.ts */, homePaths: ['', ENTRY_SCREEN, FIRST_SCREEN, HOME_SCREEN], storagePrefix: STORAGE_PREFIX, codecTag: TAG, key: EARLY_HOME_KEY };
      // and the home screen's account reads (src/platform/http/earlyHome.ts), with the position when allowed
      const code = `(${startEarlyFeeds.toString()})(window, ${JSON.stringify(plan)});`
        + `(${startEarlyHome.toString()})(window, ${JSON.stringify(home)}, ${wgs84ToGcj02.toString()});`;
      const min = minifySync('early-feeds.js', code, { compress: true, mangle: true });
      if (min.errors.length) throw new Error('the early feeds do not minify: ' + min.errors.map((e) => e.message).join('; '));
      const script = `<script>${min.code.trim()}</script>`;
      // right after the charset (which must come first), ahead of every file the page names
      return html.replace(/(<meta charset[^>]*>)/i, (m) => `${m}\n    ${script}`);
    },
  };
}
