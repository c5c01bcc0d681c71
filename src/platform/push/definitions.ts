/** What the phone allows for system notifications; 'unsupported' where it has none. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotification {
  title: string;
  body: string;
  /** a later notification with the same tag replaces the earlier one */
  tag?: string;
  /** handed back to the 'click' listeners when the user taps the notification */
  data?: unknown;
}

export interface PushService {
  clientInfo(): Promise<{ clientid: string }>;
  on(event: 'click' | 'receive', fn: (e: unknown) => void): void;
  notificationPermission(): NotificationPermission;
  /** asks the user; resolves with the answer (the present state where it cannot ask) */
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** raises a system notification; false when it is not allowed or the platform has none */
  notify(n: SystemNotification): boolean;
}
