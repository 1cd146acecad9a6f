// Messages between the page and the QR decoder worker. The picture goes over transferred, not copied: a camera
// frame as a VideoFrame with the rectangle to read (the worker copies only that), a picture from a file or a
// frame of a browser without VideoFrame as an ImageBitmap already cut out.
import type { StrategyName } from './decodeStrategies';

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type DecodeSource =
  | { kind: 'frame'; frame: VideoFrame; rect: PixelRect; scale: number }
  | { kind: 'bitmap'; bitmap: ImageBitmap; scale: number };

export interface DecodeRequest {
  id: number;
  source: DecodeSource;
  /** One strategy for a camera frame; `all` tries them in turn (a picture from a file). */
  strategy: StrategyName | 'all';
}

export type DecodeResponse =
  | {
      id: number;
      text: string | null;
      /** Copying the pixels out of the picture, and the whole time in the worker, copy included. */
      copyMs: number;
      decodeMs: number;
    }
  | { id: number; error: string };
