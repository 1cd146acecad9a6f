// The decode-time benchmark's page: a canvas camera (a desk, with or without a card) played through a <video>,
// each frame handed to the app's own decoder client as its camera loop hands it, strategy by strategy; and the
// same strip to jsQR in a worker of the same shape.
import { decodeFrame } from '../../src/platform/camera/web/decoderClient';
import type { StrategyName } from '../../src/platform/camera/web/decodeStrategies';
import { planFor } from '../../src/platform/camera/web/frameRegion';

export interface Sample {
  view: string;
  frame: string;
  /** A strategy, "plain, cut in the page" (how frames went to the worker before), or "jsQR". */
  reader: string;
  /** From the frame to the answer in the page; the worker's copy of the pixels, and all its time. */
  wholeMs: number;
  copyMs: number;
  decodeMs: number;
  found: boolean;
}

export interface MeasureOptions {
  views: Record<string, { width: number; height: number }>;
  strategies: StrategyName[];
  warmup: number;
  samples: number;
}

let jsqr: Worker | null = null;
const cameras: Record<string, HTMLVideoElement> = {};
let nextId = 1;

async function camera(picture: HTMLImageElement | null): Promise<HTMLVideoElement> {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d')!;
  const paint = () => {
    context.fillStyle = '#7d8288';
    context.fillRect(0, 0, 1280, 720);
    context.fillStyle = '#6b7076';
    for (let x = 0; x < 1280; x += 80) context.fillRect(x, 0, 40, 720);
    if (picture) {
      context.fillStyle = '#ffffff';
      context.fillRect(440, 150, 400, 400);
      context.drawImage(picture, 460, 170, 360, 360);
    }
    const pixels = context.getImageData(0, 0, 1280, 720);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed % 25) - 12;
      for (let c = 0; c < 3; c += 1) pixels.data[i + c] += noise;
    }
    context.putImageData(pixels, 0, 0);
  };
  paint();
  setInterval(paint, 100);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = canvas.captureStream(30);
  document.body.append(video);
  await video.play();
  await new Promise((resolve) => setTimeout(resolve, 300));
  return video;
}

async function setUp(decoderWorkerUrl: string, jsqrWorkerSource: string, pictureUrl: string): Promise<void> {
  (globalThis as { __decoderWorkerUrl?: string }).__decoderWorkerUrl = decoderWorkerUrl;
  jsqr = new Worker(URL.createObjectURL(new Blob([jsqrWorkerSource], { type: 'text/javascript' })));
  const picture = new Image();
  picture.src = pictureUrl;
  await picture.decode();
  cameras['with a code'] = await camera(picture);
  cameras['without a code'] = await camera(null);
}

function jsqrRead(bitmap: ImageBitmap): Promise<{ text: string | null; decodeMs: number }> {
  const target = jsqr!;
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent<{ id: number; text: string | null; decodeMs: number }>) => {
      if (event.data.id !== id) return;
      target.removeEventListener('message', onMessage);
      resolve(event.data);
    };
    target.addEventListener('message', onMessage);
    target.postMessage({ id, bitmap }, [bitmap]);
  });
}

async function measure(options: MeasureOptions): Promise<Sample[]> {
  const samples: Sample[] = [];
  const hideVideoFrame = () => {
    const saved = globalThis.VideoFrame;
    (globalThis as { VideoFrame?: unknown }).VideoFrame = undefined;
    return () => {
      globalThis.VideoFrame = saved;
    };
  };
  for (let round = 0; round < options.warmup + options.samples; round += 1) {
    const keep = round >= options.warmup;
    for (const [viewName, view] of Object.entries(options.views)) {
      for (const [frameName, video] of Object.entries(cameras)) {
        const record = (
          reader: string,
          started: number,
          copyMs: number,
          decodeMs: number,
          text: string | null,
        ) => {
          if (keep) {
            samples.push({
              view: viewName,
              frame: frameName,
              reader,
              wholeMs: performance.now() - started,
              copyMs,
              decodeMs,
              found: text !== null,
            });
          }
        };
        for (const strategy of options.strategies) {
          const plan = planFor(strategy, video.videoWidth, video.videoHeight, view.width, view.height);
          const started = performance.now();
          const result = await decodeFrame(video, plan);
          record(strategy, started, result.copyMs, result.decodeMs, result.text);
        }
        // As frames went before: a bitmap of the strip cut out in the page, copied whole in the worker.
        const plain = planFor('plain', video.videoWidth, video.videoHeight, view.width, view.height);
        const restore = hideVideoFrame();
        let started = performance.now();
        try {
          const result = await decodeFrame(video, plain);
          record('plain, cut in the page', started, result.copyMs, result.decodeMs, result.text);
        } finally {
          restore();
        }
        started = performance.now();
        const { rect } = plain;
        const bitmap = await createImageBitmap(video, rect.x, rect.y, rect.width, rect.height);
        const result = await jsqrRead(bitmap);
        record('jsQR', started, 0, result.decodeMs, result.text);
      }
    }
  }
  return samples;
}

(globalThis as { __decode?: unknown }).__decode = { setUp, measure };
