import { reactive } from 'vue';
import type { StorageService } from '../../platform/storage/definitions';

/** Voice announcement settings. (Playback actions arrive with the voice feature.) */
export function createAudioModule(storage: StorageService) {
  const enable = storage.get('audio_enable');
  const type = storage.get('audio_type');
  const list = storage.get('audio_list');
  const state = reactive({
    enable: enable === '' ? true : !!enable,
    type: typeof type === 'string' && type ? type : '',
    list: (list && typeof list === 'object' ? list : {}) as Record<string, { disable?: boolean }>,
  });
  return { state, actions: {} as Record<string, (p?: unknown) => Promise<unknown>> };
}
