// Key-value storage in the browser: localStorage, which throws QuotaExceededError when full.
import { RESERVED_KEY_PREFIX, type StorageService } from "../storage.ts";

export function createWebStorage(store: Storage = localStorage): StorageService {
  return {
    getItem: (key) => store.getItem(String(key)),
    setItem: (key, value) => store.setItem(String(key), String(value)),
    removeItem: (key) => store.removeItem(String(key)),
    clear() {
      // keys() returns a finished array before the first removal. Removing while walking
      // store.key(i) would shift the later indexes and skip entries. Keys under
      // RESERVED_KEY_PREFIX are not in that array, so they survive a clear.
      for (const k of this.keys()) store.removeItem(k);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k !== null && !k.startsWith(RESERVED_KEY_PREFIX)) out.push(k);
      }
      return out;
    },
  };
}
