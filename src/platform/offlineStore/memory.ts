import type { OfflineStore } from './types';

/** A store that lasts as long as the process: for tests, and where the device gives none. */
export function createMemoryOfflineStore(
  capacity = 4_000_000,
): OfflineStore & { readonly records: Map<string, string> } {
  const records = new Map<string, string>();
  return {
    capacity,
    records,
    list: async (prefix) =>
      [...records].filter(([key]) => key.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    apply: async ({ clear = [], remove = [], put = [] }) => {
      for (const prefix of clear) {
        for (const key of [...records.keys()]) if (key.startsWith(prefix)) records.delete(key);
      }
      for (const key of remove) records.delete(key);
      for (const [key, value] of put) records.set(key, value);
    },
  };
}
