// How the tests start Chromium on a machine with no outside network; where they find it is shared with
// npm test (./paths.mjs).
export { findChromium } from './paths.mjs';

// Without the background-networking flags Chromium keeps trying outside hosts that this machine refuses.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
