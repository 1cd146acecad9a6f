// The benchmark page's side: draws each frame of a case and hands it to the app's own decoder client and worker
// (every strategy on every frame, so that any order of strategies can be scored afterwards) and to jsQR.
import { decodeFrame } from '../../src/platform/camera/web/decoderClient';
import type { StrategyName } from '../../src/platform/camera/web/decodeStrategies';
import { planFor } from '../../src/platform/camera/web/frameRegion';
import { renderFrame } from './render';
import { FRAME_HEIGHT, FRAME_WIDTH, type CaseSpec } from './spec';

export interface PageOptions {
  strategies: StrategyName[];
  burst: number;
  view: { width: number; height: number };
}

export interface CaseResult {
  id: string;
  /** Per strategy, per frame: read with the right text. */
  reads: Record<string, boolean[]>;
  /** Reads that gave another text than the code's. */
  misreads: number;
  /** The first frame jsQR read, or -1. */
  jsqrFirst: number;
  jsqrMisreads: number;
}

let jsqr: Worker | null = null;
let nextId = 1;

function jsqrRead(pixels: ImageData): Promise<string | null> {
  const target = jsqr!;
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent<{ id: number; text: string | null }>) => {
      if (event.data.id !== id) return;
      target.removeEventListener('message', onMessage);
      resolve(event.data.text);
    };
    target.addEventListener('message', onMessage);
    target.postMessage({ id, data: pixels.data.buffer, width: pixels.width, height: pixels.height }, [
      pixels.data.buffer,
    ]);
  });
}

const canvas = document.createElement('canvas');
canvas.width = FRAME_WIDTH;
canvas.height = FRAME_HEIGHT;
document.body.append(canvas);

async function runCase(spec: CaseSpec, options: PageOptions): Promise<CaseResult> {
  const { width, height } = options.view;
  const plans = options.strategies.map((name) => planFor(name, FRAME_WIDTH, FRAME_HEIGHT, width, height));
  const strip = planFor('plain', FRAME_WIDTH, FRAME_HEIGHT, width, height).rect;
  const reads: Record<string, boolean[]> = Object.fromEntries(options.strategies.map((name) => [name, []]));
  let misreads = 0;
  let jsqrFirst = -1;
  let jsqrMisreads = 0;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  for (let k = 0; k < options.burst; k += 1) {
    renderFrame(spec, k, canvas, { x: strip.x, width: strip.width });
    for (const plan of plans) {
      const { text } = await decodeFrame(canvas, plan);
      reads[plan.strategy].push(text === spec.text);
      if (text !== null && text !== spec.text) misreads += 1;
    }
    if (jsqrFirst < 0) {
      const text = await jsqrRead(context.getImageData(strip.x, strip.y, strip.width, strip.height));
      if (text === spec.text) jsqrFirst = k;
      else if (text !== null) jsqrMisreads += 1;
    }
  }
  return { id: spec.id, reads, misreads, jsqrFirst, jsqrMisreads };
}

/** The strips of frame 0 of `specs`, side by side at half size with their names: a PNG to look at. */
function contactSheet(specs: CaseSpec[], options: PageOptions): string {
  const strip = planFor('plain', FRAME_WIDTH, FRAME_HEIGHT, options.view.width, options.view.height).rect;
  const perRow = 8;
  const w = Math.round(strip.width / 2);
  const h = Math.round(strip.height / 2);
  const sheet = document.createElement('canvas');
  sheet.width = perRow * (w + 4);
  sheet.height = Math.ceil(specs.length / perRow) * (h + 18);
  const context = sheet.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, sheet.width, sheet.height);
  specs.forEach((spec, i) => {
    renderFrame(spec, 0, canvas, { x: strip.x, width: strip.width });
    const x = (i % perRow) * (w + 4);
    const y = Math.floor(i / perRow) * (h + 18);
    context.drawImage(canvas, strip.x, strip.y, strip.width, strip.height, x, y + 16, w, h);
    context.fillStyle = '#000';
    context.font = '12px sans-serif';
    context.fillText(spec.id, x + 2, y + 12);
  });
  return sheet.toDataURL('image/png');
}

function setUp(decoderWorkerUrl: string, jsqrWorkerSource: string): void {
  (globalThis as { __decoderWorkerUrl?: string }).__decoderWorkerUrl = decoderWorkerUrl;
  jsqr = new Worker(URL.createObjectURL(new Blob([jsqrWorkerSource], { type: 'text/javascript' })));
}

(globalThis as { __corpus?: unknown }).__corpus = { setUp, runCase, contactSheet };
