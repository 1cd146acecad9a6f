// One case of the degraded-frame corpus: a code, where it sits in a 1280×720 camera frame, and what the camera,
// the light and the surface do to it. Made in Node (cases.ts), drawn in the browser (render.ts).

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

export const CATEGORIES = [
  'blurred',
  'brightness',
  'glare',
  'close',
  'curved',
  'damaged',
  'high version',
  'perspective',
  'rotations',
  'shadows',
  'monitor',
  'noise',
  'small',
  'inverted',
  'low contrast',
] as const;

export type Category = (typeof CATEGORIES)[number];

export interface CorpusCase {
  id: string;
  category: Category;
  text: string;
  /** Modules per side, and the modules row by row, 1 for dark (damage already applied). */
  size: number;
  modules: number[];
  version: number;
  seed: number;
  /** Centre of the symbol in the frame, its side (quiet zone not counted) and its turn in the frame, degrees. */
  cx: number;
  cy: number;
  side: number;
  angle: number;
  /** Tilt of the card away from the camera about its vertical and horizontal axis, degrees. */
  tiltY: number;
  tiltX: number;
  /** Radius of the cylinder the card is wrapped on, in symbol sides; 0 for a flat card. */
  curve: number;
  /** Module and ground brightness, 0-255 (an inverted code has the dark ground). */
  ink: number;
  paper: number;
  /** A logo over the centre, as a fraction of the symbol's side; 0 for none. */
  logo: number;
  /** A scratch across the symbol, light on dark modules. */
  scratch: boolean;
  /** A worn patch where the ink is gone, in symbol sides from the centre. */
  stain: { u: number; v: number; radius: number } | null;
  /** Shown on a monitor: screen pixels per module; 0 for print. */
  screenPitch: number;
  /** Exposure: brightness = value × gain + lift, clipped. */
  gain: number;
  lift: number;
  /** Bright spots, in symbol sides from its centre. */
  glare: { x: number; y: number; radius: number; peak: number }[];
  /** A shadow's edge: its direction (degrees), offset from the centre (symbol sides), depth 0-1, softness px. */
  shadow: { angle: number; offset: number; depth: number; soft: number } | null;
  /** Optical blur (Gaussian sigma, px) and sensor noise (sigma, levels). */
  blur: number;
  noise: number;
  /** The desk under the card. */
  desk: { base: [number, number, number]; stripe: number };
}
