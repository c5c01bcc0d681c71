export interface PushService {
  clientInfo(): Promise<{ clientid: string }>;
  on(event: 'click' | 'receive', fn: (e: unknown) => void): void;
}
