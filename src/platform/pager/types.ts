import type React from 'react';

// A horizontal pager: one page at a time, moved by swiping or by the app. Each child is one page and fills it.

export interface PagerProps {
  children: React.ReactNode;
  /** Called with the page that has come to rest, after a swipe or a setPage. */
  onPageSelected(index: number): void;
  /** Named for screen readers and, in a browser, reachable by keyboard (the arrow keys page it). */
  accessibilityLabel: string;
}

export interface PagerHandle {
  /** Moves to a page, animated. */
  setPage(index: number): void;
}

export interface Pager {
  View: React.ForwardRefExoticComponent<PagerProps & React.RefAttributes<PagerHandle>>;
}
