import { reactive } from 'vue';
import type { AudioService } from './definitions';

/** What the sound prompt shows: set while the browser refuses sound until the user touches the page. */
export interface AudioPromptState { refused: boolean }

interface Announcement { src: string; title: string }

/**
 * After an announcement starts, others asked for within this long wait out
 * that time and only the newest of them plays: each would have cut the one
 * before off unheard, and each new file makes the element load and set up its
 * decoder anew (the dearest part of an event when orders move in bursts).
 */
export const ANNOUNCE_GAP_MS = 50;

/**
 * One <audio> element for the process. Browsers refuse sound until the user
 * has touched the page (after every reload, too). A refused announcement is
 * kept and `prompt.refused` set, so the client can ask for the one tap; that
 * tap, or any other, plays the kept announcement. Some browsers also want
 * the element itself to have played once inside a gesture: the first tap
 * plays it silently, unless it is already sounding.
 */
export function createWebAudio(doc: Document = document): AudioService & { prompt: AudioPromptState; resume(): void } {
  const el = doc.createElement('audio');
  el.preload = 'auto';
  el.setAttribute('data-role', 'background-audio');
  doc.body.appendChild(el);
  const prompt = reactive<AudioPromptState>({ refused: false });
  let refused: Announcement | null = null;
  let asked = 0;
  let unlocked = false;

  /** when the last announcement started */
  let startedAt = -Infinity;
  /** the newest announcement waiting for the gap to end, with its caller's promise */
  let waiting: { a: Announcement; ok(): void; fail(e: unknown): void } | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** the title the system's media controls show */
  let shownTitle: string | null = null;

  function ask(a: Announcement): Promise<void> {
    const now = performance.now();
    if (waiting === null && now - startedAt >= ANNOUNCE_GAP_MS) return start(a);
    return new Promise<void>((ok, fail) => {
      // as a new file cuts off the one playing, the newer ask replaces the waiting one
      waiting?.fail({ errMsg: 'audio play fail: replaced by a newer announcement' });
      waiting = { a, ok, fail };
      waitTimer ??= setTimeout(() => {
        waitTimer = null;
        const w = waiting;
        waiting = null;
        if (w) start(w.a).then(w.ok, w.fail);
      }, Math.max(0, startedAt + ANNOUNCE_GAP_MS - now));
    });
  }

  function start(a: Announcement): Promise<void> {
    asked++;
    startedAt = performance.now();
    el.muted = false;
    el.src = a.src;
    el.title = a.title;
    if ('mediaSession' in navigator && typeof MediaMetadata !== 'undefined' && shownTitle !== a.title) {
      shownTitle = a.title;
      navigator.mediaSession.metadata = new MediaMetadata({ title: a.title, artist: 'Brindla配送' });
    }
    return el.play().then(
      () => { if (refused === a) refused = null; prompt.refused = refused !== null; },
      (e: unknown) => {
        // only a refusal for want of a gesture waits for the tap; a replaced or missing file does not
        if ((e as { name?: unknown } | null)?.name === 'NotAllowedError') {
          refused = a;
          prompt.refused = true;
        }
        throw { errMsg: 'audio play fail ' + String(e) };
      },
    );
  }

  /** Inside a user gesture: plays the refused announcement, or unlocks the element once. */
  function resume() {
    if (refused) {
      const a = refused;
      refused = null;
      prompt.refused = false;
      start(a).catch(() => {});
      unlocked = true;
      return;
    }
    if (unlocked) return;
    unlocked = true;
    // sounding, or played before: nothing to unlock, and pausing it would cut an announcement off
    if (!el.paused || el.played.length > 0) return;
    const before = asked;
    el.muted = true;
    el.play().then(() => { if (asked === before) el.pause(); }, () => {}).finally(() => { if (asked === before) el.muted = false; });
  }
  for (const type of ['click', 'touchend', 'keydown']) doc.addEventListener(type, resume, true);

  const ended: (() => void)[] = [];
  const errors: ((e: { errMsg: string }) => void)[] = [];
  el.addEventListener('ended', () => ended.forEach((f) => f()));
  el.addEventListener('error', () => errors.forEach((f) => f({ errMsg: 'audio error' })));
  return {
    prompt,
    resume,
    play: (src, title) => ask({ src, title }),
    stop() {
      if (waitTimer !== null) { clearTimeout(waitTimer); waitTimer = null; }
      waiting?.fail({ errMsg: 'audio play fail: stopped' });
      waiting = null;
      el.pause();
    },
    onEnded: (f) => ended.push(f),
    onError: (f) => errors.push(f),
  };
}
