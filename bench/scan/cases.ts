// The corpus: for each category a handful of cases, drawn from one seed. Every case starts from an ordinary
// scan (a card held in the frame mask's window, a little turned and tilted, in room light, with a phone camera's
// slight blur and noise) and then gets its category's trouble, in the ranges written beside each one.
import QRCode from 'qrcode';

import { seeded, type Random } from './random';
import { CATEGORIES, type CorpusCase, type Category } from './corpusCase';

/** Where the user aims, in the camera frame's pixels: the view's visible strip and the frame mask's window. */
export interface Aim {
  strip: { x: number; width: number };
  window: { x: number; y: number; side: number };
}

const FIRST = ['Ann', 'Mei-Ling', 'Jonas', 'Sam', 'Olga', 'Ravi', 'Lucía', 'Kenji', 'Amara', 'Piotr'];
const LAST = ['Lee', 'Chen', 'Weber', 'Rivera', 'Novak', 'Iyer', 'García', 'Sato', 'Okafor', 'Nowak'];
const ORG = ['Jadepeak Appliances', 'Northwind Labs', 'Blue Harbor Trading', 'Atelier Nine', 'Kestrel & Co'];
const ROLE = ['Sales Manager', 'Engineer', 'Buyer', 'Designer', 'Regional Director'];

type CardLength = 'short' | 'ordinary' | 'long';

function card(random: Random, length: CardLength = 'ordinary'): string {
  const first = random.pick(FIRST);
  const last = random.pick(LAST);
  const org = random.pick(ORG);
  const domain = `${org.toLowerCase().replace(/[^a-z]+/g, '')}.example`;
  const phone = () =>
    `+${random.int(1, 99)} ${random.int(100, 999)} ${random.int(100, 999)} ${random.int(1000, 9999)}`;
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${first} ${last}`, `TEL;TYPE=cell:${phone()}`];
  if (length !== 'short') {
    lines.push(
      `N:${last};${first};;;`,
      `ORG:${org}`,
      `TITLE:${random.pick(ROLE)}`,
      `EMAIL;TYPE=work:${first.toLowerCase()}.${last.toLowerCase()}@${domain}`,
    );
  }
  if (length === 'long') {
    lines.push(
      `TEL;TYPE=work:${phone()}`,
      `TEL;TYPE=fax:${phone()}`,
      `URL:https://www.${domain}/people/${first.toLowerCase()}-${last.toLowerCase()}`,
      `ADR;TYPE=work:;;${random.int(1, 400)} Harbour Road, Building ${random.int(1, 9)};Leeds;;LS${random.int(1, 9)} ${random.int(1, 9)}AB;United Kingdom`,
      `NOTE:Met at the autumn trade fair; interested in the countertop range, wants samples${' and the price list'.repeat(random.int(1, 4))}.`,
    );
  }
  lines.push('END:VCARD');
  return `${lines.join('\r\n')}\r\n`;
}

function productLink(random: Random): string {
  const slug = random.pick([
    'aurora-espresso-machine',
    'breeze-air-purifier',
    'nimbus-kettle',
    'terra-blender',
  ]);
  return `https://products.example/product/${slug}/?ref=${random.int(1000, 99999)}`;
}

interface Draft extends Omit<CorpusCase, 'id' | 'size' | 'modules' | 'version' | 'text'> {
  text: string;
  level: 'L' | 'M' | 'Q' | 'H';
  /** Fraction of the data modules to flip (finder, timing and alignment patterns are left whole). */
  flip: number;
}

function ordinary(random: Random, aim: Aim, category: Category): Draft {
  const grey = random.int(90, 170);
  return {
    category,
    text: random.next() < 0.6 ? card(random) : productLink(random),
    level: 'M',
    flip: 0,
    seed: random.int(1, 2 ** 31 - 1),
    cx: aim.window.x + aim.window.side / 2 + random.between(-15, 15),
    cy: aim.window.y + aim.window.side / 2 + random.between(-15, 15),
    side: aim.window.side * random.between(0.7, 1.0),
    angle: random.between(-8, 8),
    tiltY: random.between(-10, 10),
    tiltX: random.between(-10, 10),
    curve: 0,
    ink: random.int(20, 45),
    paper: random.int(215, 240),
    logo: 0,
    scratch: false,
    stain: null,
    screenPitch: 0,
    gain: random.between(0.9, 1.05),
    lift: 0,
    glare: [],
    shadow: null,
    blur: random.between(0.4, 0.8),
    noise: random.between(3, 6),
    desk: {
      base: [grey + random.int(-10, 25), grey + random.int(-10, 10), grey + random.int(-20, 5)],
      stripe: random.int(-25, 25),
    },
  };
}

// Each category's trouble, on top of the ordinary scan.
const TROUBLE: Record<Category, (draft: Draft, random: Random, aim: Aim, index: number) => void> = {
  // Out of focus: a blur of a third to a half of a module.
  blurred: (d, r) => {
    d.blur = (d.side / moduleCount(d)) * r.between(0.35, 0.5);
  },
  // A dim room (a tenth to a fifth of the light, and the sensor's gain turned up with it), or a bright lamp that
  // washes the paper out and lifts the ink.
  brightness: (d, r, _, i) => {
    if (i % 2 === 0) {
      d.gain = r.between(0.1, 0.2);
      d.noise = r.between(5, 10);
    } else {
      d.gain = r.between(2.2, 3.5);
      d.lift = r.between(30, 70);
    }
  },
  // One or two bright reflections over the symbol.
  glare: (d, r) => {
    const spots = r.int(1, 2);
    for (let s = 0; s < spots; s += 1) {
      d.glare.push({
        x: r.between(-0.3, 0.3),
        y: r.between(-0.3, 0.3),
        radius: r.between(0.1, 0.22),
        peak: r.between(160, 255),
      });
    }
  },
  // Held so close that the symbol is as wide as the view's strip or wider (up to a quarter): its sides are cut
  // off on the screen but still in the camera's frame.
  close: (d, r, aim) => {
    d.side = aim.strip.width * r.between(1.0, 1.25);
    d.cx = aim.strip.x + aim.strip.width / 2 + r.between(-10, 10);
    d.cy = 360 + r.between(-15, 15);
  },
  // On a cup or a bottle: wrapped on a cylinder whose radius is 0.75 to 1.5 symbol sides (the symbol goes 40°
  // to 75° round it).
  curved: (d, r) => {
    d.curve = r.between(0.75, 1.5);
    d.tiltY = 0;
  },
  // A logo over the centre (a fifth to a quarter of the side, with the highest error correction), or worn
  // print: a patch where the ink is gone (3-5 % of the symbol), a scratch across, 1-2 % of the data modules wrong.
  damaged: (d, r, _, i) => {
    if (i % 2 === 0) {
      d.level = 'H';
      d.logo = r.between(0.2, 0.28);
    } else {
      d.level = 'Q';
      d.flip = r.between(0.01, 0.02);
      d.scratch = true;
      d.stain = { u: r.between(-0.15, 0.25), v: r.between(-0.15, 0.25), radius: r.between(0.1, 0.125) };
    }
  },
  // A long vCard: version 15 and above, the symbol up to the strip's width.
  'high version': (d, r, aim) => {
    d.text = card(r, 'long');
    d.level = 'M';
    d.side = aim.strip.width * r.between(0.8, 0.95);
    d.cy = 360 + r.between(-15, 15);
  },
  // Seen at a slant: 25° to 45° about one axis, up to 10° about the other.
  perspective: (d, r) => {
    const slant = r.between(25, 45) * (r.next() < 0.5 ? -1 : 1);
    if (r.next() < 0.5) d.tiltY = slant;
    else d.tiltX = slant;
  },
  // Turned any way.
  rotations: (d, r) => {
    d.angle = r.between(0, 360);
  },
  // A hand's or a phone's shadow across part of the symbol, half to two thirds darker.
  shadows: (d, r) => {
    d.shadow = {
      angle: r.between(0, 360),
      offset: r.between(-0.3, 0.3),
      depth: r.between(0.45, 0.65),
      soft: r.between(2, 25),
    };
  },
  // Shown on a monitor: its pixel grid and colour stripes beat against the camera's pixels.
  monitor: (d, r) => {
    d.screenPitch = r.between(3, 7);
    d.ink = r.int(15, 30);
    d.paper = r.int(200, 235);
  },
  // A grainy sensor in poor light.
  noise: (d, r) => {
    d.noise = r.between(20, 35);
  },
  // Far away: the symbol 8-15 % of the camera frame's width (a product link or a card with a name and number).
  small: (d, r) => {
    d.side = 1280 * r.between(0.08, 0.15);
    d.text = r.next() < 0.5 ? productLink(r) : card(r, 'short');
  },
  // Light modules on a dark ground.
  inverted: (d, r) => {
    d.ink = r.int(200, 235);
    d.paper = r.int(25, 60);
  },
  // Faded or grey-on-grey print: 20-40 % contrast.
  'low contrast': (d, r) => {
    const contrast = r.between(0.2, 0.4) * 255;
    const middle = r.between(110, 160);
    d.ink = Math.round(middle - contrast / 2);
    d.paper = Math.round(middle + contrast / 2);
  },
};

function moduleCount(draft: Draft): number {
  return QRCode.create(draft.text, { errorCorrectionLevel: draft.level }).modules.size;
}

function finish(draft: Draft, id: string, random: Random): CorpusCase {
  const { level, flip, ...rest } = draft;
  const qr = QRCode.create(draft.text, { errorCorrectionLevel: level });
  const { size, data, reservedBit } = qr.modules as unknown as {
    size: number;
    data: Uint8Array;
    reservedBit: Uint8Array;
  };
  const modules = Array.from(data, (bit) => (bit ? 1 : 0));
  if (flip > 0) {
    const free = modules.map((_, i) => i).filter((i) => !reservedBit[i]);
    const count = Math.round(free.length * flip);
    for (let n = 0; n < count; n += 1) {
      const at = free.splice(Math.floor(random.next() * free.length), 1)[0];
      modules[at] ^= 1;
    }
  }
  return { ...rest, id, size, modules, version: qr.version };
}

export function makeCorpus(seed: number, perCategory: number, aim: Aim): CorpusCase[] {
  const random = seeded(seed);
  const cases: CorpusCase[] = [];
  for (const category of CATEGORIES) {
    for (let index = 0; index < perCategory; index += 1) {
      const draft = ordinary(random, aim, category);
      TROUBLE[category](draft, random, aim, index);
      cases.push(finish(draft, `${category.replace(/ /g, '-')}-${index + 1}`, random));
    }
  }
  return cases;
}
