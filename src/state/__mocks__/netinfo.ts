// A connectivity source that tests drive by hand; like the real one it reports the current state on subscribe.
type Listener = (state: { isConnected: boolean | null; type: string }) => void;

const listeners = new Set<Listener>();
let current = { isConnected: true as boolean | null, type: 'wifi' };

export function __report(isConnected: boolean | null): void {
  current = { isConnected, type: isConnected ? 'wifi' : 'none' };
  listeners.forEach((listener) => listener(current));
}

export function __listenerCount(): number {
  return listeners.size;
}

function addEventListener(listener: Listener): () => void {
  listeners.add(listener);
  listener(current);
  return () => {
    listeners.delete(listener);
  };
}

// Settings are the library's own business; the tests drive the reports by hand.
const configure = (): void => undefined;

const NetInfo = { addEventListener, configure, fetch: async () => current };

export default NetInfo;
export { addEventListener, configure };
