// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAudio } from './web';

const refusal = () => Object.assign(new Error('play() failed because the user didn\'t interact with the document first.'), { name: 'NotAllowedError' });
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

/** The page's audio element with a scripted play(): each call takes the next outcome, then succeeds. */
function setup(outcomes: (Error | null)[]) {
  document.body.innerHTML = '';
  const calls: { src: string; muted: boolean }[] = [];
  let playing = false;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    calls.push({ src: this.src, muted: this.muted });
    const o = outcomes.shift() ?? null;
    if (o) return Promise.reject(o);
    playing = true;
    return Promise.resolve();
  });
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => { playing = false; });
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => !playing);
  const audio = createWebAudio(document);
  return { audio, calls, pause };
}

afterEach(() => { vi.restoreAllMocks(); });

describe('the browser audio player', () => {
  it('a play refused for want of a gesture raises the prompt; one tap plays that announcement and lowers it', async () => {
    const { audio, calls } = setup([refusal()]);
    await expect(audio.play('http://s/audio/x_3.mp3', '已接单')).rejects.toMatchObject({ errMsg: expect.stringContaining('audio play fail') });
    expect(audio.prompt.refused).toBe(true);
    document.body.click();
    await flush();
    expect(audio.prompt.refused).toBe(false);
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const { audio, calls } = setup([]);
      const first = audio.play('http://s/audio/x_3.mp3', '已接单');
      const second = audio.play('http://s/audio/x_4.mp3', '已到店');
      const third = audio.play('http://s/audio/x_5.mp3', '配送中');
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
