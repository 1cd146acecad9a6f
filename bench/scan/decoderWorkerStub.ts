// Stands in for the app's createDecoderWorker in the benchmark page: the same worker, from the built app.
export function createDecoderWorker(): Worker {
  const url = (globalThis as { __decoderWorkerUrl?: string }).__decoderWorkerUrl;
  if (!url) throw new Error('The benchmark page has no decoder worker address');
  return new Worker(url, { type: 'module' });
}
