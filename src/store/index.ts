/*
 * Assembles the application's store from separate modules, each owning its state and actions, and
 * wires the links between them. Dependencies come in through one object and are dealt out to the
 * modules that need them. State and getters are two views of the same module objects, while
 * dispatch is built over the modules' actions. Order records flow from the order store into the
 * order module, and the end of an account clears what was held for it.
 */
import type { Api } from '../api';
import type { SessionEnd } from '../api/session';
import type { Platform } from '../platform';
import type { Bus } from '../utils/bus';
import type { Logger } from '../utils/log';
import type { ClientSettings } from '../config';
import type { GeoAdapter } from './deps';
import { createDispatcher } from './store';
import type { ServiceDay } from '../utils/serviceDay';
import { createAudioModule } from './modules/audio';
import { createLocationModule } from './modules/location';
import { createOrderModule } from './modules/order';
import { createConnectionModule } from './modules/connection';
import { createShopModule } from './modules/shop';
import { createSystemModule } from './modules/system';
import { createUserModule } from './modules/user';
import { createOrderStore } from './orders';

export interface StoreDeps {
  platform: Platform; api: Api; bus: Bus; log: Logger; settings: ClientSettings; geo: GeoAdapter | null; brd: import('../utils/brd').Brd;
  /** the service's calendar; China time when not given */
  serviceDay?: ServiceDay;
  /** asks the service whether it answers, while it seems out of reach */
  probe?: () => Promise<unknown>;
  /**
   * Goes to the order and location modules only; left out, both receive undefined.
   */
  now?: () => number;
  /** tells the server a login ended */
  endSession?: SessionEnd;
}

export function createStore(d: StoreDeps) {
  // User, order, location and audio all write to this one storage, so their keys must differ;
  // audio takes audio_enable, audio_type and audio_list.
  const storage = d.platform.storage;
  const modules = {
    user: createUserModule({ api: d.api, storage, bus: d.bus, log: d.log, endSession: d.endSession }),
    system: createSystemModule(d.platform.system),
    shop: createShopModule(d.api, d.log),
    order: createOrderModule(storage, d.now, d.serviceDay),
    location: createLocationModule({ storage, location: d.platform.location, brd: d.brd, geo: d.geo, now: d.now }),
    audio: createAudioModule({ storage, player: d.platform.audio, storeAddress: d.settings.builtinConfig.upyun_address }),
    connection: createConnectionModule({ probe: d.probe, onError: (e) => d.log.error('connection', e) }),
  };
  const { user, system, shop, order, location, audio, connection } = modules;
  // Holds the modules' own state objects, not copies, so a write on either side shows on both. The
  // references are taken once: a module must change its state in place, as replacing the object
  // would leave this one pointing at the old.
  const state = {
    user: user.state, system: system.state, shop: shop.state, order: order.state, location: location.state, audio: audio.state,
    connection: connection.state,
  };
  // Needs the order module to exist already, since each record reported here is passed on to its
  // noteOrder.
  const orders = createOrderStore({ api: d.api, log: d.log, onRecord: (o) => order.noteOrder(o) });
  // what was held for the account that ended is not the next one's
  user.onAccountEnd(() => {
    orders.clear();
    order.reset();
    // Null, not an empty list, so `getters.shops` can tell "not held" from "no shops". System,
    // location, audio and connection state is left alone by this handler.
    shop.state.shops = null;
  });

  /** The read accessors over the whole store. */
  const getters = {
    // Accessors read the module at each use. Destructuring or spreading `getters` would copy the
    // values of that moment and miss later changes.
    get StatusBar() { return system.state.StatusBar; },
    get CustomBar() { return system.state.CustomBar; },
    get VersionType() { return user.state.VersionType; },
    get token() { return user.state.token; },
    get account() { return user.state.account; },
    get adcode() { return user.state.adcode; },
    get aid() { return user.state.aid; },
    get avatar() { return user.state.avatar; },
    get balance() { return user.state.balance; },
    get id() { return user.state.id; },
    get name() { return user.state.name; },
    get phone() { return user.state.phone; },
    get uuid() { return user.state.uuid; },
    get customer_service_phone() { return user.state.customer_service_phone; },
    get auto_deliver_list() { return user.state.auto_deliver_list; },
    get is_auto_deliver() { return user.state.is_auto_deliver; },
    get myShop() { return user.state.myShop; },
    get shops() { return shop.state.shops; },
    get audio_enable() { return audio.state.enable; },
    get audio_type() { return audio.state.type; },
    get audio_list() { return audio.state.list; },
    get latitude() { return location.state.latitude; },
    get longitude() { return location.state.longitude; },
    get status_conut() { return order.state.status_conut; },
  };

  // `orders` stands beside the modules and is not given to the dispatcher, so it is reached
  // through its own methods.
  return {
    state, getters, modules, orders, dispatch: createDispatcher(modules),
    /** Calls `fn` when the account ends or changes; returns the removal. */
    onAccountEnd: user.onAccountEnd,
  };
}
export type Store = ReturnType<typeof createStore>;
