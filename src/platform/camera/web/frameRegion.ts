// Which part of a camera frame to decode, and at what size. The picture fills its view (object-fit: cover), so on a
// tall phone screen only a middle strip of a wide frame is seen: that strip is what the user aims with, and all
// that is decoded. It is scaled down to at most MAX_DECODE_SIDE, which keeps a held card's code far above the few
// pixels per module a decoder needs and halves the work of a 1280×720 frame.

import { scanWindow } from '../scanWindow';
import { frameStrategy, STRATEGIES, type StrategyName } from './decodeStrategies';
import type { PixelRect } from './protocol';

export const MAX_DECODE_SIDE = 960;

/** The largest part of the frame mask's window read at twice its size: what a small code needs around it. */
export const MAX_WINDOW_SIDE = 256;

export interface FrameRegion {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** The size the region is decoded at. */
  width: number;
  height: number;
}

export function frameRegion(
  videoWidth: number,
  videoHeight: number,
  viewWidth: number,
  viewHeight: number,
  maxSide = MAX_DECODE_SIDE,
): FrameRegion {
  let sw = videoWidth;
  let sh = videoHeight;
  if (viewWidth > 0 && viewHeight > 0) {
    const cover = Math.max(viewWidth / videoWidth, viewHeight / videoHeight);
    sw = Math.min(videoWidth, Math.round(viewWidth / cover));
    sh = Math.min(videoHeight, Math.round(viewHeight / cover));
  }
  const sx = Math.floor((videoWidth - sw) / 2);
  const sy = Math.floor((videoHeight - sh) / 2);
  const scale = Math.min(1, maxSide / Math.max(sw, sh));
  return {
    sx,
    sy,
    sw,
    sh,
    width: Math.max(1, Math.round(sw * scale)),
    height: Math.max(1, Math.round(sh * scale)),
  };
}

export interface FramePlan {
  strategy: StrategyName;
  /** The video pixels to read, on even coordinates: a camera's colour planes have half the resolution. */
  rect: PixelRect;
  /** What the decoder scales them by before reading: the strategy's, within MAX_DECODE_SIDE. */
  scale: number;
}

const even = (n: number): number => Math.max(0, Math.floor(n / 2) * 2);

function evenRect(
  x: number,
  y: number,
  width: number,
  height: number,
  maxW: number,
  maxH: number,
): PixelRect {
  const ex = Math.min(even(x), even(maxW - 2));
  const ey = Math.min(even(y), even(maxH - 2));
  return {
    x: ex,
    y: ey,
    width: Math.max(2, Math.min(even(width), even(maxW - ex))),
    height: Math.max(2, Math.min(even(height), even(maxH - ey))),
  };
}

// The frame mask's window in video pixels: the view shows the visible region, centred and scaled to cover it.
function windowRect(
  videoWidth: number,
  videoHeight: number,
  viewWidth: number,
  viewHeight: number,
): PixelRect {
  if (viewWidth <= 0 || viewHeight <= 0) {
    const window = scanWindow(videoWidth, videoHeight);
    return evenRect(window.left, window.top, window.side, window.side, videoWidth, videoHeight);
  }
  const cover = Math.max(viewWidth / videoWidth, viewHeight / videoHeight);
  const window = scanWindow(viewWidth, viewHeight);
  return evenRect(
    (videoWidth - viewWidth / cover) / 2 + window.left / cover,
    (videoHeight - viewHeight / cover) / 2 + window.top / cover,
    window.side / cover,
    window.side / cover,
    videoWidth,
    videoHeight,
  );
}

/** What to read of a camera frame for `strategy`, in a view of the given size. */
export function planFor(
  strategy: StrategyName,
  videoWidth: number,
  videoHeight: number,
  viewWidth: number,
  viewHeight: number,
): FramePlan {
  const { region, scale = 1 } = STRATEGIES[strategy];
  let rect: PixelRect;
  if (region === 'window') {
    // A small code is at most a few hundred pixels: scaled up, a larger window would cost more than the view.
    const window = windowRect(videoWidth, videoHeight, viewWidth, viewHeight);
    const side = Math.min(window.width, MAX_WINDOW_SIDE);
    const inset = even((window.width - side) / 2);
    rect = { x: window.x + inset, y: window.y + inset, width: side, height: side };
  } else if (region === 'frame') {
    rect = evenRect(0, 0, videoWidth, videoHeight, videoWidth, videoHeight);
  } else {
    const visible = frameRegion(videoWidth, videoHeight, viewWidth, viewHeight);
    rect = evenRect(visible.sx, visible.sy, visible.sw, visible.sh, videoWidth, videoHeight);
  }
  return { strategy, rect, scale: Math.min(scale, MAX_DECODE_SIDE / Math.max(rect.width, rect.height)) };
}

/** What to read of the camera's frame number `frameIndex`: each frame takes the next strategy. */
export function framePlan(
  frameIndex: number,
  videoWidth: number,
  videoHeight: number,
  viewWidth: number,
  viewHeight: number,
): FramePlan {
  return planFor(frameStrategy(frameIndex), videoWidth, videoHeight, viewWidth, viewHeight);
}
