export interface WakeLockService {
  /** keeps the processor/screen awake where the platform allows; false when it cannot */
  acquire(tag: string): Promise<boolean>;
  /** lets the screen sleep again */
  release(): Promise<void>;
}
