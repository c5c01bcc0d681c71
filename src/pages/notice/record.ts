import type { Client } from '../../client';

/** One element of the operator's notice feed; any field may be missing. */
export interface NoticeRecord {
  title?: string;
  desc?: string;
  image?: string;
  tags?: string[];
  /** as the operator writes it; shown unchanged */
  date?: string;
  /** HTML body */
  rich_text?: string;
}

/** Storage key of the notice handed to the details screen. */
export const NOTICE_KEY = 'notice';
export const NOTICE_DETAILS = '/pages/notice/details';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

/** A notice as the screens read it: only fields of the right kind are kept. */
export function readNotice(raw: unknown): NoticeRecord {
  if (!isRecord(raw)) return {};
  const n: NoticeRecord = {};
  for (const k of ['title', 'desc', 'image', 'date', 'rich_text'] as const) {
    const v = text(raw[k]);
    if (v !== undefined) n[k] = v;
  }
  if (Array.isArray(raw.tags)) n.tags = raw.tags.map(text).filter((t): t is string => t !== undefined);
  return n;
}

/** The feed in its own order; anything but a list reads as none, non-records are dropped. */
export function readNotices(raw: unknown): NoticeRecord[] {
  return Array.isArray(raw) ? raw.filter(isRecord).map(readNotice) : [];
}

/** Only a notice with a summary or a body has details to show. */
export const hasDetails = (n: NoticeRecord) => !!n.desc || !!n.rich_text;

/** Hands the notice to the details screen and opens it; false when it has nothing to show. */
export function openNotice(client: Client, notice: NoticeRecord): boolean {
  if (!hasDetails(notice)) return false;
  client.storage.set(NOTICE_KEY, notice);
  void client.nav.navigateTo(NOTICE_DETAILS).catch((e) => client.log.error('notice', 'open', e));
  return true;
}
