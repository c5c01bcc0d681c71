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
