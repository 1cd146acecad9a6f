// The browser scanner's decoder, in its own thread so that the page stays smooth while it works. zxing-wasm's
// reader is restricted to QR codes (all formats are several times slower), and its .wasm is the build's own
// asset: nothing is fetched from anywhere but this site.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

import type { DecodeRequest, DecodeResponse } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeResponse): void;
}

const scope = self as unknown as WorkerScope;

// Compiled as soon as the worker starts, so that the first picture does not wait for it.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? String(wasmUrl) : prefix + path),
  },
  fireImmediately: true,
}).catch((error: unknown) => console.log('Error ::', error));

export const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
};

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

// The picture's RGBA pixels straight from the bitmap, without drawing it on a canvas and reading that back (which
// took longer than decoding a 1280×720 frame). Browsers without VideoFrame's RGBA copy fall back to the canvas.
async function copyPixels(bitmap: ImageBitmap): Promise<ImageData> {
  if (typeof VideoFrame === 'undefined') return pixelsOf(bitmap);
  const frame = new VideoFrame(bitmap, { timestamp: 0 });
  try {
    const options = { format: 'RGBA' } as VideoFrameCopyToOptions;
    const data = new Uint8ClampedArray(frame.allocationSize(options));
    await frame.copyTo(data, options);
    const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    return new ImageData(data, width, height);
  } catch {
    return pixelsOf(bitmap);
  } finally {
    frame.close();
  }
}

function pixelsOf(bitmap: ImageBitmap): ImageData {
  const { width, height } = bitmap;
  if (!canvas || !context) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in the decoder worker');
  }
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, width, height);
}

scope.onmessage = (event) => {
  const { id, bitmap } = event.data;
  const started = performance.now();
  void (async () => {
    try {
      const pixels = await copyPixels(bitmap);
      const results = await readBarcodes(pixels, READER_OPTIONS);
      const hit = results.find((result) => result.isValid);
      scope.postMessage({ id, text: hit ? hit.text : null, decodeMs: performance.now() - started });
    } catch (error) {
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    } finally {
      bitmap.close();
    }
  })();
};
