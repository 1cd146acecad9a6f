import { createDecoderWorker } from './createDecoderWorker';
import type { DecodeResponse } from './protocol';

export interface DecodeResult {
  text: string | null;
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
    else entry.resolve({ text: answer.text, decodeMs: answer.decodeMs });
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

/** Decodes one picture; the bitmap is handed over to the worker and can't be used afterwards. */
export function decodeQRCode(bitmap: ImageBitmap): Promise<DecodeResult> {
  const target = ensureWorker();
  const id = nextId++;
  return new Promise<DecodeResult>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ id, bitmap }, [bitmap]);
  });
}

/** Starts the worker (and its decoder download) ahead of the first picture. */
export function warmUpDecoder(): void {
  ensureWorker();
}
