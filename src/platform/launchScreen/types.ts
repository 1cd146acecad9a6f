export interface LaunchScreen {
  /** Keeps the system's launch splash up until hide is called; called once at start-up. */
  keepVisible(): void;
  hide(): Promise<void>;
  showStatusBar(): void;
}
