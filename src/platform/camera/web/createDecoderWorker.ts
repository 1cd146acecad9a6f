// Kept apart so that the bundler sees the worker entry (it builds it as its own chunk) and tests can stand in.
export function createDecoderWorker(): Worker {
  return new Worker(new URL('./qrDecoder.worker', import.meta.url), { type: 'module' });
}
