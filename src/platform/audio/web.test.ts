// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as playerModule from './player';
import { createWebAudio } from './web';

/**
 * Runs ten rounds of promise callbacks and no timers. That lets a load just settled reach the code
 * chained on it, while a wait that ends by a timer, such as the one in the player's `wake`, stays
 * open.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/**
 * The page's audio with the player's code on its way until `arrive()`, over a
 * scripted Web Audio context that, as browsers do, starts only from a gesture.
 */
function lateAudio() {
  // Removes the audio element left by an earlier test, so that the count of background elements
  // below sees only this one.
  document.body.innerHTML = '';
  let gesture = false;
  const contexts: FakeContext[] = [];
  const started: string[] = [];
  class FakeContext {
    state: 'running' | 'suspended' = 'suspended';
    resumedInGesture = false;
    destination = {};
    /**
     * Outside a gesture the promise stays pending instead of rejecting, so the player learns of
     * the refusal only when its own RESUME_WAIT_MS timer ends the race.
     */
    resume() {
      if (gesture) { this.state = 'running'; this.resumedInGesture = true; }
      return this.state === 'running' ? Promise.resolve() : new Promise<void>(() => {});
    }
    suspend() { this.state = 'suspended'; return Promise.resolve(); }
    constructor() { contexts.push(this); }
    /**
     * The fake fetch below answers with the address as the body, so the decoded "buffer" carries
     * its own address and `started` shows which file sounded.
     */
    decodeAudioData(data: ArrayBuffer) { return Promise.resolve({ src: new TextDecoder().decode(data) }); }
    createBufferSource() {
      const node = { buffer: null as { src: string } | null, onended: null, connect() {}, disconnect() {}, stop() {}, start() { started.push(node.buffer!.src); } };
      return node;
    }
  }
  const elementPlays: { src: string; muted: boolean }[] = [];
  // Source and muting are copied at the moment of the call, because the page's code unmutes the
  // element again once the silent play has settled.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) { elementPlays.push({ src: this.src, muted: this.muted }); return Promise.resolve(); });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  let arrive!: () => void;
  let fail!: () => void;
  // Each call of `load` replaces `arrive` and `fail`, so they act on the newest fetch of the
  // player's code.
  const load = vi.fn(() => new Promise<typeof playerModule>((ok, no) => { arrive = () => ok(playerModule); fail = () => no(new Error('offline')); }));
  const env = { AudioContext: FakeContext as unknown as new () => AudioContext, fetch: (async (src: string) => new Response(src)) as unknown as typeof fetch };
  let settle!: () => void;
  const warm = new Promise<void>((ok) => { settle = ok; });
  const audio = createWebAudio(document, { load, env, warm });
  // A click is dispatched synchronously: only what the listeners do before their first wait counts
  // as inside the gesture.
  const tap = () => { gesture = true; document.body.click(); gesture = false; };
  // `arrive` and `fail` are wrapped because they are unset until `load` is first called, and
  // change when it is called again.
  return { audio, load, arrive: () => arrive(), fail: () => fail(), settle, tap, contexts, started, elementPlays };
}

afterEach(() => { vi.restoreAllMocks(); });

describe('the announcement player fetched after the first screen', () => {
  it('a first tap before it came unlocks sound inside the gesture; the player goes on with that context', async () => {
    const a = lateAudio();
    expect(document.querySelectorAll('audio[data-role=background-audio]')).toHaveLength(1);
    a.tap();
    expect(a.contexts).toHaveLength(1);
    expect(a.contexts[0].resumedInGesture).toBe(true);
    expect(a.elementPlays).toEqual([{ src: '', muted: true }]);
    expect(a.load).toHaveBeenCalledTimes(1);
    a.arrive();
    await flush();
    await a.audio.play('http://s/audio/x_3.mp3', '已接单');
    expect(a.started).toEqual(['http://s/audio/x_3.mp3']);
    // Still one context: the player adopted the one the tap had started. A second one, created
    // outside the gesture, would not have run.
    expect(a.contexts).toHaveLength(1);
    expect(a.audio.prompt.refused).toBe(false);
  });

  it('announcements asked for meanwhile wait for it; a stop drops them; before any tap the prompt rises and the tap plays it', async () => {
    const a = lateAudio();
    const dropped = a.audio.play('http://s/audio/x_4.mp3', '已到店');
    a.audio.stop();
    const refusedOne = a.audio.play('http://s/audio/x_5.mp3', '配送中');
    a.arrive();
    await expect(dropped).rejects.toMatchObject({ errMsg: expect.stringContaining('stopped') });
    // Asked for after the stop, so it does reach the player. With no tap yet the context stays
    // suspended, and the rejection comes after about RESUME_WAIT_MS of real time.
    await expect(refusedOne).rejects.toMatchObject({ errMsg: expect.stringContaining('audio play fail') });
    expect(a.audio.prompt.refused).toBe(true);
    expect(a.started).toEqual([]);
    a.tap();
    await flush();
    expect(a.started).toEqual(['http://s/audio/x_5.mp3']);
    expect(a.audio.prompt.refused).toBe(false);
  });

  it('fetched once the page has settled; a failed fetch fails the announcement and the next one asks again', async () => {
    const a = lateAudio();
    expect(a.load).not.toHaveBeenCalled();
    a.settle();
    await flush();
    expect(a.load).toHaveBeenCalledTimes(1);
    // Joins the fetch begun by `warm` instead of starting another, so the one failure below
    // rejects this announcement.
    const first = a.audio.play('http://s/audio/x_6.mp3', '已送达');
    a.fail();
    await expect(first).rejects.toMatchObject({ errMsg: expect.stringContaining('did not load') });
    a.tap();
    // The failure cleared the pending fetch, so the tap starts a second one, besides unlocking the
    // sound for the play below.
    expect(a.load).toHaveBeenCalledTimes(2);
    a.arrive();
    await flush();
    await a.audio.play('http://s/audio/x_6.mp3', '已送达');
    expect(a.started).toEqual(['http://s/audio/x_6.mp3']);
  });
});
