import type { Draft, Drafts } from './types';

// A reload of the page keeps a screen's unfinished work (a half-filled form, the id of a code on its way): per
// tab (session storage), gone when the tab closes. No password and no code is ever handed to it.
const PREFIX = 'draft:';

function parse(text: string | null): Draft | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const draft: Draft = {};
    for (const [field, entry] of Object.entries(value)) {
      if (typeof entry === 'string' || typeof entry === 'boolean') draft[field] = entry;
    }
    return draft;
  } catch {
    return null;
  }
}

// Storage can be switched off or full; a lost draft only means retyping.
export const drafts: Drafts = {
  read(key) {
    try {
      return parse(window.sessionStorage.getItem(PREFIX + key));
    } catch {
      return null;
    }
  },
  write(key, draft) {
    try {
      window.sessionStorage.setItem(PREFIX + key, JSON.stringify(draft));
    } catch {
      // Nothing to do: see above.
    }
  },
  clear(key) {
    try {
      window.sessionStorage.removeItem(PREFIX + key);
    } catch {
      // Nothing to do: see above.
    }
  },
};
