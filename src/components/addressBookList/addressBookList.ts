/**
 * The address book shown under a sender or receiver form: loaded when the
 * screen is shown, but only while the reload flag is set (on opening, and
 * after "添加" sent the user to the address form).
 */
import type { Client } from '../../App';
import {
  ADDRESS_CREATE_URL, deleteAddressEntry, loadAddressBook, useAddressEntry, viewOnMap,
  type AddressEntry, type BookHolder, type EntryFields,
} from '../../utils/addressRecord';

/** The screen state fields the list lives in; the list field's name is the screen's. */
export type BookState<K extends string> = { [P in K]: AddressEntry[] | null } & { bookLoad: boolean; has_change_book: boolean };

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
    choose: (entry: AddressEntry) => useAddressEntry(client, entry, hooks),
    remove: (entry: AddressEntry, index: number) => deleteAddressEntry(client, holder, entry, index),
    view: (entry: AddressEntry) => viewOnMap(client, entry.name, entry.address, entry.location),
  };
}

export type EmbeddedBook = ReturnType<typeof createEmbeddedBook>;
