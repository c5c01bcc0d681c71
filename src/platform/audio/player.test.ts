// @vitest-environment jsdom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createWebAudio, IDLE_SUSPEND_MS, KEPT_SOUNDS, RESUME_WAIT_MS } from './player';

/**
 * The error's name is what counts: browsers reject `play()` with NotAllowedError when a gesture is
 * needed, and the test with AbortError expects no prompt.
 */
const refusal = () => Object.assign(new Error('play() failed because the user didn\'t interact with the document first.'), { name: 'NotAllowedError' });
/**
 * Lets chained promise callbacks run by giving up five microtask turns. No timer is involved, so
 * it also works where the clock is not faked.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

/** The page's audio element with a scripted play(): each call takes the next outcome, then succeeds. */
function setup(outcomes: (Error | null)[]) {
  // The document is shared by the tests in this file, so what an earlier test left in the body is
  // removed first.
  document.body.innerHTML = '';
  const calls: { src: string; muted: boolean }[] = [];
  let playing = false;
  // Patched on the prototype, so it covers the player's element without the test having to find
  // it. It has to be a `function`, since `this` is the element being played. The address and muted
  // flag are recorded before the outcome is decided, so refused calls are counted too.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    calls.push({ src: this.src, muted: this.muted });
    const o = outcomes.shift() ?? null;
    if (o) return Promise.reject(o);
    playing = true;
    return Promise.resolve();
  });
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => { playing = false; });
  // Follows `playing`, which only a successful play sets and a pause clears, so the player sees a
  // refused element as still paused.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => !playing);
  const audio = createWebAudio(document);
  return { audio, calls, pause };
}

// Puts the real prototype methods back; otherwise the spies of one test would reach into the next.
afterEach(() => { vi.restoreAllMocks(); });

describe('the browser audio player', () => {
  it('a play refused for want of a gesture raises the prompt; one tap plays that announcement and lowers it', async () => {
    // Only the first play is refused. The one made by the tap finds the list empty and succeeds.
    const { audio, calls } = setup([refusal()]);
    await expect(audio.play('http://s/audio/x_3.mp3', '已接单')).rejects.toMatchObject({ errMsg: expect.stringContaining('audio play fail') });
    expect(audio.prompt.refused).toBe(true);
    document.body.click();
    await flush();
    expect(audio.prompt.refused).toBe(false);
    // Both calls are unmuted and have the same address: the tap plays the refused announcement
    // itself, not a silent sound to unlock the element.
    expect(calls.map((c) => [c.src, c.muted])).toEqual([['http://s/audio/x_3.mp3', false], ['http://s/audio/x_3.mp3', false]]);
    // later taps play nothing again
    document.body.click();
    await flush();
    expect(calls).toHaveLength(2);
  });

  it('other failures (a replaced or missing file) raise no prompt', async () => {
    const { audio } = setup([Object.assign(new Error('aborted'), { name: 'AbortError' })]);
    await expect(audio.play('http://s/a.mp3', 't')).rejects.toBeTruthy();
    expect(audio.prompt.refused).toBe(false);
  });

  it('announcements asked for right after one started wait for the gap, and only the newest of them plays', async () => {
    // `performance` is faked together with the timers so that `performance.now()` moves with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const { audio, calls } = setup([]);
      const first = audio.play('http://s/audio/x_3.mp3', '已接单');
      const second = audio.play('http://s/audio/x_4.mp3', '已到店');
      const third = audio.play('http://s/audio/x_5.mp3', '配送中');
      // Awaiting here runs promises only and moves no fake time, so all three requests fall at 0
      // ms. The first plays at once, the third displaces the second, which is rejected, and the
      // third starts at exactly 50 ms.
      await expect(first).resolves.toBeUndefined();
      await expect(second).rejects.toMatchObject({ errMsg: expect.stringContaining('audio play fail') });
      expect(calls.map((c) => c.src)).toEqual(['http://s/audio/x_3.mp3']);
      await vi.advanceTimersByTimeAsync(49);
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(third).resolves.toBeUndefined();
      expect(calls.map((c) => c.src)).toEqual(['http://s/audio/x_3.mp3', 'http://s/audio/x_5.mp3']);
      // past the gap an announcement plays at once
      await vi.advanceTimersByTimeAsync(50);
      void audio.play('http://s/audio/x_6.mp3', '已送达');
      expect(calls.map((c) => c.src).at(-1)).toBe('http://s/audio/x_6.mp3');
      // a stop also drops the one waiting
      const dropped = audio.play('http://s/audio/x_7.mp3', '订单取消');
      // The stop comes within the gap after x_6, while x_7 is still waiting. It is rejected and
      // never reaches the element, so the count remains 3 after another 100 ms.
      audio.stop();
      await expect(dropped).rejects.toBeTruthy();
      await vi.advanceTimersByTimeAsync(100);
      expect(calls).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the first tap does not pause an announcement that is sounding', async () => {
    const { audio, pause } = setup([]);
    await audio.play('http://s/audio/x_5.mp3', '配送中');
    document.body.click();
    await flush();
    expect(pause).not.toHaveBeenCalled();
  });
});

/** A scripted Web Audio context: what was decoded and started, and whether the browser lets it run. */
function webAudio(opts: { allowed?: boolean; broken?: (src: string) => 'decode' | 404 | 'network' | null } = {}) {
  document.body.innerHTML = '';
  // One switch for the whole fake browser: it decides the state of a new context and whether
  // `resume` succeeds. Passing `allowed: false` starts the page as one that has not been touched.
  let allowed = opts.allowed ?? true;
  // the browser lets sound start from the first gesture on (this listener runs before the player's)
  const allow = () => { allowed = true; };
  // Listeners of the same phase on one target run in the order they were added, so this has to be
  // registered before `createWebAudio` is called below.
  document.addEventListener('click', allow, true);
  onTestFinished(() => document.removeEventListener('click', allow, true));
  const contexts: FakeContext[] = [];
  const fetched: string[] = [];
  /** every source started: its file and its node */
  const started: { src: string; node: FakeSource }[] = [];
  class FakeSource {
    buffer: { src: string } | null = null;
    onended: (() => void) | null = null;
    stopped = false;
    connect() {}
    disconnect() {}
    /**
     * Reads the file's name from the buffer, so a source started before its buffer is set makes
     * the test fail with an error.
     */
    start() { started.push({ src: this.buffer!.src, node: this }); }
    /**
     * Only notes the call. A real source node also fires `ended` after `stop()`, but this one
     * calls `onended` solely through `end()`, so tests can tell a cut-off sound from one that
     * finished.
     */
    stop() { this.stopped = true; }
    /** the file played to its end */
    end() { this.onended?.(); }
  }
  class FakeContext {
    state: 'running' | 'suspended' | 'closed';
    resumes = 0;
    suspends = 0;
    destination = {};
    constructor(readonly options?: AudioContextOptions) { contexts.push(this); this.state = allowed ? 'running' : 'suspended'; }
    resume() {
      this.resumes++;
      // A promise that never settles stands for a browser holding sound back. The player cannot
      // simply await it and has to give up by its own time limit. The attempt is counted all the
      // same.
      if (!allowed) return new Promise<void>(() => {});
      this.state = 'running';
      return Promise.resolve();
    }
    suspend() { this.suspends++; this.state = 'suspended'; return Promise.resolve(); }
    decodeAudioData(data: ArrayBuffer) {
      // The fake fetch returns the address as the file's content, so decoding the bytes gives the
      // address back and each buffer carries the name of its file.
      const src = new TextDecoder().decode(data);
      return opts.broken?.(src) === 'decode' ? Promise.reject(new Error('EncodingError')) : Promise.resolve({ src });
    }
    createBufferSource() { return new FakeSource(); }
  }
  const fetchFake = vi.fn(async (src: string) => {
    fetched.push(src);
    // The three faults strike at different steps: 'network' rejects the fetch, 404 resolves with a
    // failed status, as `fetch` does, and 'decode' passes here and fails later in
    // `decodeAudioData`.
    const b = opts.broken?.(src);
    if (b === 'network') throw new TypeError('Failed to fetch');
    return new Response(src, { status: b === 404 ? 404 : 200 });
  });
  const elementPlays: string[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) { elementPlays.push(this.src); return Promise.resolve(); });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  const audio = createWebAudio(document, { AudioContext: FakeContext as unknown as new () => AudioContext, fetch: fetchFake as unknown as typeof fetch });
  return { audio, contexts, fetched, started, elementPlays };
}

describe('the Web Audio player', () => {
  afterEach(() => { vi.useRealTimers(); });
  // Moves no time; it only lets pending promises and timers that are already due run while the
  // clock is faked.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('fetches and decodes each file once, plays through one context, and a newer announcement cuts off the one sounding', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { audio, contexts, fetched, started, elementPlays } = webAudio();
    await audio.play('http://s/audio/x_3.mp3', '已接单');
    started[0].node.end();
    await vi.advanceTimersByTimeAsync(100);
    await audio.play('http://s/audio/x_3.mp3', '已接单');
    await vi.advanceTimersByTimeAsync(100);
    await audio.play('http://s/audio/x_4.mp3', '已到店');
    expect(started.map((s) => s.src)).toEqual(['http://s/audio/x_3.mp3', 'http://s/audio/x_3.mp3', 'http://s/audio/x_4.mp3']);
    // The first sound had ended by itself, so it is never stopped. The second was still sounding
    // when x_4 began and was cut off; x_4 is still playing. The pauses of 100 ms keep each play
    // clear of the 50 ms gap.
    expect(started.map((s) => s.node.stopped)).toEqual([false, true, false]);
    expect(fetched).toEqual(['http://s/audio/x_3.mp3', 'http://s/audio/x_4.mp3']);
    expect(contexts).toHaveLength(1);
    expect(elementPlays).toEqual([]);
    // asked for within the gap: only the newest plays, once the gap is over
    const a = expect(audio.play('http://s/audio/x_5.mp3', '配送中')).rejects.toMatchObject({ errMsg: expect.stringContaining('audio play fail') });
    const b = audio.play('http://s/audio/x_6.mp3', '已送达');
    await settle();
    expect(started.map((s) => s.src).slice(3)).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    // The expectation was attached when the play was requested, so its rejection already had a
    // handler; here its result is only collected.
    await a;
    await expect(b).resolves.toBeUndefined();
    expect(started.map((s) => s.src).slice(3)).toEqual(['http://s/audio/x_6.mp3']);
  });

  it(`keeps the last ${KEPT_SOUNDS} files decoded: an older one is fetched again`, async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { audio, fetched } = webAudio();
    const file = (i: number) => `http://s/audio/v_${i}.mp3`;
    // Plays one file more than are kept, numbers 0 to `KEPT_SOUNDS`, with 60 ms between them so
    // that none is displaced while waiting for the gap.
    for (let i = 0; i <= KEPT_SOUNDS; i++) { await audio.play(file(i), 't'); await vi.advanceTimersByTimeAsync(60); }
    // The newest file is still held, so the fetch count does not move. File 0 was pushed out by
    // the last one and costs one fetch more.
    await audio.play(file(KEPT_SOUNDS), 't');
    await vi.advanceTimersByTimeAsync(60);
    expect(fetched).toHaveLength(KEPT_SOUNDS + 1);
    await audio.play(file(0), 't');
    expect(fetched).toHaveLength(KEPT_SOUNDS + 2);
  });

  it('suspends the context a while after the last sound ended, never while one sounds, and wakes it for the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { audio, contexts, started } = webAudio();
    await audio.play('http://s/audio/x_3.mp3', '已接单');
    const ctx = contexts[0];
    // The fake sound lasts until `end()` is called, so twice the idle time passes with it still
    // sounding and the context must stay awake.
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS * 2);
    expect(ctx.suspends).toBe(0);
    started[0].node.end();
    // Checks the limit from both sides: still awake one millisecond before `IDLE_SUSPEND_MS`,
    // asleep exactly at it.
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS - 1);
    expect(ctx.suspends).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([ctx.suspends, ctx.state]).toEqual([1, 'suspended']);
    await audio.play('http://s/audio/x_4.mp3', '已到店');
    expect(ctx.state).toBe('running');
    expect(started.map((s) => s.src)).toEqual(['http://s/audio/x_3.mp3', 'http://s/audio/x_4.mp3']);
    // a stop lets it sleep as well
    audio.stop();
    expect(started[1].node.stopped).toBe(true);
    // This source never reports its end, so the stop itself has to start the idle countdown.
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS);
    expect(ctx.suspends).toBe(2);
  });

  it('held back before any tap: the prompt rises; the tap starts the context inside the gesture and plays that announcement', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { audio, contexts, started } = webAudio({ allowed: false });
    const refusedPlay = audio.play('http://s/audio/x_3.mp3', '已接单');
    // Attached before the clock moves, because the play is rejected during the advance and would
    // otherwise be reported as an unhandled rejection.
    const settled = expect(refusedPlay).rejects.toMatchObject({ errMsg: expect.stringContaining('audio play fail') });
    await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
    await settled;
    expect(audio.prompt.refused).toBe(true);
    expect(started).toEqual([]);
    const ctx = contexts[0];
    // The refused play may already have tried to resume, so the tap is measured against the count
    // so far. The check after the click awaits nothing, which is what shows that the call happened
    // inside the click's own handler.
    const before = ctx.resumes;
    document.body.click();
    // resumed within the tap itself, as phones require
    expect(ctx.resumes).toBe(before + 1);
    await settle();
    expect(audio.prompt.refused).toBe(false);
    expect(started.map((s) => s.src)).toEqual(['http://s/audio/x_3.mp3']);
    // later taps play nothing again
    document.body.click();
    await settle();
    expect(started).toHaveLength(1);
  });

  it('the first tap starts the context once and does not cut off an announcement sounding', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { audio, contexts, started } = webAudio();
    // a first tap before any announcement makes the context (and lets it sleep again)
    document.body.click();
    await settle();
    expect(contexts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS);
    expect(contexts[0].suspends).toBe(1);
    // The context sleeps at this point, so this play has to wake it. The second tap then finds a
    // sound running and must leave it alone; one unstopped source also means that nothing was
    // started again.
    await audio.play('http://s/audio/x_5.mp3', '配送中');
    document.body.click();
    await settle();
    expect(started.map((s) => s.node.stopped)).toEqual([false]);
  });

  it.each([['a file the decoder refuses', 'decode'], ['a missing file', 404], ['a file another origin does not share', 'network']] as const)(
    '%s plays through the element, and is not fetched again', async (_, fault) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      // Only files with 'odd' in their address are broken, so x_4 shows that one bad file does not
      // turn the others away from Web Audio.
      const { audio, fetched, started, elementPlays } = webAudio({ broken: (src) => (src.includes('odd') ? fault : null) });
      await audio.play('http://s/audio/odd_3.mp3', '已接单');
      await vi.advanceTimersByTimeAsync(60);
      await audio.play('http://s/audio/x_4.mp3', '已到店');
      await vi.advanceTimersByTimeAsync(60);
      await audio.play('http://s/audio/odd_3.mp3', '已接单');
      expect(elementPlays).toEqual(['http://s/audio/odd_3.mp3', 'http://s/audio/odd_3.mp3']);
      // x_4 was still sounding when the odd file played again through the element, and it was
      // stopped for it: a new announcement cuts off the old one across both ways of playing.
      expect(started.map((s) => [s.src, s.node.stopped])).toEqual([['http://s/audio/x_4.mp3', true]]);
      // The odd file appears once although it was played twice, so the failure is remembered and
      // the second play goes straight to the element.
      expect(fetched).toEqual(['http://s/audio/odd_3.mp3', 'http://s/audio/x_4.mp3']);
    });
});
