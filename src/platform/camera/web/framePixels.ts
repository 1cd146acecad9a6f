// Getting a picture's RGBA pixels in the decoder worker, as cheaply as the browser allows: a camera frame's
// rectangle copied straight out of the VideoFrame (no drawing, no scaling), a bitmap through a VideoFrame too,
// and a 2D canvas only where VideoFrame is missing.
import type { PixelRect } from './protocol';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function drawnPixels(bitmap: ImageBitmap): Pixels {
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

async function copyRGBA(frame: VideoFrame, rect: PixelRect): Promise<Pixels> {
  const options = { format: 'RGBA', rect } as VideoFrameCopyToOptions;
  const data = new Uint8ClampedArray(frame.allocationSize(options));
  await frame.copyTo(data, options);
  return { data, width: rect.width, height: rect.height };
}

/** The rectangle of a camera frame, in the frame's display pixels. */
export async function framePixels(frame: VideoFrame, rect: PixelRect): Promise<Pixels> {
  const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  // A camera may code its frame at another size than it shows it.
  const sx = visible.width / (frame.displayWidth || visible.width);
  const sy = visible.height / (frame.displayHeight || visible.height);
  const inFrame = {
    x: visible.x + Math.round(rect.x * sx),
    y: visible.y + Math.round(rect.y * sy),
    width: Math.round(rect.width * sx),
    height: Math.round(rect.height * sy),
  };
  try {
    return await copyRGBA(frame, inFrame);
  } catch {
    // Browsers that copy only in the camera's own format: cut the rectangle out through a bitmap instead.
    const bitmap = await createImageBitmap(frame, inFrame.x, inFrame.y, inFrame.width, inFrame.height);
    try {
      return drawnPixels(bitmap);
    } finally {
      bitmap.close();
    }
  }
}

export async function bitmapPixels(bitmap: ImageBitmap): Promise<Pixels> {
  if (typeof VideoFrame === 'undefined') return drawnPixels(bitmap);
  const frame = new VideoFrame(bitmap, { timestamp: 0 });
  try {
    const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
    return await copyRGBA(frame, { x: 0, y: 0, width, height });
  } catch {
    return drawnPixels(bitmap);
  } finally {
    frame.close();
  }
}

function luminance(source: Pixels): Float32Array {
  const { data } = source;
  const lum = new Float32Array(source.width * source.height);
  for (let i = 0, p = 0; i < lum.length; i += 1, p += 4) {
    lum[i] = (306 * data[p] + 601 * data[p + 1] + 117 * data[p + 2]) / 1024;
  }
  return lum;
}

function grey(values: Float32Array, width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, p = 0; i < values.length; i += 1, p += 4) {
    data[p] = values[i];
    data[p + 1] = values[i];
    data[p + 2] = values[i];
    data[p + 3] = 255;
  }
  return { data, width, height };
}

// Larger, smoothly (bilinear): a small code's module edges fall between the camera's pixels, and a smooth edge
// lets the reader place them there.
function enlarged(lum: Float32Array, w: number, h: number, factor: number): Pixels {
  const width = Math.max(1, Math.round(w * factor));
  const height = Math.max(1, Math.round(h * factor));
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(h - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(h - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(w - 1, Math.max(0, (x + 0.5) / factor - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(w - 1, x0 + 1);
      const tx = fx - x0;
      const top = lum[y0 * w + x0] * (1 - tx) + lum[y0 * w + x1] * tx;
      const bottom = lum[y1 * w + x0] * (1 - tx) + lum[y1 * w + x1] * tx;
      out[y * width + x] = top * (1 - ty) + bottom * ty;
    }
  }
  return grey(out, width, height);
}

// Smaller, each pixel the mean of the pixels it covers, so that fine modules blur instead of aliasing.
function reduced(lum: Float32Array, w: number, h: number, factor: number): Pixels {
  const width = Math.max(1, Math.round(w * factor));
  const height = Math.max(1, Math.round(h * factor));
  const sums = new Float32Array(width * height);
  const counts = new Uint16Array(width * height);
  for (let y = 0; y < h; y += 1) {
    const row = Math.min(height - 1, Math.floor(y * factor)) * width;
    for (let x = 0; x < w; x += 1) {
      const at = row + Math.min(width - 1, Math.floor(x * factor));
      sums[at] += lum[y * w + x];
      counts[at] += 1;
    }
  }
  for (let i = 0; i < sums.length; i += 1) sums[i] /= counts[i] || 1;
  return grey(sums, width, height);
}

// The two scales the camera's strategies use, in integers straight from RGBA: a frame's worth of pixels has to
// go through them in a few milliseconds. Brightness as (R + 2G + B) / 4.
function halved(source: Pixels): Pixels {
  const { data: rgba, width: w } = source;
  const width = Math.floor(w / 2);
  const height = Math.floor(source.height / 2);
  const data = new Uint8ClampedArray(width * height * 4);
  const row = w * 4;
  for (let y = 0; y < height; y += 1) {
    let p = y * 2 * row;
    let q = y * width * 4;
    for (let x = 0; x < width; x += 1, p += 8, q += 4) {
      const sum =
        rgba[p] +
        2 * rgba[p + 1] +
        rgba[p + 2] +
        rgba[p + 4] +
        2 * rgba[p + 5] +
        rgba[p + 6] +
        rgba[p + row] +
        2 * rgba[p + row + 1] +
        rgba[p + row + 2] +
        rgba[p + row + 4] +
        2 * rgba[p + row + 5] +
        rgba[p + row + 6];
      const value = sum >> 4;
      data[q] = value;
      data[q + 1] = value;
      data[q + 2] = value;
      data[q + 3] = 255;
    }
  }
  return { data, width, height };
}

function doubled(source: Pixels): Pixels {
  const { data: rgba, width: w, height: h } = source;
  const lum = new Uint16Array(w * h);
  for (let i = 0, p = 0; i < lum.length; i += 1, p += 4) lum[i] = rgba[p] + 2 * rgba[p + 1] + rgba[p + 2];
  const width = w * 2;
  const height = h * 2;
  const data = new Uint8ClampedArray(width * height * 4);
  // Each new pixel lies a quarter of the way between two old ones: weights 3 and 1, both ways (sum 16, and 4
  // more for the brightness formula).
  for (let y = 0; y < height; y += 1) {
    const near = Math.min(h - 1, y >> 1);
    const far = y & 1 ? Math.min(h - 1, near + 1) : Math.max(0, near - 1);
    const a = near * w;
    const b = far * w;
    let q = y * width * 4;
    for (let x = 0; x < width; x += 1, q += 4) {
      const nx = Math.min(w - 1, x >> 1);
      const fx = x & 1 ? Math.min(w - 1, nx + 1) : Math.max(0, nx - 1);
      const value = (9 * lum[a + nx] + 3 * lum[a + fx] + 3 * lum[b + nx] + lum[b + fx]) >> 6;
      data[q] = value;
      data[q + 1] = value;
      data[q + 2] = value;
      data[q + 3] = 255;
    }
  }
  return { data, width, height };
}

/** The picture scaled by `factor`, in grey: the reader looks at brightness only. */
export function scalePixels(source: Pixels, factor: number): Pixels {
  if (Math.abs(factor - 1) < 1e-6) return source;
  if (factor === 0.5) return halved(source);
  if (factor === 2) return doubled(source);
  const lum = luminance(source);
  return factor > 1
    ? enlarged(lum, source.width, source.height, factor)
    : reduced(lum, source.width, source.height, factor);
}
