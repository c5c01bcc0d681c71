/*
 * Builds the browser's implementation of each platform service and gathers them in one object.
 * Most factories stand alone; the file service is the exception, being handed to the runtime, HTTP
 * and image services, and the runtime in turn tells audio when to warm up. The two shared ones are
 * therefore made first.
 */
import type { Platform } from './index';
import { createWebAudio } from './audio/web';
import { createWebChannel } from './channel/web';
import { createWebClipboard } from './clipboard/web';
import { createWebDialer } from './dialer/web';
import { createWebHttp } from './http/web';
import { createWebFiles, createWebImage } from './image/web';
import { createWebLocation } from './location/web';
import { createWebMap } from './map/web';
import { createWebPayment } from './payment/web';
import { createWebPush } from './push/web';
import { createWebRuntime } from './runtime/web';
import { createWebOffscreenText } from './offscreenText/web';
import { createWebNavigatorFactory } from './screens/web';
import { createWebSocketService } from './socket/web';
import { createWebStorage } from './storage/web';
import { createWebSystem } from './system/web';
import { createWebUi } from './ui/web';
import { createWebWakeLock } from './wakeLock/web';

export function createWebPlatform(info: { version: string; versionCode: number }) {
  // One instance for all three users: a second call to createWebFiles would give them separate
  // file services.
  const files = createWebFiles();
  const runtime = createWebRuntime(files, info);
  return {
    name: 'web' as const,
    storage: createWebStorage(),
    http: createWebHttp(files),
    socket: createWebSocketService(),
    // the player's code is fetched once the first screen has settled (or at the first announcement or tap)
    audio: createWebAudio(document, { warm: runtime.settled() }),
    location: createWebLocation(),
    map: createWebMap(),
    screens: createWebNavigatorFactory(),
    ui: createWebUi(),
    channel: createWebChannel(),
    clipboard: createWebClipboard(),
    dialer: createWebDialer(),
    runtime,
    system: createWebSystem(),
    wakeLock: createWebWakeLock(),
    push: createWebPush(),
    payment: createWebPayment(),
    image: createWebImage(files),
    offscreenText: createWebOffscreenText(),
  } satisfies Platform;
}
/**
 * Taken from the factory's result, so it keeps the concrete web types, such as `host` and `warm`
 * on `ui`, which `satisfies` checks against Platform without widening.
 */
export type WebPlatform = ReturnType<typeof createWebPlatform>;
