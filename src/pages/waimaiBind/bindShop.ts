import type { StorageService } from '../../platform/storage/definitions';
import { KEYS, textOf, type ShopRecord } from '../../utils/addressRecord';

export const BIND_SHOPS_URL = '/pages/waimaiBind/shops';

/**
 * The chooser's address, naming the shop now chosen: the screens that open it
 * have taken the hand-over key already, so the chooser could not mark it otherwise.
 */
export function bindShopsUrl(current: ShopRecord | null): string {
  const uuid = current ? textOf(current.uuid) : '';
  return uuid ? `${BIND_SHOPS_URL}?uuid=${encodeURIComponent(uuid)}` : BIND_SHOPS_URL;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The shop the chooser handed back, only when it has an identity; the key is removed either way. */
export function takeBindShop(storage: StorageService): ShopRecord | null {
  const v = storage.get(KEYS.waimaiBindShop);
  storage.remove(KEYS.waimaiBindShop);
  return isRecord(v) && textOf(v.uuid) !== '' ? (v as ShopRecord) : null;
}

/** The row's texts for a chosen shop: name and phone, then address and detail. */
export function bindShopLines(shop: ShopRecord | null): { title: string; address: string } | null {
  if (!shop || textOf(shop.uuid) === '') return null;
  const detail = textOf(shop.shop_address_detail);
  return {
    title: `${textOf(shop.shop_name)} ${textOf(shop.shop_phone)}`.trim(),
    address: textOf(shop.shop_address) + (detail || '未知'),
  };
}
