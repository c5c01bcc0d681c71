import { reactive } from 'vue';
import { CONTEXT_LATENCY_S, type AudioPromptState, type AudioService } from './definitions';
import type { AdoptedAudio, WebAudioEnv } from './player';

export type { AudioPromptState } from './definitions';

type Player = AudioService & { resume(): void };
type PlayerModule = typeof import('./player');

type ContextClass = new (options?: AudioContextOptions) => AudioContext;
const browserContext = (): ContextClass | undefined => {
  const w = window as unknown as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass };
  return w.AudioContext ?? w.webkitAudioContext;
};

export interface LazyAudioOptions {
  /** the player's code (src/platform/audio/player.ts), fetched at the first announcement, the first tap or `warm` */
  load?: () => Promise<PlayerModule>;
  /** resolves when the page has settled: the player is fetched then, so a later tap finds it here */
  warm?: Promise<unknown>;
  /** the browser's Web Audio context class and fetch, for the player and for a first tap before it came (default: the page's) */
  env?: WebAudioEnv;
}

/**
 * The process's announcement player, whose code comes after the first screen:
 * the page's audio element and the sound prompt are here from the start, and
 * the player (src/platform/audio/player.ts) takes them over once fetched.
 * Announcements asked for meanwhile wait for it, and a stop drops them. The
 * first tap must unlock sound inside its gesture, player or not: before the
 * player has come it starts the announcements' context and plays the element
 * once, silently, here, and the player goes on with both.
 */
export function createWebAudio(doc: Document = document, options: LazyAudioOptions = {}): Player & { prompt: AudioPromptState } {
  const load = options.load ?? (() => import('./player'));
  const el = doc.createElement('audio');
  el.preload = 'auto';
  el.setAttribute('data-role', 'background-audio');
  doc.body.appendChild(el);
  const prompt = reactive<AudioPromptState>({ refused: false });
  const ended: (() => void)[] = [];
  const errors: ((e: { errMsg: string }) => void)[] = [];
  let player: Player | null = null;
  let coming: Promise<Player> | null = null;
  let touched = false;
  let context: AudioContext | undefined;
  /** counts the stops: an announcement asked for before one is dropped */
  let stops = 0;

  function get(): Promise<Player> {
    coming ??= load().then((m) => {
      const adopted: AdoptedAudio = { el, prompt, context, unlocked: touched };
      const p = m.createWebAudio(doc, options.env, adopted);
      p.onEnded(() => ended.forEach((f) => f()));
      p.onError((e) => errors.forEach((f) => f(e)));
      return (player = p);
    }, (e: unknown) => {
      coming = null;
      throw e;
    });
    return coming;
  }

  /** Inside a user gesture. */
  function resume() {
    if (player) { player.resume(); return; }
    if (touched) return;
    touched = true;
    const Context = options.env ? options.env.AudioContext : browserContext();
    if (Context) {
      // created and started inside the gesture, as some browsers want; the player puts it to sleep if nothing sounds
      context = new Context({ latencyHint: CONTEXT_LATENCY_S });
      context.resume().catch(() => {});
    }
    if (el.paused && el.played.length === 0) {
      // the player sets a file on the element for an announcement it plays there: that one is not paused
      const src = el.src;
      el.muted = true;
      el.play().then(() => { if (el.src === src) el.pause(); }, () => {}).finally(() => { if (el.src === src) el.muted = false; });
    }
    get().catch(() => {});
  }
  for (const type of ['click', 'touchend', 'keydown']) doc.addEventListener(type, resume, true);
  void options.warm?.then(() => get()).catch(() => {});

  return {
    prompt,
    resume,
    play(src, title) {
      if (player) return player.play(src, title);
      const asked = stops;
      return get().then(
        (p) => (asked === stops ? p.play(src, title) : Promise.reject({ errMsg: 'audio play fail: stopped' })),
        (e: unknown) => Promise.reject({ errMsg: 'audio play fail: the player did not load ' + String(e) }),
      );
    },
    stop() {
      stops++;
      player?.stop();
    },
    onEnded: (f) => { ended.push(f); },
    onError: (f) => { errors.push(f); },
  };
}
