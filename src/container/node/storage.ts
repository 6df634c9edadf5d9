// Key-value storage for tests: in memory, refusing writes past a quota as a full browser store does.
import { RESERVED_KEY_PREFIX, type StorageService, storageFullError, storedSize } from "../storage.ts";

export interface NodeStorage extends StorageService {
  /** Bytes the store holds before it refuses a write; null for no limit. */
  setQuota(bytes: number | null): void;
  usedBytes(): number;
}

// Browsers give an origin about 5 MB of localStorage.
export const DEFAULT_STORAGE_QUOTA = 5 * 1024 * 1024;

export function createNodeStorage(quota: number | null = DEFAULT_STORAGE_QUOTA): NodeStorage {
  const map = new Map<string, string>();
  let limit = quota;
  let used = 0;
  return {
    getItem: (key) => map.get(String(key)) ?? null,
    setItem(key, value) {
      const k = String(key);
      const v = String(value);
      const old = map.get(k);
      const next = used - (old === undefined ? 0 : storedSize(k, old)) + storedSize(k, v);
      if (limit !== null && next > limit) throw storageFullError(k);
      map.set(k, v);
      used = next;
    },
    removeItem(key) {
      const k = String(key);
      const old = map.get(k);
      if (old === undefined) return;
      map.delete(k);
      used -= storedSize(k, old);
    },
    clear() {
      for (const k of [...map.keys()]) if (!k.startsWith(RESERVED_KEY_PREFIX)) this.removeItem(k);
    },
    keys: () => [...map.keys()].filter((k) => !k.startsWith(RESERVED_KEY_PREFIX)),
    setQuota(bytes) {
      limit = bytes;
    },
    usedBytes: () => used,
  };
}
