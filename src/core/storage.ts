// The app's key-value store: typed values as prefixed text in the container's storage, and an
// overflow file "<key>.log" in the cache folder for a value the storage refuses (the package's
// big trees and lists).
//
// A small index file names the keys that live in files, so that clearStorage removes exactly
// those and leaves the cache folder's other ".log" files (stamps per project, packages) alone.
import { CACHE } from "../container/files.ts";
import { container } from "../container/index.ts";

const INDEX_FILE = `${CACHE}kv-overflow-index.json`;

// Per files service, so a test's fresh container starts with a fresh index.
const indexes = new WeakMap<object, Set<string>>();

export function overflowPath(key: string): string {
  return `${CACHE}${key}.log`;
}

function parse(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function overflowKeys(): Set<string> {
  const files = container().files;
  let index = indexes.get(files);
  if (!index) {
    const r = files.readTextSync(INDEX_FILE);
    const keys = r.ok ? parse(r.data) : undefined;
    index = new Set(Array.isArray(keys) ? keys.filter((k): k is string => typeof k === "string") : []);
    indexes.set(files, index);
  }
  return index;
}

function logFailure(what: string, p: Promise<{ ok: boolean; error?: string }>): void {
  p.then(
    (r) => {
      if (!r.ok) console.warn(`storage: ${what} failed: ${r.error}`);
    },
    (e) => console.warn(`storage: ${what} failed`, e),
  );
}

function saveIndex(): void {
  logFailure(
    "overflow index write",
    container().files.writeText(INDEX_FILE, JSON.stringify([...overflowKeys()])),
  );
}

function removeOverflowFile(key: string): void {
  logFailure(`removing ${overflowPath(key)}`, container().files.remove(overflowPath(key)));
}

function dropOverflow(key: string): void {
  const keys = overflowKeys();
  if (!keys.delete(key)) return;
  removeOverflowFile(key);
  saveIndex();
}

export function setStorage(...args: [key: string, value: unknown]): void {
  // The key alone stores nothing: a forgotten value must not blank what is stored.
  if (args.length !== 2) return;
  const [key, value] = args;
  const isObj = value === null || typeof value === "object";
  const text = isObj ? `obj-${JSON.stringify(value)}` : `str-${String(value)}`;
  const storage = container().storage;
  try {
    storage.setItem(key, text);
  } catch (e) {
    storage.removeItem(key);
    console.warn(`storage: "${key}" refused by the store, written to ${overflowPath(key)}`, e);
    logFailure(
      `writing ${overflowPath(key)}`,
      container().files.writeText(overflowPath(key), JSON.stringify(value) ?? "null"),
    );
    const keys = overflowKeys();
    if (!keys.has(key)) {
      keys.add(key);
      saveIndex();
    }
    return;
  }
  // The store now holds the value; an older overflow file would answer stale data after a removal.
  dropOverflow(key);
}

/**
 * The stored value: objects, arrays and null as they were stored, everything else as text ("0").
 * A key the storage does not hold is read from its overflow file, with the file's JSON types.
 */
export function getStorage<T = unknown>(key: string): T | undefined {
  const text = container().storage.getItem(key);
  if (text === null) {
    const r = container().files.readTextSync(overflowPath(key));
    return r.ok ? (parse(r.data) as T | undefined) : undefined;
  }
  if (text.startsWith("obj-")) return parse(text.slice(4)) as T | undefined;
  if (text.startsWith("str-")) return text.slice(4) as T;
  return undefined;
}

export function rmStorage(key: string): void {
  container().storage.removeItem(key);
  if (overflowKeys().has(key)) dropOverflow(key);
  // A file the index lost track of would still answer for the removed key.
  else if (container().files.readTextSync(overflowPath(key)).ok) removeOverflowFile(key);
}

export function clearStorage(): void {
  container().storage.clear();
  const keys = overflowKeys();
  if (keys.size === 0) return;
  for (const key of keys) removeOverflowFile(key);
  keys.clear();
  saveIndex();
}
