/*
 * Builds the typed catalogue of server calls, grouped by subject, on top of the two transport
 * functions it is given. Each entry fixes a path, an HTTP method and the expected answer type,
 * then hands the arguments to `request`, or to `upload` for the avatar. Identifiers that belong to
 * a path go through `seg`, while form fields and queries travel as `data`. It holds no state and
 * catches nothing, so whatever the transport returns or throws reaches the caller as it is.
 */
import type { Envelope, Request, RequestOptions, Upload } from '../utils/request';

/**
 * The inline object types of the calls below fit this index type as they stand. An `interface` in
 * their place would not, since TypeScript gives interfaces no implicit index signature.
 */
type Fields = Record<string, unknown>;
type Id = string | number;

/**
 * A path parameter is one path segment: it is percent-encoded, so an
 * identifier holding "/" or "?" cannot change which operation is called.
 */
export const seg = (id: Id) => encodeURIComponent(String(id));

export function createApi(request: Request, upload: Upload) {
  // `T` is only a promise to the compiler: nothing here checks the answer against it. Calls that
  // leave it out yield `unknown`, so their callers have to narrow the value first.
  const get = <T = unknown>(url: string, data?: Fields) => request<T>({ url, method: 'GET', data } satisfies RequestOptions);
  const post = <T = unknown>(url: string, data?: Fields) => request<T>({ url, method: 'POST', data });
  // Takes no data, so whatever identifies the thing to delete has to be part of the path.
  const del = <T = unknown>(url: string) => request<T>({ url, method: 'DELETE' });

  const account = {
    regCode: (phone: Id) => get(`user/reg_code/${seg(phone)}`),
    register: (f: { name: string; phone: string; check_code: string; password: string; bind_code: string; location: string; agreement: boolean }) => post('reg', f),
    login: (f: { phone: string; password: string }) => post<{ token?: string }>('login', f),
    bindPhoneCode: (phone: Id) => get(`user/account/bind_phone_code/${seg(phone)}`),
    bindPhone: (f: { phone: string; code: string }) => post('user/account/bind_phone', f),
    rePasswordCode: (phone: Id) => get(`re_password_code/${seg(phone)}`),
    rePassword: (f: { phone: string; code: string; password: string }) => post('re_password', f),
    // The flag may come as a boolean or a number, so test it for truth: `=== true` would miss a 1.
    hasBindMiniapp: () => get<{ exists?: boolean | number }>('user/miniapp/exists'),
    unbindMiniapp: () => get('user/miniapp/unbind'),
  };

  const user = {
    getInfo: () => get<Record<string, unknown>>('user/u'),
    // The only call that goes through `upload`: it passes the path of a local file instead of
    // fields.
    setAvatar: (filePath: string) => upload({ url: 'user/account/set_avatar', filePath, name: 'avatar' }),
    myShop: () => get<Record<string, unknown>>('user/personal_shop'),
    updateMyShop: (f: { uuid: string; shop_name: string; shop_address: string; shop_address_detail: string; shop_location: string; shop_phone: string }) => post('user/personal_shop/update', f),
    setAutoSend: (f: { auto_deliver: 0 | 1; list: number[] }) => post('user/auto_deliver', f),
    getShunFengId: () => get<{ id?: string }>('user/sf_id'),
    // The id travels in the path and the POST carries no data. An id such as "a/b" is sent as
    // "a%2Fb" and stays one segment.
    setShunFengId: (id: Id) => post(`user/sf_id/bind/${seg(id)}`),
    getMTHelpShop: () => get<{ uuid?: string }>('user/shop/default_shop'),
    setMTHelpShop: (uuid: Id) => post(`user/shop/default_shop/set/${seg(uuid)}`),
    getMTHelpId: () => get<{ id?: string }>('user/mt_help'),
    setMTHelpId: (id: Id) => post(`user/mt_help/${seg(id)}`),
  };

  const order = {
    orderQuery: (f: { start: string; end: string; day_sn?: string | number; status?: string | number; page: number; per: number }) => get<{ orders?: unknown[] }>('order/query/q', f),
    // `request_key` is passed on as given, here and in `sendOrder` and `charge`. None is generated
    // at this level, so a caller that wants one must supply it.
    createOrder: (f: { shop_id: string; user_address: string; user_address_detail: string; user_location: string; user_name: string; user_phone: string; remark: string; day_sn: number | string; ext_number: string; request_key?: string }) => post<{ order?: unknown }>('user/deliver/order', f),
    deliverFee: (orderId: Id) => get<{ fee?: unknown[] }>(`order/fee/${seg(orderId)}`),
    // `type` is a list even for a single choice, and `book_time` has to be given even when
    // `booking` is 0.
    sendOrder: (f: { order_id: Id; type: (number | string)[]; booking: 0 | 1; book_time: string; request_key?: string }) => post('order/send', f),
    copyOrder: (orderId: Id) => get<{ order_id?: Id }>(`order/copy/${seg(orderId)}`),
    cancelOrder: (orderId: Id) => get(`order/cancel/${seg(orderId)}`),
    removeOrder: (orderId: Id) => del(`order/delete/${seg(orderId)}`),
    orderInfo: (orderId: Id) => get<{ order?: unknown; location?: string }>(`order/order/${seg(orderId)}`),
    // The order id goes in the data here, not in the path, so it needs no `seg`.
    complaint: (f: { order_id: Id; type: number | string }) => get<{ message?: string; type?: string; third_id?: string }>('order/complaint', f),
  };

  const shop = {
    getShop: () => get<unknown[]>('user/shop'),
    createShop: (f: { shop_name: string; shop_address: string; shop_address_detail: string; shop_location: string; shop_phone: string }) => post('user/shop/add', f),
    updateShop: (f: { uuid: string; shop_name: string; shop_address: string; shop_address_detail: string; shop_location: string; shop_phone: string }) => post('user/shop/update', f),
    removeShop: (uuid: Id) => del(`user/shop/delete/${seg(uuid)}`),
    waimaiBindUrl: (f: { uuid: string; type: number | string }) => get<{ url?: string }>('user/waimai_bind', f),
    /** the user's shops bound to a takeaway platform, newest binding first */
    waimaiBindings: () => get<unknown[]>('user/waimai_bindings'),
    // Coordinates may arrive as text, so convert them before any arithmetic: "1" + 1 gives "11".
    getMeiTuanRange: (uuid: Id) => get<{ area?: { x: number | string; y: number | string }[] }>(`user/shop/meitun_deliver_query/${seg(uuid)}`),
    setMeiTuanId: (f: { uuid: string; meitun_id: string }) => post('user/mt_deliver/set_id', f),
  };

  const address = {
    getAddress: () => get<unknown[]>('user/address'),
    createAddress: (f: { name: string; address: string; address_detail: string; location: string; phone: string }) => post<{ uuid?: string }>('user/address/add', f),
    updateAddress: (f: { uuid: string; name: string; address: string; address_detail: string; location: string; phone: string }) => post<{ uuid?: string }>('user/address/update', f),
    deleteAddress: (uuid: Id) => get(`user/address/delete/${seg(uuid)}`),
  };

  const wallet = {
    chargeInfo: () => get<unknown[]>('charge_list'),
    charge: (f: { amount: number | string; request_key?: string }) => post<{ order_id?: Id }>('user/balance/charge', f),
    pay: (f: { order_id: Id; openid: string; method: number }) => get<{ pay?: unknown }>('user/balance/charge/pay', f),
    getCoupons: () => get<unknown[]>('user/balance/coupons'),
    // The rows come under `data` here but under `incomes` in `balanceHistory`, and either may be
    // absent.
    chargeList: (f: { start: string; end: string; page: number; per: number }) => get<{ data?: unknown[] }>('user/balance/charge_list', f),
    balanceHistory: (f: { start: string; end: string; page: number; per: number }) => get<{ incomes?: unknown[] }>('user/balance/incomes', f),
    statisticsInfo: (f: { start: string; end: string }) => get<{ charge?: number | string; deliver_fee?: number | string }>('user/balance/census', f),
  };

  const system = {
    delivers: () => get<unknown[]>('system_info/delivers'),
    nearbyRiders: (f: { location: string }) => get<unknown[]>('nearby_deliver_user', f),
  };

  return { account, user, order, shop, address, wallet, system };
}

/**
 * Derived from the factory, so a changed signature above reaches every user of `Client.api` at
 * compile time.
 */
export type Api = ReturnType<typeof createApi>;
export type { Envelope };
