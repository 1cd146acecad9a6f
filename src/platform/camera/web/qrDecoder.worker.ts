// The browser scanner's decoder, in its own thread so that the page stays smooth while it works. Its .wasm is the
// build's own asset: nothing is fetched from anywhere but this site.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

import { FRAME_STRATEGY_ORDER, STRATEGIES, type StrategyName } from './decodeStrategies';
import { bitmapPixels, framePixels, scalePixels, type Pixels } from './framePixels';
import type { DecodeRequest, DecodeResponse, DecodeSource } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeResponse): void;
}

const scope = self as unknown as WorkerScope;

// Compiled as soon as the worker starts, so that the first picture does not wait for it. A failure is not printed
// here (a worker's console is not the page's, which production builds keep quiet): the first read meets it again
// and answers the page with it.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? String(wasmUrl) : prefix + path),
  },
  fireImmediately: true,
}).catch(() => undefined);

/** A picture from a file is not scaled up past this. */
const MAX_PICTURE_SIDE = 2048;

async function pixelsOf(source: DecodeSource): Promise<Pixels> {
  try {
    return source.kind === 'frame'
      ? await framePixels(source.frame, source.rect)
      : await bitmapPixels(source.bitmap);
  } finally {
    if (source.kind === 'frame') source.frame.close();
    else source.bitmap.close();
  }
}

async function read(pixels: Pixels, name: StrategyName): Promise<string | null> {
  const image = new ImageData(pixels.data as Uint8ClampedArray<ArrayBuffer>, pixels.width, pixels.height);
  const results = await readBarcodes(image, STRATEGIES[name].options);
  const hit = results.find((result) => result.isValid);
  return hit ? hit.text : null;
}

// A camera frame: the one strategy it was planned for, at the plan's scale.
function readFrame(pixels: Pixels, name: StrategyName, scale: number): Promise<string | null> {
  return read(scalePixels(pixels, scale), name);
}

// A picture: every strategy in turn, each at its own scale within MAX_PICTURE_SIDE.
async function readPicture(pixels: Pixels): Promise<string | null> {
  const side = Math.max(pixels.width, pixels.height);
  for (const name of FRAME_STRATEGY_ORDER) {
    const scale = Math.min(STRATEGIES[name].scale ?? 1, MAX_PICTURE_SIDE / side);
    const text = await read(scalePixels(pixels, scale), name);
    if (text !== null) return text;
  }
  return null;
}

scope.onmessage = (event) => {
  const { id, source, strategy } = event.data;
  const started = performance.now();
  void (async () => {
    try {
      const pixels = await pixelsOf(source);
      const copyMs = performance.now() - started;
      const text =
        strategy === 'all' ? await readPicture(pixels) : await readFrame(pixels, strategy, source.scale);
      scope.postMessage({ id, text, copyMs, decodeMs: performance.now() - started });
    } catch (error) {
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  })();
};
