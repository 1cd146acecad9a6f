import type * as Local from './local';

// Stands in for ./local in builds made for Firebase (see metro.config.js): the local cloud's client and its
// protocol checks stay out of them.
function notInBuild(): never {
  throw new Error(
    'This build is for Firebase; build without EXPO_PUBLIC_CLOUD=firebase to use the local cloud.',
  );
}

export const createLocalCloud: typeof Local.createLocalCloud = notInBuild;
