import type { NotificationPermission, PushService } from './definitions';

const ICON = '/static/images/logo.png';

/** The web client has no push channel of its own; notifications come from the browser's Notification API. */
export function createWebPush(): PushService {
  const clickListeners: ((e: unknown) => void)[] = [];
  const supported = () => typeof window !== 'undefined' && 'Notification' in window;
  const permission = (): NotificationPermission => (supported() ? Notification.permission : 'unsupported');
  return {
    clientInfo: async () => ({ clientid: '' }),
    on: (event, fn) => { if (event === 'click') clickListeners.push(fn); },
    notificationPermission: permission,
    async requestNotificationPermission() {
      if (!supported()) return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return permission();
      }
    },
    notify(n) {
      if (permission() !== 'granted') return false;
      try {
        const note = new Notification(n.title, { body: n.body, tag: n.tag, icon: ICON });
        note.onclick = () => {
          window.focus();
          note.close();
          for (const fn of clickListeners) fn(n.data);
        };
        return true;
      } catch {
        // phones' browsers allow notifications only through a service worker, which this client has not
        return false;
      }
    },
  };
}
