// Draws frame `k` of a corpus case into a 1280×720 canvas, as a phone camera would see it: the desk, the card
// with its code (turned, tilted or wrapped on a cylinder, through a pinhole camera), the light on it, the lens
// blur and the sensor noise. Each frame of a case moves a little, as a hand-held card does.
import { seeded } from './random';
import { FRAME_HEIGHT, FRAME_WIDTH, type CorpusCase } from './corpusCase';

/** A phone camera's focal length for a 1280 px wide frame (about 60° across). */
const FOCAL = 1100;
/** Quiet zone and card margin around the symbol, in modules. */
const QUIET = 4;
const CARD = 3;

export interface Columns {
  x: number;
  width: number;
}

type RGB = [number, number, number];

interface Pose {
  cx: number;
  cy: number;
  /** Pixels per module at the card's centre. */
  scale: number;
  cos: number;
  sin: number;
  /** The card plane's rotation: its axes and normal in camera space. */
  ax: RGB;
  ay: RGB;
  normal: RGB;
  radius: number;
}

function rotation(tiltX: number, tiltY: number): { ax: RGB; ay: RGB; normal: RGB } {
  const a = (tiltY * Math.PI) / 180;
  const b = (tiltX * Math.PI) / 180;
  // Turned about the vertical axis, then about the horizontal one.
  const ax: RGB = [Math.cos(a), -Math.sin(a) * Math.sin(b), Math.sin(a) * Math.cos(b)];
  const ay: RGB = [0, Math.cos(b), Math.sin(b)];
  const normal: RGB = [
    ax[1] * ay[2] - ax[2] * ay[1],
    ax[2] * ay[0] - ax[0] * ay[2],
    ax[0] * ay[1] - ax[1] * ay[0],
  ];
  return { ax, ay, normal };
}

/** Where the camera ray through image offset (px, py) from the card's centre meets the card, in modules. */
function cardPoint(pose: Pose, px: number, py: number, out: { u: number; v: number }): boolean {
  // Undo the turn in the image plane first: it is a turn about the camera's axis.
  const qx = px * pose.cos + py * pose.sin;
  const qy = -px * pose.sin + py * pose.cos;
  if (pose.radius > 0) {
    // A cylinder with a vertical axis whose front touches the card's centre depth.
    const r = pose.radius;
    const a = qx * qx + FOCAL * FOCAL;
    const b = -2 * FOCAL * (FOCAL + r);
    const c = (FOCAL + r) * (FOCAL + r) - r * r;
    const disc = b * b - 4 * a * c;
    if (disc < 0) return false;
    const t = (-b - Math.sqrt(disc)) / (2 * a);
    const x = t * qx;
    const z = t * FOCAL;
    out.u = (r * Math.atan2(x, FOCAL + r - z)) / pose.scale;
    out.v = (t * qy) / pose.scale;
    return true;
  }
  const { ax, ay, normal } = pose;
  const denominator = normal[0] * qx + normal[1] * qy + normal[2] * FOCAL;
  if (Math.abs(denominator) < 1e-9) return false;
  const t = (normal[2] * FOCAL) / denominator;
  const x = t * qx;
  const y = t * qy;
  const z = t * FOCAL - FOCAL;
  if (t <= 0) return false;
  out.u = (x * ax[0] + y * ax[1] + z * ax[2]) / pose.scale;
  out.v = (x * ay[0] + y * ay[1] + z * ay[2]) / pose.scale;
  return true;
}

/** The card's colour at (u, v) modules from the symbol's centre, or null off the card. */
function cardColour(corpusCase: CorpusCase, u: number, v: number, out: RGB): boolean {
  const half = corpusCase.size / 2;
  const margin = corpusCase.screenPitch > 0 ? 12 : QUIET + CARD;
  if (Math.abs(u) > half + margin || Math.abs(v) > half + margin) return false;
  let value = corpusCase.paper;
  const mx = Math.floor(u + half);
  const my = Math.floor(v + half);
  if (
    mx >= 0 &&
    my >= 0 &&
    mx < corpusCase.size &&
    my < corpusCase.size &&
    corpusCase.modules[my * corpusCase.size + mx] === 1
  ) {
    value = corpusCase.ink;
  }
  if (corpusCase.scratch && Math.abs(0.35 * u - v + 0.1 * half) < 0.4) value = corpusCase.paper;
  if (
    corpusCase.stain &&
    (u - corpusCase.stain.u * corpusCase.size) ** 2 + (v - corpusCase.stain.v * corpusCase.size) ** 2 <
      (corpusCase.stain.radius * corpusCase.size) ** 2
  ) {
    value = corpusCase.paper;
  }
  if (corpusCase.logo > 0) {
    const logoHalf = (corpusCase.logo * corpusCase.size) / 2;
    if (Math.abs(u) < logoHalf && Math.abs(v) < logoHalf) {
      // A white tile with a red disc: neither dark nor light for the reader.
      if (u * u + v * v < (logoHalf * 0.75) ** 2) {
        out[0] = 200;
        out[1] = 45;
        out[2] = 40;
        return true;
      }
      value = corpusCase.paper;
    }
  }
  if (corpusCase.screenPitch > 0) {
    // A monitor: each screen pixel three colour stripes with a dark grid between pixels.
    const sx = (u + half + margin) * corpusCase.screenPitch;
    const sy = (v + half + margin) * corpusCase.screenPitch;
    const fy = sy - Math.floor(sy);
    const fx = sx - Math.floor(sx);
    const lit = fy < 0.15 ? 0.2 : 1;
    const channel = Math.min(2, Math.floor(fx * 3));
    out[0] = channel === 0 ? value * 2.6 * lit : value * 0.2 * lit;
    out[1] = channel === 1 ? value * 2.6 * lit : value * 0.2 * lit;
    out[2] = channel === 2 ? value * 2.6 * lit : value * 0.2 * lit;
    return true;
  }
  // Printed ink is a little warm, paper a little cool.
  out[0] = value + 3;
  out[1] = value;
  out[2] = value - 3;
  return true;
}

function drawDesk(context: CanvasRenderingContext2D, corpusCase: CorpusCase, dx: number, dy: number): void {
  const [r, g, b] = corpusCase.desk.base;
  context.fillStyle = `rgb(${r},${g},${b})`;
  context.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  const s = corpusCase.desk.stripe;
  context.fillStyle = `rgb(${r + s},${g + s},${b + s})`;
  for (let x = -80; x < FRAME_WIDTH + 80; x += 70) context.fillRect(x + dx, 0, 30, FRAME_HEIGHT);
  const clutter = seeded(corpusCase.seed);
  for (let i = 0; i < 4; i += 1) {
    const shade = clutter.int(20, 220);
    context.fillStyle = `rgb(${shade},${shade - 10},${shade - 20})`;
    context.fillRect(
      clutter.between(0, 1200) + dx,
      clutter.between(0, 650) + dy,
      clutter.int(40, 200),
      clutter.int(30, 120),
    );
  }
}

const buffers = new Map<string, HTMLCanvasElement>();
function scratchCanvas(name: string): HTMLCanvasElement {
  let canvas = buffers.get(name);
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.width = FRAME_WIDTH;
    canvas.height = FRAME_HEIGHT;
    buffers.set(name, canvas);
  }
  return canvas;
}

/**
 * Draws frame `k` of `corpusCase` into `canvas`. Only `columns` (what the decoders read) and the card get the light,
 * blur and noise; the rest of the desk stays plain.
 */
export function renderFrame(
  corpusCase: CorpusCase,
  k: number,
  canvas: HTMLCanvasElement,
  columns: Columns,
): void {
  const shake = seeded(corpusCase.seed * 31 + k * 7919 + 1);
  const dx = shake.gaussian() * 2;
  const dy = shake.gaussian() * 2;
  const angle = ((corpusCase.angle + shake.gaussian() * 0.6) * Math.PI) / 180;
  const side = corpusCase.side * (1 + shake.gaussian() * 0.012);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  drawDesk(context, corpusCase, dx, dy);

  const pose: Pose = {
    cx: corpusCase.cx + dx,
    cy: corpusCase.cy + dy,
    scale: side / corpusCase.size,
    cos: Math.cos(angle),
    sin: Math.sin(angle),
    ...rotation(corpusCase.tiltX + shake.gaussian() * 0.5, corpusCase.tiltY + shake.gaussian() * 0.5),
    radius: corpusCase.curve * side,
  };
  // The card's half diagonal, with room for a slant's near side to come closer.
  const reach =
    (corpusCase.size / 2 + (corpusCase.screenPitch > 0 ? 12 : QUIET + CARD)) * pose.scale * 1.2 * Math.SQRT2;
  const x0 = Math.max(0, Math.min(columns.x, Math.floor(pose.cx - reach)));
  const x1 = Math.min(FRAME_WIDTH, Math.max(columns.x + columns.width, Math.ceil(pose.cx + reach)));
  const width = x1 - x0;
  const image = context.getImageData(x0, 0, width, FRAME_HEIGHT);
  const px = image.data;

  // The card, four (on a monitor nine) rays per pixel.
  const grid = corpusCase.screenPitch > 0 ? 3 : 2;
  const point = { u: 0, v: 0 };
  const colour: RGB = [0, 0, 0];
  const top = Math.max(0, Math.floor(pose.cy - reach));
  const bottom = Math.min(FRAME_HEIGHT, Math.ceil(pose.cy + reach));
  const left = Math.max(x0, Math.floor(pose.cx - reach));
  const right = Math.min(x1, Math.ceil(pose.cx + reach));
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < grid; sy += 1) {
        for (let sx = 0; sx < grid; sx += 1) {
          const ox = x + (sx + 0.5) / grid - pose.cx;
          const oy = y + (sy + 0.5) / grid - pose.cy;
          if (!cardPoint(pose, ox, oy, point) || !cardColour(corpusCase, point.u, point.v, colour)) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          hits += 1;
        }
      }
      if (hits === 0) continue;
      const at = (y * width + (x - x0)) * 4;
      const n = grid * grid;
      const keep = (n - hits) / n;
      px[at] = px[at] * keep + r / n;
      px[at + 1] = px[at + 1] * keep + g / n;
      px[at + 2] = px[at + 2] * keep + b / n;
    }
  }

  // The light: exposure, a shadow's edge, bright spots.
  const shadow = corpusCase.shadow;
  const shadowAngle = shadow ? (shadow.angle * Math.PI) / 180 : 0;
  const nx = Math.cos(shadowAngle);
  const ny = Math.sin(shadowAngle);
  const edge = shadow ? shadow.offset * side : 0;
  const spots = corpusCase.glare.map((spot) => ({
    x: pose.cx + (spot.x + shake.gaussian() * 0.01) * side,
    y: pose.cy + (spot.y + shake.gaussian() * 0.01) * side,
    r2: 2 * (spot.radius * side) ** 2,
    peak: spot.peak,
  }));
  for (let y = 0; y < FRAME_HEIGHT; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      let light = corpusCase.gain;
      if (shadow) {
        const d = (x - pose.cx) * nx + (y - pose.cy) * ny - edge;
        const t = Math.min(1, Math.max(0, 0.5 + d / Math.max(1, shadow.soft)));
        light *= 1 - shadow.depth * t;
      }
      let add = corpusCase.lift;
      for (const spot of spots) {
        const d2 = (x - spot.x) ** 2 + (y - spot.y) ** 2;
        add += spot.peak * Math.exp(-d2 / spot.r2);
      }
      const at = (y * width + (x - x0)) * 4;
      px[at] = px[at] * light + add;
      px[at + 1] = px[at + 1] * light + add;
      px[at + 2] = px[at + 2] * light + add;
    }
  }
  context.putImageData(image, x0, 0);

  // The lens (its focus hunting a little from frame to frame), the hand's shake during the exposure, then the
  // sensor.
  const blurred = scratchCanvas('blur');
  const target = blurred.getContext('2d')!;
  const defocus = corpusCase.blur * (1 + Math.abs(shake.gaussian()) * 0.15);
  target.filter = defocus > 0.05 ? `blur(${defocus.toFixed(2)}px)` : 'none';
  target.clearRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  target.drawImage(canvas, 0, 0);
  target.filter = 'none';
  const streak = Math.abs(shake.gaussian()) * 1.5;
  const heading = shake.next() * Math.PI;
  const copies = Math.max(1, Math.ceil(streak * 2));
  for (let i = 0; i < copies; i += 1) {
    const along = copies === 1 ? 0 : (i / (copies - 1) - 0.5) * streak;
    // Each copy weighs the same: the i-th over the mean of the ones before it.
    context.globalAlpha = 1 / (i + 1);
    context.drawImage(blurred, Math.cos(heading) * along, Math.sin(heading) * along);
  }
  context.globalAlpha = 1;
  const grain = context.getImageData(x0, 0, width, FRAME_HEIGHT);
  const g = grain.data;
  let state = (corpusCase.seed ^ (k * 2654435761)) >>> 0 || 1;
  const uniform = (): number => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
  // Sums of uniforms stand in for Gaussian noise at a fraction of the cost: brightness noise, and less of it
  // in colour.
  const sigma = corpusCase.noise;
  for (let at = 0; at < g.length; at += 4) {
    const luma = (uniform() + uniform() + uniform() - 1.5) * 2 * sigma;
    g[at] += luma + (uniform() - 0.5) * sigma;
    g[at + 1] += luma + (uniform() - 0.5) * sigma;
    g[at + 2] += luma + (uniform() - 0.5) * sigma;
  }
  context.putImageData(grain, x0, 0);
}
