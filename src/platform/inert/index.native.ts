import type { Inert } from './types';

// A phone's pager already hides the pages out of sight from the screen reader, and there is no keyboard focus
// to keep out of them.
export const inert: Inert = {
  setInert: () => undefined,
};
