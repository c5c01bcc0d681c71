import type { SystemInfo, SystemService } from './definitions';

export function createWebSystem(): SystemService {
  return {
    async info() {
      const ua = navigator.userAgent;
      const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ios/i.test(ua) ? 'ios' : 'web';
      // the window's sizes are read when asked for: reading them lays out the page, and
      // most callers want only the platform or the status bar
      const info: SystemInfo = {
        statusBarHeight: 20, platform,
        get screenWidth() { return window.innerWidth; },
        get screenHeight() { return window.screen.height; },
        get windowHeight() { return window.innerHeight; },
      };
      return info;
    },
  };
}
