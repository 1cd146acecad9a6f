import type { Drafts } from './types';

// A phone app is not reloaded under a form that is being filled in, so there is nothing to keep.
export const drafts: Drafts = {
  read: () => null,
  write: () => undefined,
  clear: () => undefined,
};
