/*
 * Gathers the contracts of the platform's services into one type, so client code can depend on
 * `Platform` instead of a particular implementation. The imports and exports are types only, so
 * they vanish at runtime and load no service code. The services are required members, so an
 * implementation has to supply them all to compile.
 */
import type { AudioService } from './audio/definitions';
import type { EventChannel } from './channel/definitions';
import type { ClipboardService } from './clipboard/definitions';
import type { DialerService } from './dialer/definitions';
import type { HttpService } from './http/definitions';
import type { ImageService } from './image/definitions';
import type { LocationService } from './location/definitions';
import type { MapService } from './map/definitions';
import type { PaymentService } from './payment/definitions';
import type { PushService } from './push/definitions';
import type { RuntimeService } from './runtime/definitions';
import type { OffscreenTextService } from './offscreenText/definitions';
import type { NavigatorFactory } from './screens/definitions';
import type { SocketService } from './socket/definitions';
import type { StorageService } from './storage/definitions';
import type { SystemService } from './system/definitions';
import type { UiService } from './ui/definitions';
import type { WakeLockService } from './wakeLock/definitions';

/** Everything the phone platform gives the client. */
export interface Platform {
  name: 'web' | 'memory';
  storage: StorageService;
  http: HttpService;
  socket: SocketService;
  audio: AudioService;
  location: LocationService;
  map: MapService;
  screens: NavigatorFactory;
  ui: UiService;
  channel: EventChannel;
  clipboard: ClipboardService;
  dialer: DialerService;
  runtime: RuntimeService;
  system: SystemService;
  wakeLock: WakeLockService;
  push: PushService;
  payment: PaymentService;
  /**
   * `createWebHttp` takes a `FileStore` as well; handing it this service's `files` lets an upload
   * find a picked picture by its path.
   */
  image: ImageService;
  offscreenText: OffscreenTextService;
}

export type { ErrorObject } from './http/definitions';
