import type { NavigationHistory } from './types';

// The navigator's linking keeps one browser history entry per screen, each holding `{ id }`, and gives a reset
// the entry it replaces. The entries a reset leaves behind (the sign-in screens after signing in, the signed-in
// screens after signing out) would bring those screens back on Back or Forward; here every entry is tagged with
// the part of the app it belongs to, and the browser is moved past entries of a part that is gone before the
// navigator sees them.

interface Entry {
  id: string;
  part: string;
}

let entries: Entry[] = [];
let position = -1;
let currentPart: () => string | undefined = () => undefined;
let belongsHere: (path: string) => boolean = () => true;
let listening = false;
// Where the browser last stood among the tab's entries, where it can tell (its Navigation API).
let lastIndex: number | null = null;

function browserNavigation(): Navigation | undefined {
  return 'navigation' in window ? window.navigation : undefined;
}

function noteIndex(): void {
  lastIndex = browserNavigation()?.currentEntry?.index ?? null;
}

function entryId(state: unknown): string | null {
  const id = state && typeof state === 'object' ? (state as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : null;
}

function record(): void {
  const id = entryId(window.history.state);
  const part = currentPart();
  if (!id || !part) return;
  const index = entries.findIndex((entry) => entry.id === id);
  noteIndex();
  if (index >= 0) {
    entries[index] = { id, part };
    position = index;
    return;
  }
  // A new entry drops those that were ahead, as the browser does.
  entries = [...entries.slice(0, position + 1), { id, part }];
  position = entries.length - 1;
}

function onPopState(event: PopStateEvent): void {
  const id = entryId(event.state);
  const part = currentPart();
  const index = id ? entries.findIndex((entry) => entry.id === id) : -1;
  if (index < 0 && belongsHere(window.location.pathname)) {
    // An entry from before a reload, of the stack the app is in: the navigator opens its screen. Where it stands
    // among the known entries cannot be told, so they are forgotten and counted afresh from here.
    entries = [];
    position = -1;
    noteIndex();
    return;
  }
  if (index < 0) {
    // One from before a reload, of a stack the app has left: on past it, backwards, out of the app at last;
    // at the tab's very first entry, back to where the user was.
    event.stopImmediatePropagation();
    const navigation = browserNavigation();
    const here = navigation?.currentEntry?.index;
    // The browser counts only this site's entries; more in the tab means another site's before them.
    const otherSite = navigation ? window.history.length > navigation.entries().length : true;
    if (here === 0 && !otherSite && lastIndex !== null && lastIndex > 0) window.history.go(lastIndex);
    else window.history.back();
    return;
  }
  if (!part || entries[index].part === part) {
    position = index;
    noteIndex();
    return;
  }
  // Not for the navigator: this entry's screens are gone.
  event.stopImmediatePropagation();
  if (index > position) {
    window.history.go(position - index);
    return;
  }
  // Everything from here back belongs to parts that are gone: leave the app, as Back on a phone's first
  // screen does, when the tab has somewhere to go; else return to where the user was.
  const elsewhere = window.history.length > entries.length;
  window.history.go(elsewhere ? -(index + 1) : position - index);
}

export const navigationHistory: NavigationHistory = {
  keepWithin(part, here) {
    currentPart = part;
    belongsHere = here;
    if (listening) return;
    listening = true;
    // Registered before the navigator's own listener, so it runs first and can keep an event from it.
    window.addEventListener('popstate', onPopState);
  },
  onStateChange(title) {
    // The navigator sets the title only when a screen's options change, which a reset between two screens
    // without a header may not do.
    document.title = title;
    // After the navigator has written its entry for the new state (it does so asynchronously).
    setTimeout(record, 0);
  },
};
