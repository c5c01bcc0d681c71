/**
 * The address book shown under a sender or receiver form: loaded when the
 * screen is shown, but only while the reload flag is set (on opening, and
 * after "添加" sent the user to the address form).
 */
import type { Client } from '../../client';
import type { RecognitionResult } from '../textAddressRec/recognize';
import {
  ADDRESS_CREATE_URL, SELECT_LOCATION_URL, applyRecognition, deleteAddressEntry, loadAddressBook, takePlaceInto, useAddressEntry, viewOnMap,
  type AddressEntry, type BookHolder, type EntryFields,
} from '../../utils/addressRecord';

/** The screen state fields the list lives in; the list field's name is the screen's. */
export type BookState<K extends string> = { [P in K]: AddressEntry[] | null } & { bookLoad: boolean; bookError: string; has_change_book: boolean };

export interface EmbeddedBookHooks {
  /** copies a chosen entry into the form */
  fill(f: EntryFields): void;
  /** the form's "确定" */
  confirm(): unknown;
  /** brings the screen back to its top */
  scrollTop(): void;
}

export function createEmbeddedBook<K extends string>(client: Client, state: BookState<K>, key: K, hooks: EmbeddedBookHooks) {
  const holder: BookHolder = {
    get list() { return state[key] as AddressEntry[] | null; },
    set list(v) { (state as Record<string, unknown>)[key] = v; },
    get loading() { return state.bookLoad; },
    set loading(v) { state.bookLoad = v; },
    get error() { return state.bookError; },
    set error(v) { state.bookError = v; },
  };

  /** Runs on every display of the hosting screen. */
  function onShow(): Promise<void> | undefined {
    if (!state.has_change_book) return undefined;
    state.has_change_book = false;
    return loadAddressBook(client, holder);
  }

  return {
    onShow,
    add() {
      state.has_change_book = true;
      return client.nav.navigateTo(ADDRESS_CREATE_URL);
    },
    /** "重试" after a failed load */
    reload: () => loadAddressBook(client, holder),
    choose: (entry: AddressEntry) => useAddressEntry(client, entry, hooks),
    remove: (entry: AddressEntry, index: number) => deleteAddressEntry(client, holder, entry, index),
    view: (entry: AddressEntry) => viewOnMap(client, entry.name, entry.address, entry.location),
  };
}

export type EmbeddedBook = ReturnType<typeof createEmbeddedBook>;

/** The five place fields of a sender or receiver form, all behind one prefix ("user_", "shop_"). */
export type ContactFields<P extends string> = Record<`${P}_${keyof EntryFields}`, string>;

/** The state a form over the embedded address book starts with, besides its own fields and its list. */
export function embeddedBookState() {
  return {
    bookLoad: false,
    bookError: '',
    has_change_book: true,
    /** bumped to bring the screen back to its top */
    scrollSignal: 0,
  };
}

/** What a sender or receiver screen gives the shared form: its "确定" and where a pasted address's parts go. */
export interface ContactFormSetup {
  confirm(): unknown;
  /** recognised part → form field */
  recognition: Partial<Record<keyof RecognitionResult, string>>;
}

/**
 * A sender or receiver form over the embedded address book: a chosen entry
 * fills the form's fields, and a place handed back by the location picker
 * fills its address and position on every display.
 */
export function createContactForm<P extends 'user' | 'shop', K extends string>(
  client: Client,
  state: ContactFields<P> & BookState<K> & { scrollSignal: number },
  prefix: P,
  listKey: K,
  setup: ContactFormSetup,
) {
  const form = state as unknown as Record<string, string>;
  const book = createEmbeddedBook(client, state, listKey, {
    fill(f) {
      for (const k of Object.keys(f) as (keyof EntryFields)[]) form[`${prefix}_${k}`] = f[k];
    },
    confirm: setup.confirm,
    scrollTop() { state.scrollSignal++; },
  });
  return {
    book,
    prefix,
    listKey,
    /** the hosting screen's every-display step */
    onShow() {
      takePlaceInto(client.storage, form, `${prefix}_address`, `${prefix}_location`);
      void book.onShow();
    },
    recognized(result: RecognitionResult) {
      applyRecognition(form, result, setup.recognition);
    },
    openPicker: () => client.nav.navigateTo(SELECT_LOCATION_URL),
    confirm: setup.confirm,
  };
}

/** What the shared sender or receiver view binds to. */
export interface ContactFormView {
  state: Record<string, unknown> & { bookLoad: boolean; bookError: string; scrollSignal: number };
  prefix: string;
  listKey: string;
  book: EmbeddedBook;
  recognized(result: RecognitionResult): void;
  openPicker(): unknown;
  confirm(): unknown;
}

/** How long bringing the form back into view takes after an entry was chosen. */
export const SCROLL_TOP_MS = 300;
const SCROLL_STEP_MS = 16;

/** Anything that scrolls vertically: a screen's element in the browser. */
export interface Scrollable { scrollTop: number }

/**
 * Scrolls a target back to its top over `ms`, easing out. One per screen: a
 * new scroll takes over from one still running; `stop` ends it (screen gone).
 */
export function createTopScroller(ms = SCROLL_TOP_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  function stop() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }
  function scroll(target: Scrollable): void {
    stop();
    const from = target.scrollTop;
    if (!(from > 0)) return;
    const began = Date.now();
    const step = () => {
      const k = Math.min(1, (Date.now() - began) / ms);
      target.scrollTop = Math.round(from * (1 - k) * (1 - k));
      timer = k < 1 ? setTimeout(step, SCROLL_STEP_MS) : null;
    };
    timer = setTimeout(step, 0);
  }
  return { scroll, stop };
}
