/**
 * What one client is made of, as the screens and components see it. Only
 * types: `App.ts` builds a `Client`, everything else reads this module, so no
 * screen has to reach up to the composition root that loads it.
 */
import type { Platform } from './platform';
import type { EventChannel } from './platform/channel/definitions';
import type { Navigator } from './platform/screens/definitions';
import type { StorageService } from './platform/storage/definitions';
import type { ClientSettings, Config } from './config';
import type { Api } from './api';
import type { Upyun } from './api/upyun';
import type { Brd } from './utils/brd';
import type { Bus } from './utils/bus';
import type { Clock } from './utils/clock';
import type { FormatDate, FormatPhone, FormatPrice } from './utils/format';
import type { Geo } from './utils/geo';
import type { Logger } from './utils/log';
import type { OrderWatch } from './utils/orderWatch';
import type { Request, Upload } from './utils/request';
import type { StatusNotice } from './utils/statusNotice';
import type { Update } from './utils/update';
import type { VConsole } from './utils/vConsole';
import type { Store } from './store';
import type { ServiceDay } from './utils/serviceDay';

/** The functions every view may call, as the templates know them. */
export interface ClientGlobals {
  FormatPrice: typeof FormatPrice;
  FormatPhone: typeof FormatPhone;
  FormatDate: typeof FormatDate;
  /** Back one screen; with only one open, the home screen replaces it. */
  BackPage(): Promise<void>;
  /** The tab screens' back key: true when the app went to the background. */
  BackPress(): boolean;
}

export interface Client {
  platform: Platform;
  settings: ClientSettings;
  log: Logger;
  storage: StorageService;
  config: Config;
  channel: EventChannel;
  bus: Bus;
  brd: Brd;
  vConsole: VConsole;
  request: Request;
  upload: Upload;
  api: Api;
  upyun: Upyun;
  geo: Geo;
  update: Update;
  store: Store;
  nav: Navigator;
  globals: ClientGlobals;
  /** Every start opens the launch screen; an address given with it is kept for `leaveLaunch`. */
  start(initialUrl?: string | null): Promise<void>;
  /** The launch screen's way out: home, then the screen the start asked for. */
  leaveLaunch(): Promise<void>;
  clock: Clock;
  statusNotice: StatusNotice;
  orderWatch: OrderWatch;
  /** the service's calendar: its days, "今天", its wall times */
  serviceDay: ServiceDay;
}
