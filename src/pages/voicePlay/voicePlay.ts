/*
 * Presents the voice settings and passes each change on to the store's audio module. The screen
 * keeps no state of its own: view is computed from the store's getters, so a dispatched change
 * shows up once the store has taken it. The actions return nothing to wait for, and a failed
 * dispatch is only logged.
 */
import { computed, type ComputedRef } from 'vue';
import type { ScreenModel } from '../../platform/screens/definitions';
import { defineScreen } from '../context';
import { VOICES, type AudioList } from '../../store/modules/audio';

export const TEST_TITLE = '声音测试';

export interface VoiceEntryRow { status: number; name: string; on: boolean }
export interface VoicePlayModel extends ScreenModel {
  view: ComputedRef<{ enable: boolean; type: string; entries: VoiceEntryRow[] }>;
  voices: typeof VOICES;
  setEnable(on: boolean): void;
  setType(type: string): void;
  test(status: number): void;
  toggle(status: number): void;
}

const voicePlay = defineScreen(({ client }): VoicePlayModel => {
  const { store, log } = client;
  const g = store.getters;
  // the voice state persists each change itself; nothing here waits for it
  const run = (action: string, payload: unknown) => {
    store.dispatch(action, payload).catch((e) => log.warn('voicePlay', action, e));
  };

  const view = computed(() => ({
    enable: !!g.audio_enable,
    type: g.audio_type,
    // integer keys enumerate in ascending order: 1, 3, 4, 5, 6, 7, 8, 88
    entries: Object.keys(g.audio_list).map((key) => {
      const e = g.audio_list[Number(key)];
      // An entry without a disable flag counts as on, and one without a name gets an empty text.
      return { status: Number(key), name: e?.name ?? '', on: !e?.disable };
    }),
  }));

  return {
    view,
    voices: VOICES,
    setEnable: (on: boolean) => run('audio/setEnable', on),
    setType: (type: string) => run('audio/setType', type),
    /** Sounds also when announcements or this entry are switched off. */
    test: (status: number) => run('audio/play', { status, status_zh: TEST_TITLE, test: true }),
    toggle(status: number) {
      // The list belongs to the store, so the flag is flipped on a deep copy and the whole copy is
      // sent back. A status that is not in the list changes nothing.
      const copy = JSON.parse(JSON.stringify(g.audio_list)) as AudioList;
      const entry = copy[status];
      if (!entry) return;
      entry.disable = !entry.disable;
      run('audio/setList', copy);
    },
  };
});
export default voicePlay;
