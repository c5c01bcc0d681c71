export interface RuntimeService {
  /** installed version name and code; "" when the platform gives none */
  version(): { version: string; versionCode: number | '' };
  /** opens a link outside the client (browser, market) */
  openURL(url: string): void;
  /** installs a downloaded resource package; rejects with errMsg on failure */
  installResource(tempFilePath: string): Promise<void>;
  restart(): void;
  quit(): void;
  /** sends the application to the background; false where the platform cannot */
  moveToBackground(): boolean;
  /** the client is on screen (not switched away from, not behind another app or tab) */
  inForeground(): boolean;
  /** called with the new state each time the client comes to or leaves the screen; returns the unsubscribe */
  onForegroundChange(fn: (foreground: boolean) => void): () => void;
  /** calls `fn` when the client comes back to the front or the network comes back; returns the removal */
  onResume(fn: () => void): () => void;
  /**
   * resolves once the page has loaded what it shows so far, had an idle moment and drawn what
   * its screens are still drawing (drawing()); where there is no such thing, at once. What no
   * screen is drawing waits for it on a slow link.
   */
  settled(): Promise<void>;
  /**
   * a screen is still drawing what `work` brings (a map's script, first markers and their
   * pictures): settled() waits for it too, as for a picture of the page, however it ends
   */
  drawing(work: Promise<unknown>): void;
  /** forgets the server answers kept for offline use (the account they were fetched for has ended) */
  dropAccountAnswers(): Promise<void>;
}
