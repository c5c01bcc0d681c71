import type { AudioService } from './definitions';

/**
 * One <audio> element for the process. Browsers refuse sound before the
 * first user gesture, so the element is unlocked on the first tap.
 */
export function createWebAudio(doc: Document = document): AudioService {
  const el = doc.createElement('audio');
  el.preload = 'auto';
  el.setAttribute('data-role', 'background-audio');
  doc.body.appendChild(el);
  const unlock = () => {
    el.muted = true;
    el.play().catch(() => {}).finally(() => { el.pause(); el.muted = false; });
    doc.removeEventListener('pointerdown', unlock, true);
  };
  doc.addEventListener('pointerdown', unlock, true);
  const ended: (() => void)[] = [];
  const errors: ((e: { errMsg: string }) => void)[] = [];
  el.addEventListener('ended', () => ended.forEach((f) => f()));
  el.addEventListener('error', () => errors.forEach((f) => f({ errMsg: 'audio error' })));
  return {
    async play(src, title) {
      el.src = src;
      el.title = title;
      if ('mediaSession' in navigator && typeof MediaMetadata !== 'undefined') {
        navigator.mediaSession.metadata = new MediaMetadata({ title, artist: 'Brindla配送' });
      }
      try {
        await el.play();
      } catch (e) {
        throw { errMsg: 'audio play fail ' + String(e) };
      }
    },
    stop() { el.pause(); },
    onEnded: (f) => ended.push(f),
    onError: (f) => errors.push(f),
  };
}
