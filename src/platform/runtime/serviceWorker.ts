import type { UiService } from '../ui/definitions';

export interface NewVersionHost {
  ui: Pick<UiService, 'showModal'>;
  /** hands over to the waiting version; the page reloads once it controls */
  apply(): void;
}

/**
 * A new version has been installed in the background and waits: the user
 * decides when to switch, so nothing being typed is lost to a reload. Asked
 * once per waiting version; "稍后" keeps the running one until the next start.
 */
export function createNewVersionOffer(host: NewVersionHost) {
  let asking = false;
  return async function offer(): Promise<boolean> {
    if (asking) return false;
    asking = true;
    try {
      const r = await host.ui.showModal({ title: '发现新版本', content: '新版本已准备好，刷新后即可使用。', confirmText: '立即刷新', cancelText: '稍后' });
      if (r.confirm) host.apply();
      return r.confirm;
    } finally {
      asking = false;
    }
  };
}

const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker some seconds after the page has loaded, so
 * that filling its cache does not compete with the first screen on a slow
 * network, and looks for a new version every hour while the client runs.
 */
export function registerServiceWorker(ui: NewVersionHost['ui'], log: { warn(...a: unknown[]): void }, url = '/sw.js', delayMs = 3000): void {
  if (!('serviceWorker' in navigator)) return;
  // the library comes with the registration, after the first screen, not in the files it waits for
  const register = async () => {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(url, { scope: '/' });
    const offer = createNewVersionOffer({
      ui,
      apply() {
        wb.addEventListener('controlling', () => window.location.reload());
        wb.messageSkipWaiting();
      },
    });
    wb.addEventListener('waiting', () => { void offer(); });
    await wb.register();
    setInterval(() => { void wb.update().catch(() => {}); }, UPDATE_CHECK_MS);
  };
  const start = () => setTimeout(() => { register().catch((e) => log.warn('sw', 'register', e)); }, delayMs);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
