import { createLocalCloud, type LocalCloudClientOptions } from './local';
import type { Cloud } from './types';

// A phone's bundle holds the client from the start: nothing to fetch (see openLocalCloud.web.ts).
export function openLocalCloud(options: LocalCloudClientOptions): Cloud & { preload(): void } {
  return Object.assign(createLocalCloud(options), { preload: () => undefined });
}
