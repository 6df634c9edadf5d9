// File operations on OPFS, in a worker so that writes use synchronous access handles (the form
// every browser with OPFS offers). Requests run one after another in the order they arrive.

import { MIRROR_LIMIT, SCAN_ID } from "./files-mirror.ts";

/**
 * The folders directly under "files" in the origin's private file system. The scan at the start
 * reads `cache` and `fs`, not `meta`.
 */
type Root = "cache" | "fs" | "meta";

/**
 * `parts` are the names on the path below the root, so `["a", "b.txt"]` is `a/b.txt`. An empty
 * list means the root itself for `exists`, `remove`, `mkdir` and `list`; operations that need a
 * file reject it.
 */
export type FilesRequest =
  | { op: "read"; root: Root; parts: string[] }
  | { op: "file"; root: Root; parts: string[] }
  | { op: "write"; root: Root; parts: string[]; data: Uint8Array; append: boolean }
  | { op: "exists"; root: Root; parts: string[] }
  | { op: "size"; root: Root; parts: string[] }
  | { op: "remove"; root: Root; parts: string[] }
  | { op: "mkdir"; root: Root; parts: string[] }
  | { op: "list"; root: Root; parts: string[] }
  | { op: "move"; root: Root; parts: string[]; toRoot: Root; toParts: string[] };

/**
 * `notFound` is set only for a missing file or folder, so the page can tell that from other
 * failures without reading the text.
 */
export type FilesReply = { ok: true; data: unknown } | { ok: false; error: string; notFound?: true };

/**
 * Tested against the end of the path in either case: `a.JSON` matches, `a.json.bak` does not.
 */
const TEXT_NAME = /\.(log|json|txt)$/i;

/**
 * The promise is kept rather than the handle, so calls made while it is pending share one lookup.
 */
let top: Promise<FileSystemDirectoryHandle> | undefined;

function base(): Promise<FileSystemDirectoryHandle> {
  top ??= navigator.storage.getDirectory().then((d) => d.getDirectoryHandle("files", { create: true }));
  return top;
}

/**
 * The root folder is made even when `create` is false, so only the names below it can be missing.
 * A file standing where a folder is named rejects with TypeMismatchError.
 */
async function folder(root: Root, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await (await base()).getDirectoryHandle(root, { create: true });
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

/**
 * With `create`, the parent folders are made too. The error for an empty path borrows a DOM error
 * name, which `enqueue` turns into its own text.
 */
async function fileHandle(root: Root, parts: string[], create: boolean): Promise<FileSystemFileHandle> {
  if (parts.length === 0)
    throw Object.assign(new Error("a file name is needed"), { name: "TypeMismatchError" });
  const dir = await folder(root, parts.slice(0, -1), create);
  return dir.getFileHandle(parts[parts.length - 1]!, { create });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type SyncHandle = {
  getSize(): number;
  truncate(n: number): void;
  write(data: Uint8Array, opts?: { at?: number }): number;
  flush(): void;
  close(): void;
};

async function writeFile(h: FileSystemFileHandle, data: Uint8Array, append: boolean): Promise<void> {
  const create = (h as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> })
    .createSyncAccessHandle;
  // Without synchronous handles the stream is used. Its position starts at 0 even when the old
  // data is kept, so an append must first seek to the end.
  if (!create) {
    const w = await h.createWritable({ keepExistingData: append });
    if (append) await w.seek((await h.getFile()).size);
    await w.write(data as unknown as ArrayBuffer);
    await w.close();
    return;
  }
  // Another tab may hold the same file for a moment.
  for (let i = 0; ; i++) {
    let sah: SyncHandle;
    try {
      // The method was taken off its object, so the handle is passed back as `this`.
      sah = await create.call(h);
    } catch (e) {
      // Up to 20 pauses of 50 ms, about a second in all; the 21st refusal is thrown, as is any
      // other error at once.
      if ((e as Error).name === "NoModificationAllowedError" && i < 20) {
        await pause(50);
        continue;
      }
      throw e;
    }
    try {
      const at = append ? sah.getSize() : 0;
      // Without this, writing 4 bytes over a file of 10 would leave the last 6 old bytes in place.
      if (!append) sah.truncate(0);
      let done = 0;
      // A write may take fewer bytes than it was given. If 6 of 10 are taken, the next round
      // writes the remaining 4 at `at + 6`. Empty data skips the loop.
      while (done < data.length) done += sah.write(data.subarray(done), { at: at + done });
      sah.flush();
    } finally {
      // An open handle locks the file, so it is closed even when a write throws; otherwise later
      // writes would be refused.
      sah.close();
    }
    return;
  }
}

/**
 * Goes depth first and adds to `out`, carrying the path so far: a file `b.txt` in folder `a` is
 * entered as `a/b.txt`.
 */
async function walk(dir: FileSystemDirectoryHandle, prefix: string, out: [string, FileSystemFileHandle][]) {
  for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`, out);
    else out.push([`${prefix}${name}`, h as FileSystemFileHandle]);
  }
}

/**
 * Errors are left to `enqueue`, which turns them into replies, except where an operation counts a
 * failure as an ordinary answer.
 */
async function run(req: FilesRequest): Promise<unknown> {
  switch (req.op) {
    case "read": {
      const f = await (await fileHandle(req.root, req.parts, false)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    }
    case "file":
      // Hands over the File object itself, where "read" loads the whole content into memory.
      return (await fileHandle(req.root, req.parts, false)).getFile();
    case "write":
      await writeFile(await fileHandle(req.root, req.parts, true), req.data, req.append);
      return null;
    case "exists":
      try {
        if (req.parts.length === 0) return true;
        const dir = await folder(req.root, req.parts.slice(0, -1), false);
        const name = req.parts[req.parts.length - 1]!;
        try {
          // Asking for a file handle rejects when the name is a folder, so the folder is tried
          // next. If that fails too, the outer catch answers false.
          await dir.getFileHandle(name);
        } catch {
          await dir.getDirectoryHandle(name);
        }
        return true;
      } catch {
        return false;
      }
    case "size":
      return (await (await fileHandle(req.root, req.parts, false)).getFile()).size;
    case "remove": {
      if (req.parts.length === 0) {
        const dir = await folder(req.root, [], true);
        // The names are gathered first so that the folder is not changed while it is being
        // iterated. The root itself stays.
        const names: string[] = [];
        for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>)
          names.push(name);
        for (const n of names) await dir.removeEntry(n, { recursive: true });
        return null;
      }
      try {
        const dir = await folder(req.root, req.parts.slice(0, -1), false);
        await dir.removeEntry(req.parts[req.parts.length - 1]!, { recursive: true });
      } catch (e) {
        // Removing what is not there counts as done, even when a parent folder is missing.
        if ((e as Error).name !== "NotFoundError") throw e;
      }
      return null;
    }
    case "mkdir":
      await folder(req.root, req.parts, true);
      return null;
    case "list": {
      const dir = await folder(req.root, req.parts, false);
      const out: { name: string; kind: "file" | "folder" }[] = [];
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        out.push({ name, kind: h.kind === "directory" ? "folder" : "file" });
      }
      // The file system promises no order. Names are compared by code unit, so `B` comes before
      // `a`.
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    }
    case "move": {
      const from = await fileHandle(req.root, req.parts, false);
      const data = new Uint8Array(await (await from.getFile()).arrayBuffer());
      // The source is removed only after the copy is written and closed, so a failed write leaves
      // it where it was.
      await writeFile(await fileHandle(req.toRoot, req.toParts, true), data, false);
      const dir = await folder(req.root, req.parts.slice(0, -1), false);
      await dir.removeEntry(req.parts[req.parts.length - 1]!);
      return null;
    }
  }
}

/** The text files of both roots with their texts (null above the limit), read as the worker starts. */
async function scan(): Promise<{ path: string; text: string | null }[]> {
  const texts: { path: string; text: string | null }[] = [];
  for (const root of ["cache", "fs"] as const) {
    const found: [string, FileSystemFileHandle][] = [];
    await walk(await folder(root, [], true), "", found);
    for (const [rel, h] of found) {
      if (!TEXT_NAME.test(rel)) continue;
      const f = await h.getFile();
      // The size is in bytes, and UTF-8 text never has more characters than bytes, so a file that
      // passes is within the limit in characters too. A larger file is still listed, with null for
      // its text.
      texts.push({ path: `${root}://${rel}`, text: f.size <= MIRROR_LIMIT ? await f.text() : null });
    }
  }
  return texts;
}

/**
 * The end of the chain: each new job is hung on it and then takes its place.
 */
let queue: Promise<unknown> = Promise.resolve();

/**
 * `work` is a function so that nothing begins before its turn. Errors become replies inside the
 * job, so `next` does not reject; a rejected link would keep the jobs after it from running.
 */
function enqueue(id: number, work: () => Promise<unknown>): void {
  const next = queue.then(async (): Promise<FilesReply> => {
    try {
      return { ok: true, data: await work() };
    } catch (e) {
      const err = e as Error;
      if (err?.name === "NotFoundError")
        return { ok: false, error: "no such file or folder", notFound: true };
      if (err?.name === "TypeMismatchError")
        return { ok: false, error: "a file stands where a folder is needed, or the reverse" };
      if (err?.name === "QuotaExceededError") return { ok: false, error: "the phone's storage is full" };
      return { ok: false, error: err?.message || String(e) };
    }
  });
  queue = next;
  void next.then((reply) => (self as unknown as Worker).postMessage({ id, reply }));
}

self.onmessage = (ev: MessageEvent<{ id: number; req: FilesRequest }>) =>
  enqueue(ev.data.id, () => run(ev.data.req));
// Queued while the script is being evaluated, before a message can be handled, so the scan sees
// the files as they were before the first request changes them.
enqueue(SCAN_ID, scan);
