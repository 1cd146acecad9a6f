// The browser's history and tab title, kept in step with the navigation.
export interface NavigationHistory {
  /**
   * Keeps the browser's Back and Forward within the part of the app that `currentPart` names (a key that changes
   * with every reset between stacks): entries left behind by a reset are stepped over, never shown again.
   * Entries from before a reload are known only by their address: `belongsHere` tells whether the app may open
   * it where it is now; the others are stepped over too.
   */
  keepWithin(currentPart: () => string | undefined, belongsHere: (path: string) => boolean): void;
  /** Called after every change of the navigation state, with what the browser's tab is to show. */
  onStateChange(title: string): void;
}
