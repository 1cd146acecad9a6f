// The benchmark page's side: draws each frame of a case and hands it to the app's own decoder client and worker
// (every strategy on every frame, so that any order of strategies can be scored afterwards) and to jsQR.
import { decodeFrame } from '../../src/platform/camera/web/decoderClient';
import type { StrategyName } from '../../src/platform/camera/web/decodeStrategies';
import { planFor } from '../../src/platform/camera/web/frameRegion';
import { renderFrame } from './render';
import { FRAME_HEIGHT, FRAME_WIDTH, type CorpusCase } from './corpusCase';

export interface PageOptions {
  strategies: StrategyName[];
  /** The app's order: after `fullFrames`, only the strategies it needs are decoded. */
  order: readonly StrategyName[];
  burst: number;
  /** Frames on which every strategy is decoded, so that every order can be scored on them. */
  fullFrames: number;
  view: { width: number; height: number };
}

export interface CaseResult {
  id: string;
  /** Per strategy, per frame: read with the right text (false where it was not decoded). */
  reads: Record<string, boolean[]>;
  /** Reads that gave another text than the code's. */
  misreads: number;
  /** The first frame jsQR read, or -1. */
  jsqrFirst: number;
  jsqrMisreads: number;
  /** Where the time went, ms. */
  renderMs: number;
  decodeMs: number;
  jsqrMs: number;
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

async function runCase(corpusCase: CorpusCase, options: PageOptions): Promise<CaseResult> {
  const { width, height } = options.view;
  const plans = options.strategies.map((name) => planFor(name, FRAME_WIDTH, FRAME_HEIGHT, width, height));
  const strip = planFor('plain', FRAME_WIDTH, FRAME_HEIGHT, width, height).rect;
  const reads: Record<string, boolean[]> = Object.fromEntries(options.strategies.map((name) => [name, []]));
  let misreads = 0;
  let jsqrFirst = -1;
  let jsqrMisreads = 0;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const { order } = options;
  // Offsets of the app's order (the frame its loop was at when the code came) not read yet.
  const unread = new Set(order.map((_, offset) => offset));
  let renderMs = 0;
  let decodeMs = 0;
  let jsqrMs = 0;
  // One frame is decoded while the next is drawn: the decoders take their own copy of the frame when asked.
  let inFlight: Promise<void> | null = null;
  for (let k = 0; k < options.burst; k += 1) {
    const started = performance.now();
    renderFrame(corpusCase, k, canvas, { x: strip.x, width: strip.width });
    renderMs += performance.now() - started;
    await inFlight;
    if (unread.size === 0 && jsqrFirst >= 0 && k >= options.fullFrames) break;
    const wanted =
      k < options.fullFrames
        ? new Set(options.strategies)
        : new Set([...unread].map((offset) => order[(k + offset) % order.length]));
    const decodeStarted = performance.now();
    const decodes = plans.map((plan) => (wanted.has(plan.strategy) ? decodeFrame(canvas, plan) : null));
    const jsqrStarted = performance.now();
    const jsqrText =
      jsqrFirst < 0
        ? jsqrRead(context.getImageData(strip.x, strip.y, strip.width, strip.height)).then((text) => {
            jsqrMs += performance.now() - jsqrStarted;
            return text;
          })
        : null;
    inFlight = (async () => {
      for (const [i, plan] of plans.entries()) {
        const decoded = decodes[i];
        const text = decoded ? (await decoded).text : null;
        reads[plan.strategy][k] = text === corpusCase.text;
        if (text !== null && text !== corpusCase.text) misreads += 1;
      }
      decodeMs += performance.now() - decodeStarted;
      for (const offset of [...unread]) {
        if (reads[order[(k + offset) % order.length]][k]) unread.delete(offset);
      }
      const text = await jsqrText;
      if (jsqrText && jsqrFirst < 0) {
        if (text === corpusCase.text) jsqrFirst = k;
        else if (text !== null) jsqrMisreads += 1;
      }
    })();
  }
  await inFlight;
  return { id: corpusCase.id, reads, misreads, jsqrFirst, jsqrMisreads, renderMs, decodeMs, jsqrMs };
}

/** The strips of frame 0 of `corpusCases`, side by side at half size with their names: a PNG to look at. */
function contactSheet(corpusCases: CorpusCase[], options: PageOptions): string {
  const strip = planFor('plain', FRAME_WIDTH, FRAME_HEIGHT, options.view.width, options.view.height).rect;
  const perRow = 8;
  const w = Math.round(strip.width / 2);
  const h = Math.round(strip.height / 2);
  const sheet = document.createElement('canvas');
  sheet.width = perRow * (w + 4);
  sheet.height = Math.ceil(corpusCases.length / perRow) * (h + 18);
  const context = sheet.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, sheet.width, sheet.height);
  corpusCases.forEach((corpusCase, i) => {
    renderFrame(corpusCase, 0, canvas, { x: strip.x, width: strip.width });
    const x = (i % perRow) * (w + 4);
    const y = Math.floor(i / perRow) * (h + 18);
    context.drawImage(canvas, strip.x, strip.y, strip.width, strip.height, x, y + 16, w, h);
    context.fillStyle = '#000';
    context.font = '12px sans-serif';
    context.fillText(corpusCase.id, x + 2, y + 12);
  });
  return sheet.toDataURL('image/png');
}

function setUp(decoderWorkerUrl: string, jsqrWorkerSource: string): void {
  (globalThis as { __decoderWorkerUrl?: string }).__decoderWorkerUrl = decoderWorkerUrl;
  jsqr = new Worker(URL.createObjectURL(new Blob([jsqrWorkerSource], { type: 'text/javascript' })));
}

(globalThis as { __corpus?: unknown }).__corpus = { setUp, runCase, contactSheet };
