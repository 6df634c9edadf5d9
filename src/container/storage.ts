// Synchronous key-value storage. A write the store refuses (full) throws, as the platform did;
// the app's setStorage catches it and writes an overflow file instead.
export interface StorageService {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

/** Keys the container keeps for itself in the same store; pages never see or clear them. */
export const RESERVED_KEY_PREFIX = "__container__.";

/** What a refused write throws, shaped like the browser's own QuotaExceededError. */
export function storageFullError(key: string): Error {
  const err = new Error(`storage full: cannot store "${key}"`);
  err.name = "QuotaExceededError";
  return err;
}

/** Bytes a key and its value take, counted as the browsers count them (UTF-16 code units). */
export function storedSize(key: string, value: string): number {
  return (key.length + value.length) * 2;
}
