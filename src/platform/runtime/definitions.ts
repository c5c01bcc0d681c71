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
}
