/**
 * Describes the device and window sizes that callers ask for asynchronously.
 */
export interface SystemInfo { statusBarHeight: number; platform: string; screenWidth: number; screenHeight: number; windowHeight: number }

export interface SystemService {
  info(): Promise<SystemInfo>;
}
