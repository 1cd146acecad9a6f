import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OfflineStore } from './types';

// The phone keeps the records in AsyncStorage, beside the app's other stored texts, under one prefix of their own.
// Android gives AsyncStorage 6 MB in all: the copies take less than half, leaving room for unsent writes.
const ROOT = 'zorvan.offline/';

export const offlineStore: OfflineStore = {
  capacity: 2_500_000,
  async list(prefix) {
    const full = ROOT + prefix;
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(full)).sort();
    if (keys.length === 0) return [];
    const pairs = await AsyncStorage.multiGet(keys);
    const records: (readonly [string, string])[] = [];
    for (const [key, value] of pairs) if (value !== null) records.push([key.slice(ROOT.length), value]);
    return records;
  },
  async apply({ clear = [], remove = [], put = [] }) {
    const gone = new Set(remove.map((key) => ROOT + key));
    if (clear.length > 0) {
      for (const key of await AsyncStorage.getAllKeys()) {
        if (clear.some((prefix) => key.startsWith(ROOT + prefix))) gone.add(key);
      }
    }
    const kept = put.map(([key, value]) => [ROOT + key, value] as [string, string]);
    for (const [key] of kept) gone.delete(key);
    if (gone.size > 0) await AsyncStorage.multiRemove([...gone]);
    if (kept.length > 0) await AsyncStorage.multiSet(kept);
  },
};
