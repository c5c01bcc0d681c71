import type { FileStore } from '../image/definitions';
import type { RuntimeService } from './definitions';
import { ACCOUNT_ANSWERS_CACHE } from './offlineRoutes';
import { createSettleGate } from './settle';

/**
 * A resource package on the web is a JSON manifest naming the built client's
 * entry; installing it keeps the manifest, and restart reloads the page with
 * the new entry's cache busted, so the restart really runs the new build.
 * From then on the installed package's version is the one reported: the
 * check after the restart must not find the same package newer again.
 */
export function createWebRuntime(files: FileStore, info: { version: string; versionCode: number }, storageKey = 'brd:resource'): RuntimeService {
  const gate = createSettleGate({
    loaded: () => new Promise<void>((resolve) => {
      if (document.readyState === 'complete') resolve();
      else window.addEventListener('load', () => resolve(), { once: true });
    }),
    // the idle moment is waited for at most a second: a page kept busy still goes on
    idle: () => new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 50);
    }),
  });
  const installed = (): { version?: unknown; entry?: unknown } | null => {
    try {
      const v: unknown = JSON.parse(window.localStorage.getItem(storageKey) ?? 'null');
      return v && typeof v === 'object' ? v : null;
    } catch {
      return null;
    }
  };
  return {
    version() {
      const v = installed()?.version;
      return { ...info, version: typeof v === 'string' && v ? v : info.version };
    },
    openURL: (url) => { window.open(url, '_blank', 'noopener'); },
    async installResource(path) {
      const blob = await files.read(path);
      if (!blob) throw { errMsg: 'install:fail file missing' };
      let manifest: unknown;
      try { manifest = JSON.parse(await blob.text()); } catch { throw { errMsg: 'install:fail not a resource package' }; }
      const m = manifest as { version?: unknown; entry?: unknown };
      if (typeof m.version !== 'string' || typeof m.entry !== 'string' || !m.entry.startsWith('/')) throw { errMsg: 'install:fail not a resource package' };
      window.localStorage.setItem(storageKey, JSON.stringify({ version: m.version, entry: m.entry }));
    },
    restart() {
      const e = installed()?.entry;
      const entry = typeof e === 'string' && e.startsWith('/') ? e : '/';
      window.location.replace(entry + (entry.includes('?') ? '&' : '?') + 'r=' + Date.now());
    },
    quit() {
      window.close();
      // a tab that was not opened by script cannot close itself: leave a blank page
      window.location.replace('about:blank');
    },
    moveToBackground: () => false,
    settled: () => gate.settled(),
    drawing: (work) => gate.drawing(work),
    async dropAccountAnswers() {
      // the service worker files them there; without one (or without CacheStorage) nothing is kept
      if (typeof caches === 'undefined') return;
      await caches.delete(ACCOUNT_ANSWERS_CACHE);
    },
    inForeground: () => document.visibilityState !== 'hidden',
    onForegroundChange(fn) {
      let last = document.visibilityState !== 'hidden';
      const listener = () => {
        const now = document.visibilityState !== 'hidden';
        if (now === last) return;
        last = now;
        fn(now);
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onResume(fn) {
      const visible = () => { if (document.visibilityState === 'visible') fn(); };
      document.addEventListener('visibilitychange', visible);
      window.addEventListener('online', fn);
      return () => {
        document.removeEventListener('visibilitychange', visible);
        window.removeEventListener('online', fn);
      };
    },
  };
}
