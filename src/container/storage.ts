// Synchronous key-value storage. A write the store refuses (full) throws, as the platform did;
// the app's setStorage catches it and writes an overflow file instead.
export interface StorageService {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}
