/**
 * The records at both ends of a delivery, the checks the entry forms apply,
 * the storage hand-off between a chooser and the screen below it, and the
 * address book operations several screens share.
 */
import type { Api } from '../api';
import type { Platform } from '../platform';
import type { Query } from '../platform/screens/definitions';
import type { StorageService } from '../platform/storage/definitions';
import type { Brd } from './brd';
import type { Logger } from './log';
import { errText, failureText } from './format';

/** The receiver of the next order, under `receiptAddress`. */
export interface ReceiptAddress {
  user_name: string;
  user_phone: string;
  ext: string;
  user_address: string;
  user_address_detail: string;
  user_location: string;
}
export const RECEIPT_FIELDS = ['user_name', 'user_phone', 'ext', 'user_address', 'user_address_detail', 'user_location'] as const;

/** One entry of the server's address book; every field may be missing. */
export interface AddressEntry {
  uuid?: string;
  name?: string;
  phone?: string;
  address?: string;
  address_detail?: string;
  location?: string;
  [k: string]: unknown;
}

/** A sender as the server keeps it; the client reads the named fields and carries the rest. */
export interface ShopRecord {
  uuid?: string;
  shop_name?: string;
  shop_phone?: string;
  shop_address?: string;
  shop_address_detail?: string;
  shop_location?: string;
  meitun_id?: string;
  [k: string]: unknown;
}

/** The place confirmed in the location picker, under `selectAddress`. */
export interface PickedPlace {
  longitude?: number | string;
  latitude?: number | string;
  location_desc?: string;
  location_name?: string;
  [k: string]: unknown;
}

/** Hand-off keys between screens. */
export const KEYS = {
  selectAddress: 'selectAddress',
  shopSendAddress: 'shopSendAddress',
  receiptAddress: 'receiptAddress',
  waimaiBindShop: 'waimaiBindShop',
  meituan_shop: 'meituan_shop',
  addressBook: 'addressBook',
} as const;

export const SELECT_LOCATION_URL = '/pages/selectLocation/selectLocation';
export const ADDRESS_CREATE_URL = '/pages/addressBook/create';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A field value as text: missing and non-text values become "". */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/* ---- checks of the entry forms ---- */

const MOBILE_RE = /^1[3-9]\d{9}$/;
const LOCATION_RE = /^\d+(\.\d+)?,\d+(\.\d+)?$/;

/** Exactly 11 digits, the first 1, the second 3 to 9. */
export const isMobile = (v: unknown): boolean => typeof v === 'string' && MOBILE_RE.test(v);
/** "lng,lat" written with digits and optional decimals only. */
export const isLocationText = (v: unknown): boolean => typeof v === 'string' && LOCATION_RE.test(v);
export const present = (v: unknown): boolean => typeof v === 'string' ? v !== '' : v !== undefined && v !== null;

/** One check of a form: when `ok` fails, `text` is shown. */
export interface FormCheck { ok: boolean; text: string }

/** The first failing check's text, or null when all pass. Checks are given in their order. */
export function firstFailure(checks: FormCheck[]): string | null {
  for (const c of checks) if (!c.ok) return c.text;
  return null;
}

/* ---- hand-offs ---- */

/** The receiver stored by the receiver screen, each field as text; null when none is stored. */
export function readReceipt(storage: StorageService): ReceiptAddress | null {
  const r = storage.get('receiptAddress');
  if (!isRecord(r)) return null;
  const out = {} as ReceiptAddress;
  for (const k of RECEIPT_FIELDS) out[k] = textOf(r[k]);
  return out;
}

export interface PlaceForForm { desc: string; location: string }

/**
 * Takes the picked place record, if one waits: the key is removed before the
 * record is applied, so a place is applied once only.
 */
export function takePickedPlace(storage: StorageService): PlaceForForm | null {
  const r = storage.get<PickedPlace>(KEYS.selectAddress);
  if (!isRecord(r)) return null;
  storage.remove(KEYS.selectAddress);
  return { desc: textOf(r.location_desc), location: `${textOf(r.longitude)},${textOf(r.latitude)}` };
}

/** Writes a place handed back by the location picker into a form's address and position fields. */
export function takePlaceInto<F extends string>(storage: StorageService, form: Record<F, string>, address: F, location: F): void {
  const place = takePickedPlace(storage);
  if (place) { form[address] = place.desc; form[location] = place.location; }
}

/** The parts of a client the address operations below use (a service takes them, never the client's root). */
export interface AddressServices {
  api: Api;
  brd: Brd;
  log: Logger;
  storage: StorageService;
  platform: Platform;
  globals: { BackPage(): Promise<void> };
}

/** The list position an edit form was opened for; -1 for a create form or a missing or unreadable index. */
export function formIndex(mode: 'create' | 'edit', query: Query): number {
  return mode === 'edit' && /^\d+$/.test(query.index ?? '') ? Number(query.index) : -1;
}

/** A one-button dialog whose closing goes back one screen (after a save, or when there is nothing to edit). */
export function dialogThenBack(client: AddressServices, content: string): void {
  client.brd.showModal({ title: '提示', content, showCancel: false, complete: () => { void client.globals.BackPage(); } });
}

/** Copies recognised values into form fields, skipping empty ones. `map` is result field → form field. */
export function applyRecognition<F extends string>(form: Record<F, string>, result: object, map: Partial<Record<string, F>>): void {
  const r = result as Record<string, unknown>;
  for (const [from, to] of Object.entries(map)) {
    if (!to) continue;
    const v = textOf(r[from]);
    if (v !== '') form[to as F] = v;
  }
}

/** The address book cache: always a list of records. */
export function readAddressCache(storage: StorageService): AddressEntry[] {
  const v = storage.get('addressBook');
  return Array.isArray(v) ? (v.filter(isRecord) as AddressEntry[]) : [];
}

/* ---- address book operations ---- */

export interface BookHolder {
  /** the list the screen shows; null while never loaded */
  list: AddressEntry[] | null;
  loading: boolean;
  /** what the last load failed on, "" after a success */
  error: string;
}

/**
 * Load address book: a refused load empties the list and the cache; a failed
 * call leaves both as they were. Either is kept in `error` for the screen to tell.
 */
export async function loadAddressBook(client: AddressServices, holder: BookHolder): Promise<void> {
  holder.loading = true;
  try {
    const res = await client.api.address.getAddress();
    const ok = res.code === 1 && !!res.data;
    const list = ok ? (Array.isArray(res.data) ? (res.data.filter(isRecord) as AddressEntry[]) : []) : [];
    holder.list = list;
    holder.error = ok ? '' : failureText(res, '地址加载失败');
    client.storage.set('addressBook', list);
  } catch (e) {
    client.log.warn('addressBook', 'load', e);
    holder.error = errText(e, '地址加载失败');
  } finally {
    holder.loading = false;
  }
}

/**
 * Delete address book entry after asking. The entry is taken out at its
 * position, unless a reload moved it meanwhile; then it is found by identity.
 */
export async function deleteAddressEntry(client: AddressServices, holder: BookHolder, entry: AddressEntry, index: number): Promise<boolean> {
  const { brd, platform } = client;
  const answer = await brd.ask({
    title: '警告', content: `您将删除 <${textOf(entry.name)}>，此操作无法恢复`, showCancel: true, confirmText: '删除',
  });
  if (!answer.confirm) return false;
  platform.ui.showLoading({ title: '删除中', mask: true });
  let res;
  try {
    res = await client.api.address.deleteAddress(textOf(entry.uuid));
  } catch (e) {
    platform.ui.hideLoading();
    platform.ui.showToast({ title: errText(e, '删除失败'), icon: 'none' });
    return false;
  }
  platform.ui.hideLoading();
  if (res.code !== 1) {
    brd.showModal({ title: '提示', content: failureText(res, '删除失败'), showCancel: false });
    return false;
  }
  brd.showModal({ title: '提示', content: '删除成功', showCancel: false });
  const list = holder.list ?? [];
  const at = list[index] === entry ? index : list.findIndex((x) => x === entry || (entry.uuid !== undefined && x.uuid === entry.uuid));
  if (at >= 0) list.splice(at, 1);
  holder.list = list;
  client.storage.set('addressBook', [...list]);
  return true;
}

/** The form fields an address book entry fills. */
export interface EntryFields { name: string; phone: string; address: string; address_detail: string; location: string }

export function entryFields(entry: AddressEntry): EntryFields {
  return {
    name: textOf(entry.name), phone: textOf(entry.phone), address: textOf(entry.address),
    address_detail: textOf(entry.address_detail), location: textOf(entry.location),
  };
}

/**
 * Use address book entry: fill the form, then ask whether to use it as it is.
 * Either answer brings the screen back to its top; "立即使用" confirms the form.
 */
export async function useAddressEntry(
  client: AddressServices,
  entry: AddressEntry,
  hooks: { fill(f: EntryFields): void; scrollTop(): void; confirm(): unknown },
): Promise<void> {
  hooks.fill(entryFields(entry));
  const answer = await client.brd.ask({
    title: '提示', content: '您是否需要修改地址信息？', showCancel: true, cancelText: '修改', confirmText: '立即使用',
  });
  hooks.scrollTop();
  if (answer.confirm) await hooks.confirm();
}


/** View on map: "lng,lat" opens the platform's viewer; anything else, or a viewer that fails, says so. */
export async function viewOnMap(client: AddressServices, name: unknown, label: unknown, location: unknown): Promise<void> {
  const parts = textOf(location).split(',');
  const fail = () => client.platform.ui.showToast({ title: '无法查看地址', icon: 'none' });
  if (parts.length !== 2) { fail(); return; }
  const longitude = Number(parts[0]), latitude = Number(parts[1]);
  if (parts[0] === '' || parts[1] === '' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) { fail(); return; }
  try {
    await client.platform.map.openLocation({ latitude, longitude, name: textOf(name), address: textOf(label) });
  } catch (e) {
    client.log.warn('addressRecord', 'openLocation', e);
    fail();
  }
}
