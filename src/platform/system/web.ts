import type { SystemService } from './definitions';

export function createWebSystem(): SystemService {
  return {
    async info() {
      const ua = navigator.userAgent;
      const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ios/i.test(ua) ? 'ios' : 'web';
      return { statusBarHeight: 20, platform, screenWidth: window.innerWidth, screenHeight: window.screen.height, windowHeight: window.innerHeight };
    },
  };
}

