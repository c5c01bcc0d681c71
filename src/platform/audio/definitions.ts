/** The process's one background audio player. */
export interface AudioService {
  /** Plays `src`, showing `title` as what is playing; replaces what was playing. */
  play(src: string, title: string): Promise<void>;
  stop(): void;
  onEnded(fn: () => void): void;
  onError(fn: (e: { errMsg: string }) => void): void;
}

/** What the sound prompt shows: set while the browser refuses sound until the user touches the page. */
export interface AudioPromptState { refused: boolean }

/**
 * The announcements' audio context's buffer, in seconds. Announcements need no
 * low latency: a tenth of a second wakes the page's audio thread and the audio
 * service about 10 times a second while sounding, where the "playback" hint
 * (some 23 ms) wakes them 40 times, and the first words still come well within
 * a second.
 */
export const CONTEXT_LATENCY_S = 0.1;
