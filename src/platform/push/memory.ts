/*
 * Plays a phone's notifications in memory: `permission` decides whether notify keeps or refuses
 * one, and tap passes a notification's data on to the click listeners.
 */
import type { NotificationPermission, PushService, SystemNotification } from './definitions';

export interface MemoryPush extends PushService {
  permission: NotificationPermission;
  /** what the user answers when asked */
  answer: NotificationPermission;
  requests: number;
  notifications: SystemNotification[];
  /** a test taps a notification */
  tap(n: SystemNotification): void;
}

export function createMemoryPush(): MemoryPush {
  const listeners: Record<'click' | 'receive', ((e: unknown) => void)[]> = { click: [], receive: [] };
  const p: MemoryPush = {
    permission: 'default', answer: 'granted', requests: 0, notifications: [],
    clientInfo: async () => ({ clientid: 'memory-client' }),
    on: (event, fn) => { listeners[event].push(fn); },
    notificationPermission: () => p.permission,
    async requestNotificationPermission() {
      p.requests++;
      // Only an undecided permission takes the answer; after 'granted' or 'denied', asking again
      // raises `requests` and changes nothing else.
      if (p.permission === 'default') p.permission = p.answer;
      return p.permission;
    },
    notify(n) {
      if (p.permission !== 'granted') return false;
      p.notifications.push(n);
      return true;
    },
    // `n` need not have been raised through notify first.
    tap(n) { for (const fn of listeners.click) fn(n.data); },
  };
  return p;
}
