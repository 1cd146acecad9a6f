// How the decoder worker reads a picture. A camera frame gets one strategy, the next frame the next one, so a
// frame costs what one read costs while a code that resists one strategy is read a few frames later. A picture
// from a file has no next frame: it gets every strategy in turn until one reads it.
import type { ReaderOptions } from 'zxing-wasm/reader';

export type StrategyName = 'plain' | 'inverted' | 'denoised' | 'upscaled' | 'histogram' | 'wide';

export interface DecodeStrategy {
  options: ReaderOptions;
  /**
   * Which part of a camera frame: what the view shows (`view`), the frame mask's window where the user holds
   * the code (`window`), or the whole frame, beyond the view's edges (`frame`).
   */
  region: 'view' | 'window' | 'frame';
  /** Scale the pixels by this factor before reading (1 when absent). */
  scale?: number;
}

// QR only: every format is several times slower. One code per picture is all the scanner takes.
const PLAIN: ReaderOptions = {
  formats: ['QRCode'],
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
};

export const STRATEGIES: Readonly<Record<StrategyName, DecodeStrategy>> = {
  plain: { options: PLAIN, region: 'view' },
  // Light modules on a dark ground (a printed negative, a phone in dark mode).
  inverted: { options: { ...PLAIN, tryInvert: true }, region: 'view' },
  // Closes gaps in modules: noise, a monitor's pixel grid, print flaws.
  denoised: { options: { ...PLAIN, tryDenoise: true }, region: 'view' },
  // A small code gets the pixels per module the reader needs; the window is a fraction of the view, so this
  // costs about what the view costs.
  upscaled: { options: PLAIN, region: 'window', scale: 2 },
  // One threshold for the whole picture: keeps a low-contrast or evenly lit code whole where local averages
  // break it up.
  histogram: { options: { ...PLAIN, binarizer: 'GlobalHistogram' }, region: 'view' },
  // A code held so close that the view cuts it off may still be whole in the camera's frame; at half size the
  // frame costs about what the view costs.
  wide: { options: PLAIN, region: 'frame', scale: 0.5 },
};

/** The camera's strategies, one per frame, in this order (bench/scan-corpus.ts measures which order reads best). */
export const FRAME_STRATEGY_ORDER: readonly StrategyName[] = [
  'plain',
  'inverted',
  'wide',
  'upscaled',
  'denoised',
  'histogram',
];

export function frameStrategy(frameIndex: number, order = FRAME_STRATEGY_ORDER): StrategyName {
  return order[((frameIndex % order.length) + order.length) % order.length];
}
