import type React from 'react';

export interface FrameSize {
  width: number;
  height: number;
}

export interface AppFrame {
  /** The size the app lays itself out in, read once when first asked and kept. */
  size(): FrameSize;
  /** Draws the app: over the whole window on a phone, in a centred phone-wide column in a browser. */
  Frame: React.ComponentType<{ children: React.ReactNode }>;
}
