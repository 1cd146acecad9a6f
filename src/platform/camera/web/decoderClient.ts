import { createDecoderWorker } from './createDecoderWorker';
import type { StrategyName } from './decodeStrategies';
import type { FramePlan } from './frameRegion';
import type { DecodeResponse, DecodeSource } from './protocol';

export interface DecodeResult {
  text: string | null;
  copyMs: number;
  decodeMs: number;
}

interface Pending {
  resolve: (result: DecodeResult) => void;
  reject: (error: Error) => void;
}

// One worker for the page, started the first time the scanner needs it and kept: compiling the decoder again
// for every scan would cost more than it keeps.
let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const entry of pending.values()) entry.reject(error);
  pending.clear();
}

function ensureWorker(): Worker {
  if (worker) return worker;
  const created = createDecoderWorker();
  created.onmessage = (event: MessageEvent<DecodeResponse>) => {
    const answer = event.data;
    const entry = pending.get(answer.id);
    if (!entry) return;
    pending.delete(answer.id);
    if ('error' in answer) entry.reject(new Error(answer.error));
    else entry.resolve({ text: answer.text, copyMs: answer.copyMs, decodeMs: answer.decodeMs });
  };
  created.onerror = (event: ErrorEvent) => {
    // A worker that failed to load or crashed is replaced on the next request.
    event.preventDefault?.();
    created.terminate();
    if (worker === created) worker = null;
    failAll(new Error(event.message || 'The QR decoder stopped'));
  };
  worker = created;
  return created;
}

function post(source: DecodeSource, strategy: StrategyName | 'all'): Promise<DecodeResult> {
  const target = ensureWorker();
  const id = nextId++;
  return new Promise<DecodeResult>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    const transfer = source.kind === 'frame' ? source.frame : source.bitmap;
    target.postMessage({ id, source, strategy }, [transfer]);
  });
}

export type FrameSource = HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas;

// The frame itself goes to the worker, which copies out only the planned rectangle: cutting a bitmap out of the
// video here took longer than decoding it.
async function sourceOf(frame: FrameSource, plan: FramePlan): Promise<DecodeSource> {
  const { rect, scale } = plan;
  if (typeof VideoFrame !== 'undefined') {
    try {
      return { kind: 'frame', frame: new VideoFrame(frame, { timestamp: 0 }), rect, scale };
    } catch {
      // No frame to take yet, or a browser that can't wrap this source: cut a bitmap instead.
    }
  }
  const bitmap = await createImageBitmap(frame, rect.x, rect.y, rect.width, rect.height);
  return { kind: 'bitmap', bitmap, scale };
}

/** Reads the planned part of one camera frame with the plan's strategy. */
export async function decodeFrame(frame: FrameSource, plan: FramePlan): Promise<DecodeResult> {
  return post(await sourceOf(frame, plan), plan.strategy);
}

/** Reads a picture with every strategy in turn; the bitmap is handed over and can't be used afterwards. */
export function decodePicture(bitmap: ImageBitmap): Promise<DecodeResult> {
  return post({ kind: 'bitmap', bitmap, scale: 1 }, 'all');
}

/** Starts the worker (and its decoder download) ahead of the first picture. */
export function warmUpDecoder(): void {
  ensureWorker();
}
