/*
 * Stands in for the audio player without sound, recording the plays that succeed.
 */
import type { AudioService } from './definitions';

export interface MemoryAudio extends AudioService {
  log: { src: string; title: string }[];
  /** when set, the next play rejects with it */
  failNext?: { errMsg: string };
}

export function createMemoryAudio(): MemoryAudio {
  const audio: MemoryAudio = {
    log: [],
    async play(src, title) {
      // Cleared before the throw, so one setting fails one play and that play is not logged.
      if (audio.failNext) { const f = audio.failNext; audio.failNext = undefined; throw f; }
      audio.log.push({ src, title });
    },
    stop() {},
    onEnded() {},
    onError() {},
  };
  return audio;
}
