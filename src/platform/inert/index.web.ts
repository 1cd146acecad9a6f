import type { Inert } from './types';

// aria-hidden alone leaves a hidden page's buttons in the Tab order; the inert attribute takes them out too.
export const inert: Inert = {
  setInert(node, value) {
    if (node instanceof HTMLElement) node.inert = value;
  },
};
