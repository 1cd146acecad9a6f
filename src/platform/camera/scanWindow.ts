/** Where the frame mask's square window sits in a camera view: where the user holds the code. */
export interface ScanWindow {
  left: number;
  top: number;
  side: number;
}

// 70 % of the shorter side, a little above the middle, leaving room for the guide text under it.
export function scanWindow(width: number, height: number): ScanWindow {
  const side = Math.round(Math.min(width, height) * 0.7);
  return {
    side,
    top: Math.max(0, Math.round((height - side) * 0.4)),
    left: Math.max(0, Math.round((width - side) / 2)),
  };
}
