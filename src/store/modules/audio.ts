import { reactive } from 'vue';
import type { AudioService } from '../../platform/audio/definitions';
import type { StorageService } from '../../platform/storage/definitions';

/** Statuses with a recorded announcement, in the order the voice settings list them. */
export const ANNOUNCED_STATUSES: readonly { status: number; name: string }[] = [
  { status: 1, name: '新订单' },
  { status: 3, name: '已接单' },
  { status: 4, name: '已到店' },
  { status: 5, name: '配送中' },
  { status: 6, name: '已送达' },
  { status: 7, name: '订单取消' },
  { status: 8, name: '无人接单' },
  { status: 88, name: '余额不足' },
];

/** The client's own number for the low-balance alert. */
export const LOW_BALANCE_STATUS = 88;
export const DEFAULT_VOICE = 'x_xiaoshi_cts';
export const DEFAULT_TITLE = 'Brindla通知';
/** the failure of a play for a status that has no recording */
export const NO_RECORDING = '无录音';

export const VOICES: readonly { type: string; name: string }[] = [
  { type: 'x_xiaoshi_cts', name: '青年女声' },
  { type: 'x_xiaoguan', name: '青年男声' },
  { type: 'x_nannan', name: '稚嫩童声' },
];

export interface AudioEntry { name: string; disable: boolean }
export type AudioList = Record<number, AudioEntry>;

export interface PlayRequest { status?: number | string; status_zh?: string; test?: boolean }

/** The announced-status table with each status's mute switch taken from a stored table. */
export function audioListFrom(stored: unknown): AudioList {
  const source = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const out: AudioList = {};
  for (const { status, name } of ANNOUNCED_STATUSES) {
    const e = source[status];
    out[status] = { name, disable: !!(e && typeof e === 'object' && (e as { disable?: unknown }).disable === true) };
  }
  return out;
}

/** The recorded announcement of one voice and status in the static-content store. */
export const audioUrl = (storeAddress: string, voice: string, status: number | string) => `${storeAddress}/audio/${voice}_${status}.mp3`;

export interface AudioDeps {
  storage: StorageService;
  player: AudioService;
  /** the built-in static-content store address: a stored configuration does not move the audio files */
  storeAddress: string;
}

/** Voice announcement settings and playback through the one background player. */
export function createAudioModule({ storage, player, storeAddress }: AudioDeps) {
  const enable = storage.get('audio_enable');
  const type = storage.get('audio_type');
  const state = reactive({
    enable: typeof enable === 'boolean' ? enable : enable === '' ? true : !!enable,
    type: typeof type === 'string' && type ? type : DEFAULT_VOICE,
    list: audioListFrom(storage.get('audio_list')),
  });

  const actions = {
    async setEnable(v?: unknown) {
      state.enable = !!v;
      storage.set('audio_enable', state.enable);
      return state.enable;
    },
    async setType(v?: unknown) {
      state.type = typeof v === 'string' && v ? v : DEFAULT_VOICE;
      storage.set('audio_type', state.type);
      return state.type;
    },
    async setList(v?: unknown) {
      state.list = v && typeof v === 'object' ? (v as AudioList) : ({} as AudioList);
      storage.set('audio_list', state.list);
      return state.list;
    },
    async play(p?: unknown) {
      const { status, status_zh, test } = (p && typeof p === 'object' ? p : {}) as PlayRequest;
      if (!state.enable && !test) throw { errMsg: '禁用' };
      const entry = status === undefined || status === null ? undefined : (state.list as Partial<Record<string, AudioEntry>>)[String(status)];
      if (entry?.disable && !test) throw { errMsg: '关闭' };
      // no file exists for other statuses (2, 9): asking for one would 404 and cut off an announcement still playing
      if (!ANNOUNCED_STATUSES.some((a) => String(a.status) === String(status))) throw { errMsg: NO_RECORDING };
      const title = typeof status_zh === 'string' && status_zh ? status_zh : DEFAULT_TITLE;
      // the player reports a missing file on its own; an announcement never waits for playback
      player.play(audioUrl(storeAddress, state.type, String(status ?? '')), title).catch(() => {});
      return 'ok';
    },
  };
  return { state, actions: actions as Record<string, (p?: unknown) => Promise<unknown>> };
}
