import { computed, reactive } from 'vue';
import { defineScreen } from '../context';
import {
  ADDRESS_CREATE_URL, deleteAddressEntry, loadAddressBook, textOf, viewOnMap,
  type AddressEntry, type BookHolder,
} from '../../utils/addressRecord';

/** Plain-text match over the four shown fields; empty words show every entry. */
export function matchesEntry(entry: AddressEntry, words: string): boolean {
  if (words === '') return true;
  return [entry.name, entry.phone, entry.address, entry.address_detail].some((v) => textOf(v).includes(words));
}

const addressBook = defineScreen(({ client }) => {
  const { nav } = client;
  const state = reactive({ searchValue: '', list: null as AddressEntry[] | null, load: false, error: '' });
  const holder: BookHolder = {
    get list() { return state.list; },
    set list(v) { state.list = v; },
    get loading() { return state.load; },
    set loading(v) { state.load = v; },
    get error() { return state.error; },
    set error(v) { state.error = v; },
  };
  let shownBefore = false;

  /** The rows that pass the filter, each with its position in the full list. */
  const rows = computed(() => (state.list ?? [])
    .map((entry, index) => ({ entry, index }))
    .filter((r) => matchesEntry(r.entry, state.searchValue)));

  const load = () => loadAddressBook(client, holder);

  return {
    state,
    rows,
    onShow() {
      // later displays reload (an entry added or changed on a form shows on return), once a list was had
      if (shownBefore && state.list !== null) void load();
      shownBefore = true;
    },
    onReady: load,
    onPullDownRefresh: load,
    retry: load,
    remove: (entry: AddressEntry, index: number) => deleteAddressEntry(client, holder, entry, index),
    edit: (index: number) => nav.navigateTo(`/pages/addressBook/edit?index=${index}`),
    view: (entry: AddressEntry) => viewOnMap(client, entry.name, entry.address_detail, entry.location),
    add: () => nav.navigateTo(ADDRESS_CREATE_URL),
  };
});
export default addressBook;
