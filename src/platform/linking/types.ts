export interface UrlOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
  /** Opens the app's own page in the system settings; where there is none, does nothing. */
  openSettings(): Promise<void>;
}
