import { reactive } from 'vue';
import { CONTEXT_LATENCY_S, type AudioPromptState, type AudioService } from './definitions';

interface Announcement { src: string; title: string }

/**
 * After an announcement starts, others asked for within this long wait out
 * that time and only the newest of them plays: each would have cut the one
 * before off unheard, and each start costs the page and the audio service.
 */
export const ANNOUNCE_GAP_MS = 50;

/** Decoded announcements kept in memory: a voice's statuses (a second of 48 kHz mono is ~200 KB). */
export const KEPT_SOUNDS = 8;

/**
 * With nothing sounding for this long the audio context is suspended: a
 * running one keeps the page's audio thread and the audio service rendering
 * silence, some 8 ms of CPU every second, while reopening its stream for the
 * next announcement costs less than half a second of that. The wait only
 * spares the reopening to an announcement that follows right after.
 */
export const IDLE_SUSPEND_MS = 250;

/** A context that has not started within this long is held back by the browser until the user touches the page. */
export const RESUME_WAIT_MS = 1000;

type ContextClass = new (options?: AudioContextOptions) => AudioContext;

export interface WebAudioEnv {
  /** the Web Audio context class; none: every announcement plays through the media element */
  AudioContext?: ContextClass;
  fetch?: typeof fetch;
}

function browserEnv(): WebAudioEnv {
  const w = typeof window === 'undefined' ? undefined : (window as unknown as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass });
  return { AudioContext: w?.AudioContext ?? w?.webkitAudioContext, fetch: typeof fetch === 'function' ? fetch.bind(globalThis) : undefined };
}

/** What the page made before the player came (src/platform/audio/web.ts), for the player to go on with. */
export interface AdoptedAudio {
  el: HTMLAudioElement;
  prompt: AudioPromptState;
  /** the context a gesture started while the player was on its way */
  context?: AudioContext;
  /** a gesture has already unlocked sound */
  unlocked: boolean;
}

const replaced = () => ({ errMsg: 'audio play fail: replaced by a newer announcement' });
const refusal = () => Object.assign(new Error('the audio context was not allowed to start'), { name: 'NotAllowedError' });

/**
 * The process's announcement player. Where the browser has Web Audio, each
 * file is fetched and decoded once (a few kept) and played through one
 * context, which is suspended when nothing has sounded for a while: a media
 * element would load, demux and decode the file again for every announcement
 * and keep the audio service's stream open. Files that cannot be fetched or
 * decoded that way (another origin without CORS, a format the decoder lacks),
 * and browsers without Web Audio, play through one <audio> element as before.
 *
 * Browsers refuse sound until the user has touched the page (after every
 * reload, too). A refused announcement is kept and `prompt.refused` set, so the
 * client can ask for the one tap; that tap, or any other, plays the kept
 * announcement. Some browsers also want the context, and the element, to have
 * started once inside a gesture: the first tap does both, silently, without
 * cutting off an announcement that is sounding.
 */
export function createWebAudio(doc: Document = document, env: WebAudioEnv = browserEnv(), adopted?: AdoptedAudio): AudioService & { prompt: AudioPromptState; resume(): void } {
  const el = adopted?.el ?? doc.createElement('audio');
  if (!adopted) {
    el.preload = 'auto';
    el.setAttribute('data-role', 'background-audio');
    doc.body.appendChild(el);
  }
  const prompt = adopted?.prompt ?? reactive<AudioPromptState>({ refused: false });
  let refused: Announcement | null = null;
  let asked = 0;
  let unlocked = adopted?.unlocked ?? false;

  /** when the last announcement started */
  let startedAt = -Infinity;
  /** the newest announcement waiting for the gap to end, with its caller's promise */
  let waiting: { a: Announcement; ok(): void; fail(e: unknown): void } | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** the title the system's media controls show */
  let shownTitle: string | null = null;

  const ended: (() => void)[] = [];
  const errors: ((e: { errMsg: string }) => void)[] = [];

  // --- Web Audio ---------------------------------------------------------
  const Context = env.AudioContext;
  const load = env.fetch;
  let ctx: AudioContext | null = adopted?.context ?? null;
  /** suspended by us for want of sound (its state may still read "running" while that settles) */
  let asleep = false;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let source: AudioBufferSourceNode | null = null;
  /** decoded files, oldest use first */
  const kept = new Map<string, Promise<AudioBuffer>>();
  /** files that failed to load or decode here: the element plays them */
  const elementOnly = new Set<string>();

  function context(): AudioContext {
    if (!ctx || ctx.state === 'closed') {
      ctx = new Context!({ latencyHint: CONTEXT_LATENCY_S });
      asleep = false;
    }
    return ctx;
  }

  /** Starts the context (inside a gesture where one is needed); true once it runs. */
  function wake(c: AudioContext): Promise<boolean> {
    if (idleTimer !== null) { clearTimeout(idleTimer); idleTimer = null; }
    if (c.state === 'running' && !asleep) return Promise.resolve(true);
    asleep = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      c.resume().then(() => true, () => false),
      new Promise<boolean>((done) => { timer = setTimeout(() => done(false), RESUME_WAIT_MS); }),
    ]).then(() => { clearTimeout(timer); return c.state === 'running'; });
  }

  function sleepLater() {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (source || !ctx || ctx.state !== 'running') return;
      asleep = true;
      ctx.suspend().catch(() => {});
    }, IDLE_SUSPEND_MS);
  }

  function decode(c: AudioContext, data: ArrayBuffer): Promise<AudioBuffer> {
    // older engines only call back; newer ones also return a promise
    return new Promise((ok, fail) => {
      const p = c.decodeAudioData(data, ok, (e) => fail(e ?? new Error('decode failed')));
      if (p && typeof p.then === 'function') p.then(ok, fail);
    });
  }

  function sound(c: AudioContext, src: string): Promise<AudioBuffer> {
    const have = kept.get(src);
    if (have) {
      kept.delete(src);
      kept.set(src, have);
      return have;
    }
    const p = load!(src)
      .then((r) => { if (!r.ok) throw new Error(`audio file ${r.status}`); return r.arrayBuffer(); })
      .then((data) => decode(c, data));
    kept.set(src, p);
    for (const old of kept.keys()) { if (kept.size <= KEPT_SOUNDS) break; kept.delete(old); }
    p.catch(() => { if (kept.get(src) === p) kept.delete(src); });
    return p;
  }

  function silence() {
    const s = source;
    source = null;
    if (s) { s.onended = null; try { s.stop(); } catch { /* never started */ } s.disconnect(); }
  }

  async function startBuffer(a: Announcement, turn: number): Promise<void> {
    const c = context();
    // resumed at once (inside the gesture when there is one), while the file loads
    const awake = wake(c);
    let buffer: AudioBuffer;
    try {
      buffer = await sound(c, a.src);
    } catch {
      elementOnly.add(a.src);
      if (turn !== asked) throw replaced();
      if (!source) sleepLater();
      return startElement(a);
    }
    if (turn !== asked) throw replaced();
    if (!(await awake)) throw refusal();
    if (turn !== asked) throw replaced();
    silence();
    // (an element never given a file would start looking for one on pause())
    if (!el.paused) el.pause();
    const node = c.createBufferSource();
    node.buffer = buffer;
    node.connect(c.destination);
    node.onended = () => {
      if (source !== node) return;
      source = null;
      node.disconnect();
      ended.forEach((f) => f());
      sleepLater();
    };
    source = node;
    node.start();
  }

  // --- the element ---------------------------------------------------------
  function startElement(a: Announcement): Promise<void> {
    silence();
    el.muted = false;
    el.src = a.src;
    el.title = a.title;
    return el.play();
  }

  const useBuffer = (src: string) => !!Context && !!load && !elementOnly.has(src);

  function ask(a: Announcement): Promise<void> {
    const now = performance.now();
    if (waiting === null && now - startedAt >= ANNOUNCE_GAP_MS) return start(a);
    return new Promise<void>((ok, fail) => {
      // as a new announcement cuts off the one playing, the newer ask replaces the waiting one
      waiting?.fail(replaced());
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
    const turn = ++asked;
    startedAt = performance.now();
    if ('mediaSession' in navigator && typeof MediaMetadata !== 'undefined' && shownTitle !== a.title) {
      shownTitle = a.title;
      navigator.mediaSession.metadata = new MediaMetadata({ title: a.title, artist: 'Brindla配送' });
    }
    return (useBuffer(a.src) ? startBuffer(a, turn) : startElement(a)).then(
      () => { if (refused === a) refused = null; prompt.refused = refused !== null; },
      (e: unknown) => {
        if (e && typeof (e as { errMsg?: unknown }).errMsg === 'string') throw e;
        // only a refusal for want of a gesture waits for the tap; a replaced or missing file does not
        if ((e as { name?: unknown } | null)?.name === 'NotAllowedError' && turn === asked) {
          refused = a;
          prompt.refused = true;
        }
        throw { errMsg: 'audio play fail ' + String(e) };
      },
    );
  }

  /** Inside a user gesture: plays the refused announcement, or unlocks the context and the element once. */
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
    if (Context) {
      // started inside the gesture, so that later announcements may sound; put back to sleep if none comes
      void wake(context()).then(() => { if (!source) sleepLater(); });
    }
    // sounding, or played before: nothing to unlock, and pausing it would cut an announcement off
    if (!el.paused || el.played.length > 0) return;
    const before = asked;
    el.muted = true;
    el.play().then(() => { if (asked === before) el.pause(); }, () => {}).finally(() => { if (asked === before) el.muted = false; });
  }
  // with adopted parts the page listens for the gestures and hands them to `resume`
  if (!adopted) for (const type of ['click', 'touchend', 'keydown']) doc.addEventListener(type, resume, true);
  // a context started by a gesture before the player came sleeps like one started here
  if (ctx) void wake(ctx).then(() => { if (!source) sleepLater(); });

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
      // a start still loading its file is dropped too
      asked++;
      if (source) { silence(); sleepLater(); }
      if (!el.paused) el.pause();
    },
    onEnded: (f) => ended.push(f),
    onError: (f) => errors.push(f),
  };
}
