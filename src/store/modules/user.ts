import { reactive } from 'vue';
import type { Api } from '../../api';
import type { StorageService } from '../../platform/storage/definitions';
import type { Bus } from '../../utils/bus';
import { failureText } from '../../utils/format';
import type { Logger } from '../../utils/log';

/**
 * Both userInfo and logout loop over this list, so a field named here is filled and cleared
 * together and needs an initial value in the state.
 */
export const PROFILE_FIELDS = ['account', 'adcode', 'aid', 'avatar', 'balance', 'id', 'name', 'phone', 'uuid', 'customer_service_phone'] as const;
type ProfileField = (typeof PROFILE_FIELDS)[number];

/**
 * The string members are normalised by toPersonalShop; those typed unknown are carried over as the
 * server sent them.
 */
export interface PersonalShop {
  id?: unknown; aid?: unknown; type?: unknown; uuid: string; user_id?: unknown; shop_adcode?: unknown;
  city_name?: unknown; city_code?: unknown; area_name?: unknown;
  shop_name: string; shop_address: string; shop_address_detail: string; shop_location: string; shop_phone: string;
  shop_location_baidu?: unknown; shop_user_name: string; created_at?: unknown; updated_at?: unknown; is_delete?: unknown;
}

/** Text fields the server marks as unset with the text "0". */
const ZERO_AS_EMPTY = ['shop_name', 'shop_address', 'shop_address_detail', 'shop_location', 'shop_phone', 'shop_user_name'] as const;
/**
 * shop_user_name is left out on purpose of the check: a shop without a contact name still counts
 * as complete.
 */
const REQUIRED = ['uuid', 'shop_address', 'shop_address_detail', 'shop_location', 'shop_phone', 'shop_name'] as const;

/**
 * Works on a copy, so the answer keeps its own values. Missing, '0' and 0 become '' in the listed
 * texts and other values become strings. The uuid is treated apart: a 0 there turns into '0' and
 * is not emptied.
 */
export function toPersonalShop(data: Record<string, unknown>): PersonalShop {
  const out: Record<string, unknown> = { ...data };
  for (const k of ZERO_AS_EMPTY) {
    const v = data[k];
    out[k] = v === undefined || v === null || v === '0' || v === 0 ? '' : String(v);
  }
  out.uuid = data.uuid === undefined || data.uuid === null ? '' : String(data.uuid);
  return out as unknown as PersonalShop;
}
/**
 * Expects the result of toPersonalShop; on raw data the marker '0' would pass as a filled field.
 */
export const isCompleteShop = (s: PersonalShop) => REQUIRED.every((k) => typeof s[k] === 'string' && s[k] !== '');

/** the phone of the account that the account-bound keys belong to */
export const ACCOUNT_OWNER_KEY = 'account_phone';
export const ACCOUNT_BOUND_KEYS = ['shopSendAddress', 'send', 'waimaiBindShop', 'meituan_shop'] as const;

/**
 * Only missing values are replaced. The cast converts nothing, so a numeric balance stays a
 * number.
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : (v as string));

export interface UserDeps {
  api: Api; storage: StorageService; bus: Bus; log: Logger;
  /** ends the login on the server too; never fails, and logout does not wait for it */
  endSession?: (token: string) => Promise<void>;
}

/** Why what was held for an account is dropped: it signed out, or another account signed in. */
export type AccountEnd = 'logout' | 'changed';

export function createUserModule({ api, storage, bus, log, endSession }: UserDeps) {
  /**
   * Holders of anything bound to the signed-in account (orders, counters, the
   * home screen's sender and receiver, cached answers) subscribe here and drop
   * it when the account ends or changes.
   */
  const accountEndListeners = new Set<(why: AccountEnd) => void>();
  function endAccount(why: AccountEnd) {
    for (const fn of [...accountEndListeners]) {
      try { fn(why); } catch (e) { log.error('user', 'account end listener', e); }
    }
  }

  const storedType = storage.get('VersionType');
  const storedToken = storage.get('token');
  const state = reactive({
    VersionType: (storedType === 'business' ? 'business' : 'personal') as 'personal' | 'business',
    token: (typeof storedToken === 'string' && storedToken ? storedToken : null) as string | null,
    account: '', adcode: '', aid: '', avatar: '', balance: '' as string | number, id: '' as string | number,
    name: '', phone: '', uuid: '', customer_service_phone: '',
    auto_deliver_list: [] as number[],
    is_auto_deliver: 0 as 0 | 1,
    myShop: null as PersonalShop | null,
  });

  function setToken(token: string) {
    state.token = token;
    if (token) {
      storage.set('token', token);
      // the login prompt may come again for this login's expiry
      storage.set('modal_name', '');
      bus.send('startSocket', token).then((r) => log.info('user', 'startSocket', r), (e) => log.warn('user', 'startSocket', e));
    }
    storage.set('ModalName', '');
  }

  const actions = {
    async login(payload?: unknown) {
      const p = payload as { phone: string; password: string };
      const res = await api.account.login({ phone: p.phone, password: p.password });
      const token = res?.data && typeof res.data === 'object' ? (res.data as { token?: unknown }).token : undefined;
      if (typeof token === 'string' && token) {
        // a sign-in over another account's (without a logout between) ends that one first
        if (keepAccountValuesFor(String(p.phone ?? ''))) endAccount('changed');
        setToken(token);
        return res;
      }
      throw { errMsg: failureText(res) };
    },
    async userInfo() {
      const res = await api.user.getInfo();
      if (res.code === 1 && res.data && typeof res.data === 'object') {
        const d = res.data as Record<string, unknown>;
        for (const k of PROFILE_FIELDS) (state as Record<ProfileField, unknown>)[k] = asText(d[k]);
        actionsSetAuto(d.auto_deliver_list, d.is_auto_deliver);
        return d;
      }
      throw { errMsg: failureText(res) };
    },
    async setAutoSend(payload?: unknown) {
      const p = (payload ?? {}) as { auto_deliver_list?: unknown; is_auto_deliver?: unknown };
      actionsSetAuto(p.auto_deliver_list, p.is_auto_deliver);
    },
    async getMyShop() {
      const res = await api.user.myShop();
      if (res.code === 1 && res.data && typeof res.data === 'object') {
        const shop = toPersonalShop(res.data as Record<string, unknown>);
        if (!isCompleteShop(shop)) throw { errMsg: '信息不完整' };
        state.myShop = shop;
        return shop;
      }
      throw { errMsg: failureText(res) };
    },
    async updateMyShop(payload?: unknown) {
      const p = payload as { uuid: string; shop_name: string; shop_address: string; shop_address_detail: string; shop_location: string; shop_phone: string };
      const res = await api.user.updateMyShop(p);
      if (res.code !== 1) throw { errMsg: failureText(res) };
      if (state.myShop) {
        const s = state.myShop;
        s.shop_address = p.shop_address; s.shop_address_detail = p.shop_address_detail; s.shop_location = p.shop_location;
        s.shop_name = p.shop_name; s.shop_phone = p.shop_phone;
      } else {
        // a new user's first save is sent without a uuid: the answer names the record
        const answered = res.data && typeof res.data === 'object' ? asText((res.data as { uuid?: unknown }).uuid) : '';
        const uuid = p.uuid || String(answered);
        // without one the record cannot be a sender; the next reader fetches it instead
        state.myShop = uuid ? { shop_user_name: '', ...p, uuid } : null;
      }
      return state.myShop;
    },
    async changeVersionType() {
      state.VersionType = state.VersionType === 'personal' ? 'business' : 'personal';
      storage.set('VersionType', state.VersionType);
      return state.VersionType;
    },
    async logout() {
      if (state.token && endSession) void endSession(state.token);
      storage.remove('token');
      state.token = '';
      storage.set('ModalName', '');
      bus.send('closeSocket').then((r) => log.info('user', 'closeSocket', r), (e) => log.warn('user', 'closeSocket', e));
      for (const k of PROFILE_FIELDS) (state as Record<ProfileField, unknown>)[k] = '';
      state.auto_deliver_list = [];
      state.is_auto_deliver = 0;
      state.myShop = null;
      for (const k of ['addressBook', 'receiptAddress', 'VersionType', 'day_sn', 'day_sn_time', 'draft']) storage.remove(k);
      endAccount('logout');
      return 'ok';
    },
  };

  /**
   * Choices that outlive a logout but name one account's records (its sender
   * shop, its order to dispatch, its shops for the takeaway screens) are kept
   * for the same account only: another account's shop id is refused by the server.
   */
  function keepAccountValuesFor(phone: string): boolean {
    const owner = storage.get(ACCOUNT_OWNER_KEY);
    const changed = typeof owner === 'string' && owner !== phone;
    if (changed) for (const k of ACCOUNT_BOUND_KEYS) storage.remove(k);
    storage.set(ACCOUNT_OWNER_KEY, phone);
    return changed;
  }

  function actionsSetAuto(list: unknown, flag: unknown) {
    state.auto_deliver_list = Array.isArray(list) ? list.map(Number).filter((n) => Number.isFinite(n)) : [];
    state.is_auto_deliver = flag && flag !== '0' ? 1 : 0;
  }

  return {
    state, actions: actions as Record<string, (p?: unknown) => Promise<unknown>>,
    /** Calls `fn` each time the account ends (logout) or changes (another account signs in); returns the removal. */
    onAccountEnd(fn: (why: AccountEnd) => void): () => void {
      accountEndListeners.add(fn);
      return () => { accountEndListeners.delete(fn); };
    },
  };
}
