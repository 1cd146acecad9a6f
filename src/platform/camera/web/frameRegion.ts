// Which part of a camera frame to decode, and at what size. The picture fills its view (object-fit: cover), so on a
// tall phone screen only a middle strip of a wide frame is seen: that strip is what the user aims with, and all
// that is decoded. It is scaled down to at most MAX_DECODE_SIDE, which keeps a held card's code far above the few
// pixels per module a decoder needs and halves the work of a 1280×720 frame.

export const MAX_DECODE_SIDE = 960;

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
