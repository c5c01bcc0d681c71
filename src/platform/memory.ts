/*
 * Builds one object holding an in-memory implementation of each platform service, with the storage
 * optionally filled from the argument. Code that takes a Platform can be handed the result, while
 * a test reaches through the same object to the extra members of the memory services, such as
 * `payment.orders` or `push.tap`. Each call runs the factories again.
 */
import type { Platform } from './index';
import { createMemoryAudio } from './audio/memory';
import { createMemoryChannel } from './channel/memory';
import { createMemoryClipboard } from './clipboard/memory';
import { createMemoryDialer } from './dialer/memory';
import { createMemoryHttp } from './http/memory';
import { createMemoryFiles, createMemoryImage } from './image/memory';
import { createMemoryLocation } from './location/memory';
import { createMemoryMap } from './map/memory';
import { createMemoryPayment } from './payment/memory';
import { createMemoryPush } from './push/memory';
import { createMemoryRuntime } from './runtime/memory';
import { createMemoryOffscreenText } from './offscreenText/memory';
import { createMemoryNavigatorFactory } from './screens/memory';
import { createMemorySocket } from './socket/memory';
import { createMemoryStorage } from './storage/memory';
import { createMemorySystem } from './system/memory';
import { createMemoryUi } from './ui/memory';
import { createMemoryWakeLock } from './wakeLock/memory';

/** The in-process platform of tests and the headless runner; every part is inspectable. */
export function createMemoryPlatform(initialStorage?: Record<string, unknown>) {
  // The `satisfies Platform` at the end checks the object against the contract but keeps the wider
  // memory types; a declared return type of Platform would hide members such as
  // `runtime.setForeground`. offscreenText gets no options, so its attach returns null until a
  // test sets `supported`.
  return {
    name: 'memory' as const,
    storage: createMemoryStorage(initialStorage),
    http: createMemoryHttp(),
    socket: createMemorySocket(),
    audio: createMemoryAudio(),
    location: createMemoryLocation(),
    map: createMemoryMap(),
    screens: createMemoryNavigatorFactory(),
    ui: createMemoryUi(),
    channel: createMemoryChannel(),
    clipboard: createMemoryClipboard(),
    dialer: createMemoryDialer(),
    runtime: createMemoryRuntime(),
    system: createMemorySystem(),
    wakeLock: createMemoryWakeLock(),
    push: createMemoryPush(),
    payment: createMemoryPayment(),
    image: createMemoryImage(createMemoryFiles()),
    offscreenText: createMemoryOffscreenText(),
  } satisfies Platform;
}
/**
 * Derived from the factory, so a service added there shows up here too.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
