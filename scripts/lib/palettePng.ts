// Shrinks browser screenshots for the README: reads an 8-bit RGB(A) PNG, brings it down to a palette of at most
// 256 colours and writes it back as an indexed PNG. Screens are mostly flat colour, so the picture stays sharp
// at a fraction of the size; no image library needed.
import { deflateSync, inflateSync } from 'node:zlib';

import { PNG_SIGNATURE, pngChunk } from '../../tools/png';

export interface RgbImage {
  width: number;
  height: number;
  /** Three bytes a pixel, row by row. */
  pixels: Uint8Array;
}

function chunks(png: Uint8Array): { type: string; data: Buffer }[] {
  const buffer = Buffer.from(png);
  if (!buffer.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  const found: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < buffer.length;) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    found.push({ type, data: buffer.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes what Chromium writes: 8-bit RGB or RGBA, not interlaced. Alpha is dropped (screens are opaque). */
export function decodePng(png: Uint8Array): RgbImage {
  const all = chunks(png);
  const header = all.find((c) => c.type === 'IHDR')?.data;
  if (!header) throw new Error('PNG without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0)
    throw new Error(`unexpected PNG kind: depth ${depth}, colour type ${colourType}, interlace ${interlace}`);
  const channels = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[out + x - channels] : 0;
      const b = y > 0 ? rows[out - stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[out - stride + x - channels] : 0;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? a
            : filter === 2
              ? b
              : filter === 3
                ? (a + b) >> 1
                : filter === 4
                  ? paeth(a, b, c)
                  : NaN;
      if (Number.isNaN(predicted)) throw new Error(`unknown PNG filter ${filter}`);
      rows[out + x] = (line[x] + predicted) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; i < rows.length; i += channels, o += 3) {
    pixels[o] = rows[i];
    pixels[o + 1] = rows[i + 1];
    pixels[o + 2] = rows[i + 2];
  }
  return { width, height, pixels };
}

type Entry = { colour: number; count: number };

const channel = (colour: number, shift: number) => (colour >> shift) & 0xff;

/** Median cut over the colours in `entries`, into at most `boxes` averaged colours. */
function medianCut(entries: Entry[], boxes: number): number[] {
  if (entries.length === 0 || boxes <= 0) return [];
  const queue: Entry[][] = [entries];
  const spread = (box: Entry[], shift: number) => {
    let low = 255;
    let high = 0;
    for (const e of box) {
      const v = channel(e.colour, shift);
      if (v < low) low = v;
      if (v > high) high = v;
    }
    return high - low;
  };
  while (queue.length < boxes) {
    // Split the box whose widest channel, weighted by how many pixels it holds, is largest.
    let best = -1;
    let bestScore = 0;
    let bestShift = 16;
    queue.forEach((box, i) => {
      if (box.length < 2) return;
      const weight = box.reduce((sum, e) => sum + e.count, 0);
      for (const shift of [16, 8, 0]) {
        const score = spread(box, shift) * Math.sqrt(weight);
        if (score > bestScore) {
          bestScore = score;
          best = i;
          bestShift = shift;
        }
      }
    });
    if (best < 0) break;
    const box = queue[best].sort((p, q) => channel(p.colour, bestShift) - channel(q.colour, bestShift));
    const half = box.reduce((sum, e) => sum + e.count, 0) / 2;
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += box[cut - 1].count;
      if (seen >= half) break;
    }
    queue.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return queue.map((box) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (const e of box) {
      r += channel(e.colour, 16) * e.count;
      g += channel(e.colour, 8) * e.count;
      b += channel(e.colour, 0) * e.count;
      n += e.count;
    }
    return (Math.round(r / n) << 16) | (Math.round(g / n) << 8) | Math.round(b / n);
  });
}

/**
 * The picture as an indexed PNG. The most frequent colours (backgrounds, the brand colour, text) keep their exact
 * values; the rest (the edges of letters, photos) share what is left of the 256 entries by median cut.
 */
export function encodePalettePng(image: RgbImage, exactColours = 48): Buffer {
  const { width, height, pixels } = image;
  const counts = new Map<number, number>();
  for (let i = 0; i < pixels.length; i += 3) {
    const colour = (pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2];
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const entries = [...counts].map(([colour, count]) => ({ colour, count })).sort((a, b) => b.count - a.count);
  const palette =
    entries.length <= 256
      ? entries.map((e) => e.colour)
      : [
          ...entries.slice(0, exactColours).map((e) => e.colour),
          ...medianCut(entries.slice(exactColours), 256 - exactColours),
        ];
  const index = new Map<number, number>();
  const nearest = (colour: number) => {
    let best = 0;
    let bestDistance = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const dr = channel(colour, 16) - channel(palette[i], 16);
      const dg = channel(colour, 8) - channel(palette[i], 8);
      const db = channel(colour, 0) - channel(palette[i], 0);
      const distance = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    }
    return best;
  };
  for (const { colour } of entries) index.set(colour, nearest(colour));

  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no filter: it suits indexed pictures best
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[y * (width + 1) + 1 + x] = index.get((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2])!;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((colour, i) =>
    plte.set([channel(colour, 16), channel(colour, 8), channel(colour, 0)], i * 3),
  );
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('PLTE', plte),
    pngChunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
