/**
 * The entry form of a place kept on the server (an address book entry, a
 * shop): the place picked on the map, the details, a name and a phone, each
 * field behind the screen's own prefix ("" or "shop_"). The screen gives its
 * texts, the texts of its checks, the record an edit starts from and the
 * request that saves.
 */
import { reactive } from 'vue';
import type { Client } from '../../client';
import type { Query } from '../../platform/screens/definitions';
import type { RecognitionResult } from '../textAddressRec/recognize';
import {
  SELECT_LOCATION_URL, applyRecognition, firstFailure, formIndex, isLocationText, isMobile, present, takePlaceInto, textOf,
} from '../../utils/addressRecord';

export type PlaceFormMode = 'create' | 'edit';
const PARTS = ['name', 'phone', 'address', 'address_detail', 'location'] as const;
type Part = (typeof PARTS)[number];
/** The five fields under a prefix. */
export type PlaceFields<P extends string> = Record<`${P}${Part}`, string>;
export type PlaceFormState<P extends string> = PlaceFields<P> & { uuid: string; index: number };

/** The texts a screen's view shows. */
export interface PlaceFormTexts { title: string; placePlaceholder: string; namePlaceholder: string; phonePlaceholder: string }

/** What the details row asks for: a new place down to the door, an edited one its street and number. */
const DETAIL_PLACEHOLDER: Record<PlaceFormMode, string> = { create: '请填写楼号、单元、楼层、门牌号', edit: '请填写街道、门牌号' };

export interface PlaceFormSetup<P extends string> {
  prefix: P;
  texts: PlaceFormTexts;
  /** what a missing name and a missing position are refused with (the other checks say the same on every form) */
  refusals: { name: string; location: string };
  /** the record an edit form starts from (at the form's list position), or nothing to say it is missing */
  find?(index: number): Record<string, unknown> | undefined;
  /** an edit form whose record is missing */
  missing?(): void;
  /** saves the checked fields (in the server's order), with the record's identity and position for an edit */
  save(fields: PlaceFields<P>, at: { uuid: string; index: number }): Promise<void>;
}

/** What every place form says of a wrong phone, a missing area and missing details. */
const REFUSALS = { phone: '请填写正确的手机号', address: '请选择城市区域', address_detail: '请填写详细地址' };

export function createPlaceForm<P extends string>(client: Client, mode: PlaceFormMode, query: Query, setup: PlaceFormSetup<P>) {
  const key = (part: Part) => `${setup.prefix}${part}` as `${P}${Part}`;
  const initial: Record<string, string | number> = { uuid: '', index: formIndex(mode, query) };
  for (const part of PARTS) initial[key(part)] = '';
  const state = reactive(initial) as PlaceFormState<P>;
  const form = state as unknown as Record<string, string>;

  function check(): string | null {
    const r = { ...REFUSALS, ...setup.refusals };
    // in this order: name, phone, area, details, position
    return firstFailure([
      { ok: present(form[key('name')]), text: r.name },
      { ok: isMobile(form[key('phone')]), text: r.phone },
      { ok: present(form[key('address')]), text: r.address },
      { ok: present(form[key('address_detail')]), text: r.address_detail },
      { ok: isLocationText(form[key('location')]), text: r.location },
    ]);
  }

  /** The edit form fills itself from the record at its position. */
  function fill() {
    const record = Number.isInteger(state.index) && state.index >= 0 ? setup.find?.(state.index) : undefined;
    if (!record) { setup.missing?.(); return; }
    state.uuid = textOf(record.uuid);
    for (const part of PARTS) form[key(part)] = textOf(record[key(part)]);
  }

  return {
    state,
    mode,
    prefix: setup.prefix,
    texts: { ...setup.texts, detailPlaceholder: DETAIL_PLACEHOLDER[mode] },
    onShow: () => takePlaceInto(client.storage, form, key('address'), key('location')),
    onReady: mode === 'edit' ? fill : undefined,
    recognized(result: RecognitionResult) {
      applyRecognition(form, result, { name: key('name'), phone: key('phone'), detailed_address: key('address_detail') });
    },
    openPicker: () => client.nav.navigateTo(SELECT_LOCATION_URL),
    save() {
      const failed = check();
      if (failed) { client.platform.ui.showToast({ title: failed, icon: 'none' }); return undefined; }
      // the server's order of the fields
      const fields = {} as Record<string, string>;
      for (const part of ['name', 'address', 'address_detail', 'location', 'phone'] as const) fields[key(part)] = form[key(part)];
      return setup.save(fields as PlaceFields<P>, { uuid: state.uuid, index: state.index });
    },
  };
}

/** What the shared view binds to. */
export interface PlaceFormView {
  state: Record<string, string | number>;
  prefix: string;
  texts: PlaceFormTexts & { detailPlaceholder: string };
  recognized(result: RecognitionResult): void;
  openPicker(): unknown;
  save(): unknown;
}
