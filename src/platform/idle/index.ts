import type { WhenIdle } from './types';

type IdleCallback = (run: () => void, options: { timeout: number }) => number;

export const whenIdle: WhenIdle = (run, { withinMs, fallbackMs }) => {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (typeof requestIdle === 'function') requestIdle(run, { timeout: withinMs });
  else setTimeout(run, fallbackMs);
};
