/**
 * What the page sends to the speakers, read from the browser's own audio
 * interfaces rather than from the client's player: every sound started
 * through Web Audio (named by the file its buffer was decoded from) and every
 * unmuted media element that started playing.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface HeardSound {
  /** the address of the file sounding */
  src: string;
  via: 'context' | 'element';
  /** still sounding: not ended, not cut off, not paused, its context running */
  sounding: boolean;
  /** seconds of it played so far */
  played: number;
}

/** Installs the recording on every document `target` opens from now on. */
export async function listenToSpeaker(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(RECORDER);
}

/** Everything heard since the document opened, oldest first. */
export function heard(page: Page): Promise<HeardSound[]> {
  return page.evaluate(HEARD) as Promise<HeardSound[]>;
}

/** The expression that gives `heard` (for reading over a plain protocol session, which counts as no gesture). */
export const HEARD = '(window.__speaker ? window.__speaker.now() : [])';

// a string: the page runs it as written, before any of its own scripts
const RECORDER = `(() => {
  if (window.__speaker) return;
  const urls = new WeakMap();
  const log = [];
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const url = this.url;
    return arrayBuffer.call(this).then((b) => { urls.set(b, url); return b; });
  };
  const Base = window.BaseAudioContext || window.AudioContext;
  if (Base && window.AudioBufferSourceNode) {
    const decode = Base.prototype.decodeAudioData;
    Base.prototype.decodeAudioData = function (data, ok, fail) {
      const url = urls.get(data);
      const tag = (b) => { if (url && b) urls.set(b, url); return b; };
      const p = decode.call(this, data, ok ? (b) => ok(tag(b)) : undefined, fail);
      return p && p.then((b) => tag(b));
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      const h = { src: urls.get(this.buffer) || '', via: 'context', ctx: this.context, at: this.context.currentTime, ended: false };
      this.addEventListener('ended', () => { h.ended = true; });
      log.push(h);
      return start.apply(this, args);
    };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const p = play.call(this);
    if (!this.muted) p.then(() => { if (!this.muted) log.push({ src: this.currentSrc || this.src, via: 'element', el: this }); }, () => {});
    return p;
  };
  window.__speaker = {
    now: () => log.map((h) => h.via === 'context'
      ? { src: h.src, via: h.via, sounding: !h.ended && h.ctx.state === 'running', played: Math.max(0, h.ctx.currentTime - h.at) }
      : { src: h.src, via: h.via, sounding: !h.el.paused && !h.el.ended, played: h.el.currentTime }),
  };
})()`;
