import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { execFileSync } from 'node:child_process';
import { precompress } from './scripts/precompress';
import { firstScreenPreload } from './scripts/firstScreen';
import { earlyFeeds } from './scripts/earlyFeeds';
import { iconFontSubset } from './scripts/iconFont';
import { leafletCss } from './scripts/leafletCss';
import { leafletTrim } from './scripts/leafletTrim';
import { compileHints } from './scripts/compileHints';
import { FIRST_VIEWS } from './scripts/vant-registry.mjs';

// keep the Vant registration in step with the views before every build
execFileSync(process.execPath, ['scripts/vant-registry.mjs'], { stdio: 'inherit' });

// the launch and home screens: the first road of every start
const FIRST_SCREENS = ['src/pages/index/init.ts', 'src/pages/index/init.vue', 'src/pages/index/index.ts', 'src/pages/index/index.vue'];
const onFirstRoad = (id: string) => FIRST_SCREENS.some((m) => id.replace(/\\/g, '/').split('?')[0].endsWith(m));
// the entry, the first screens, and what they import statically: one file every start runs
type Info = { isEntry: boolean; importers: readonly string[] };
const graph = new Map<string, Info>();
const startRoad = new Map<string, boolean>();
// a library's index re-exports every part; the parts the start uses are found through their own importers
const isBarrel = (id: string) => /node_modules[\\/](@[^\\/]+[\\/])?[^\\/]+[\\/](es[\\/])?index\.m?js$/.test(id);
function onStartRoad(id: string, seen = new Set<string>()): boolean {
  // the bundler's own helpers, which every file needs, travel in it too
  if (id.includes('rolldown/runtime')) return true;
  const known = startRoad.get(id);
  if (known !== undefined) return known;
  if (seen.has(id)) return false;
  seen.add(id);
  const m = graph.get(id);
  const yes = !!m && (m.isEntry || onFirstRoad(id) || m.importers.some((i) => !isBarrel(i) && onStartRoad(i, seen)));
  if (yes || seen.size === 1) startRoad.set(id, yes);
  return yes;
}
const moduleGraph: Plugin = {
  name: 'brd-module-graph',
  apply: 'build',
  buildEnd() {
    graph.clear();
    startRoad.clear();
    for (const id of this.getModuleIds()) {
      const m = this.getModuleInfo(id);
      if (m) graph.set(id, { isEntry: m.isEntry, importers: m.importers });
    }
  },
};

// The client is served by the stand-ins from the same origin, so every
// built-in address defaults to a path on that origin (see src/config).
export default defineConfig({
  plugins: [
    moduleGraph,
    // every component is written with <script setup> or setup(): the Options API's code stays out of the start
    vue({ features: { optionsAPI: false } }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // the page registers the worker itself, after the first screen (src/platform/runtime/serviceWorker.ts)
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Brindla配送',
        short_name: 'Brindla配送',
        description: '同城配送：一次下单，多家运力比价，实时跟踪与语音播报',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#e54d42',
        icons: [
          { src: '/static/images/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/images/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/images/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    // only the icons the client draws; those of the first screens (and the toasts') sit in the
    // stylesheet every start waits for, the others in a file fetched when a screen draws one
    iconFontSubset(['src', 'node_modules/vant/es'], [...FIRST_VIEWS, 'src/platform/ui/web.ts']),
    // Leaflet's styles of the parts the maps never draw (popups, tooltips, controls) stay out of that stylesheet
    leafletCss(),
    // and the code of the classes they never use
    leafletTrim(),
    // the launch screen's two feeds leave with the first scripts, not after them
    earlyFeeds(),
    // the first screens: fetched beside the entry, not one after another
    firstScreenPreload(FIRST_SCREENS),
    // the scripts every start runs, and the home map's, are compiled while they download
    compileHints(['start', 'leafletSurface']),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // the entry, the first screens and what they import travel as one file (the entry file): on HTTP/1.1
        // small files queue behind the six connections a page gets; every other screen stays its own file
        codeSplitting: { groups: [{ name: 'start', test: (id) => onStartRoad(id) }] },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/errands': 'http://127.0.0.1:8080',
      '/mapapi': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
