// Files in the browser: OPFS through the files worker, plus a mirror of the text files so that
// the synchronous read sees every write issued before it, finished or not.
import {
  errorText,
  type FileEntry,
  type FileResult,
  type FilesService,
  formatPath,
  invalidPath,
  isTextName,
  type ParsedPath,
  parsePath,
} from "../files.ts";
import { takeEarlyWorker } from "./early.ts";
import { MIRROR_LIMIT, SCAN_ID } from "./files-mirror.ts";
import type { FilesReply, FilesRequest } from "./files-worker.ts";

/**
 * Serves the app's file operations by posting each to a worker and matching the answers by id,
 * while a map in memory answers synchronous reads of text files. The service is handed out only
 * once the worker's first scan has ended, so that the map starts filled if the scan went well.
 * Writing and removing change the map before their request is posted and take the change back if
 * it fails; moving waits for the answer first. A version count per path tells a late undo whether
 * something newer has happened.
 */
const TOO_LARGE = Symbol("too large");
type Mirrored = string | typeof TOO_LARGE;

export interface WebFiles extends FilesService {
  /** Sends a request to the files worker directly (the device id lives beside the two roots). */
  raw(req: FilesRequest): Promise<FilesReply>;
}

type Raw = (req: FilesRequest, transfer?: Transferable[]) => Promise<FilesReply>;

interface FilesWorker {
  raw: Raw;
  /** The read of the text files, which the worker begins as it starts. */
  scanned: Promise<FilesReply>;
  /** No request is on its way: the mirror is what the files hold. */
  settled(): boolean;
}

type Said = { id: number; reply: FilesReply };

function startFilesWorker(): FilesWorker {
  const began = takeEarlyWorker("files");
  const worker =
    began?.worker ??
    new Worker(new URL("./files-worker.ts", import.meta.url), { type: "module", name: "files" });
  // Requests count up from the id after SCAN_ID, which is set aside for the scan: the page never
  // posts a request for it, yet its answer arrives the same way.
  let nextId = SCAN_ID + 1;
  const waiting = new Map<number, (r: FilesReply) => void>();
  const scanned = new Promise<FilesReply>((resolve) => waiting.set(SCAN_ID, resolve));
  // The entry goes before its promise resolves, so a second message with the same id finds nothing
  // and does nothing.
  const answer = (said: Said) => {
    const done = waiting.get(said.id);
    waiting.delete(said.id);
    done?.(said.reply);
  };
  worker.onmessage = (ev: MessageEvent<Said>) => answer(ev.data);
  worker.onerror = (ev) => {
    ev.preventDefault();
    // A worker error cannot be tied to one request, so everything waiting, the scan included,
    // resolves with a failure instead of hanging.
    for (const done of waiting.values()) done({ ok: false, error: `files worker failed: ${ev.message}` });
    waiting.clear();
  };
  // Messages caught before this point are replayed only now, after the scan's entry is in the map;
  // earlier, its answer would find no one waiting and be lost.
  for (const said of began?.said ?? []) answer(said as Said);
  const raw: Raw = (req, transfer = []) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      try {
        worker.postMessage({ id, req }, transfer);
      } catch (e) {
        // postMessage throws at once for a value that cannot be cloned. No answer will come, and
        // an entry left here would keep settled() false.
        waiting.delete(id);
        resolve({ ok: false, error: errorText(e) });
      }
    });
  return { raw, scanned, settled: () => waiting.size === 0 };
}

let early: FilesWorker | undefined;

/** Starts the worker and its read of the text files ahead of the files service, which takes them over. */
export function bootWebFiles(): void {
  early ??= startFilesWorker();
}

export async function createWebFiles(): Promise<WebFiles> {
  const started = early ?? startFilesWorker();
  // The started worker is handed over once; another call starts its own.
  early = undefined;
  const { raw } = started;

  const mirror = new Map<string, Mirrored>();
  const versions = new Map<string, number>();
  const urls = new Map<string, string>();
  const encoder = new TextEncoder();

  const scanned = await started.scanned;
  if (scanned.ok) {
    for (const f of scanned.data as { path: string; text: string | null }[]) {
      // A file above the limit still gets an entry, so that a synchronous read says "too large"
      // and not "no such file".
      mirror.set(f.path, f.text === null ? TOO_LARGE : f.text);
    }
  } else console.error("reading the text files failed", scanned.error);

  // Counts are kept even when a file is removed, so an old number never comes round again. If
  // write 1 fails after write 2 was issued, the count is 2, the undo of write 1 sees the
  // difference, and the newer text stays.
  const bump = (key: string) => {
    const v = (versions.get(key) ?? 0) + 1;
    versions.set(key, v);
    return v;
  };
  const forgetUrl = (key: string) => {
    for (const [k, u] of urls) {
      if (k === key || k.startsWith(`${key}/`)) {
        URL.revokeObjectURL(u);
        urls.delete(k);
      }
    }
  };

  const asResult = <T>(r: FilesReply): FileResult<T> =>
    r.ok
      ? { ok: true, data: r.data as T }
      : r.notFound
        ? { ok: false, error: r.error, notFound: true }
        : { ok: false, error: r.error };

  const target = (path: string): { p: ParsedPath; key: string } | null => {
    const p = parsePath(path);
    return p ? { p, key: formatPath(p) } : null;
  };

  /** Mirrors a write at once; the file follows when the worker is done. A failure undoes it. */
  async function write(
    path: string,
    data: Uint8Array,
    text: string | null,
    append: boolean,
  ): Promise<FileResult<null>> {
    const t = target(path);
    // A path with no parts is a root itself, which cannot be written as a file.
    if (!t || t.p.parts.length === 0) return invalidPath(path);
    let undo: (() => void) | null = null;
    if (isTextName(t.key)) {
      const before = mirror.get(t.key);
      const had = mirror.has(t.key);
      const added = text ?? new TextDecoder().decode(data);
      let next: Mirrored;
      // Text cannot be joined to a file whose text is not held, so it stays too large; a file with
      // no entry counts as empty.
      if (append) next = before === TOO_LARGE ? TOO_LARGE : (before ?? "") + added;
      else next = added;
      if (next !== TOO_LARGE && next.length > MIRROR_LIMIT) next = TOO_LARGE;
      // Set before the first await, so a readTextSync straight after the call already sees this
      // text.
      mirror.set(t.key, next);
      const v = bump(t.key);
      undo = () => {
        if (versions.get(t.key) !== v) return;
        if (had) mirror.set(t.key, before as Mirrored);
        else mirror.delete(t.key);
      };
    }
    // An object URL stays bound to the File it was made from; the next url() call has to fetch a
    // new one.
    forgetUrl(t.key);
    const r = await raw({ op: "write", root: t.p.root, parts: t.p.parts, data, append });
    if (!r.ok) undo?.();
    return asResult<null>(r);
  }

  const simple = async <T>(path: string, op: "read" | "size" | "list" | "mkdir"): Promise<FileResult<T>> => {
    const t = target(path);
    if (!t) return invalidPath(path);
    return asResult<T>(await raw({ op, root: t.p.root, parts: t.p.parts }));
  };

  return {
    raw: (req) => raw(req),
    async readText(path) {
      const r = await simple<Uint8Array>(path, "read");
      return r.ok ? { ok: true, data: new TextDecoder().decode(r.data) } : r;
    },
    readBytes: (path) => simple<Uint8Array>(path, "read"),
    readTextSync(path) {
      const t = target(path);
      if (!t) return invalidPath(path);
      if (!isTextName(t.key)) return { ok: false, error: `only text files are read synchronously: ${path}` };
      const m = mirror.get(t.key);
      if (m === undefined) return { ok: false, error: `no such file: ${path}`, notFound: true };
      if (m === TOO_LARGE) return { ok: false, error: `too large to read synchronously: ${path}` };
      return { ok: true, data: m };
    },
    writeText: (path, text) => {
      // Converted once, so that the mirror and the encoded bytes come from the same string.
      const s = String(text);
      return write(path, encoder.encode(s), s, false);
    },
    writeBytes: (path, data) => write(path, data, null, false),
    appendText: (path, text) => {
      const s = String(text);
      return write(path, encoder.encode(s), s, true);
    },
    appendBytes: (path, data) => write(path, data, null, true),
    async exists(path) {
      const t = target(path);
      if (!t) return false;
      // without a message to the worker and back, each of which waits for a turn of the main thread
      if (mirror.has(t.key) && started.settled()) return true;
      // A missing entry proves nothing, since the mirror holds neither folders nor files of other
      // names; the worker decides, and its failure counts as false.
      const r = await raw({ op: "exists", root: t.p.root, parts: t.p.parts });
      return r.ok && r.data === true;
    },
    size: (path) => simple<number>(path, "size"),
    async remove(path) {
      const t = target(path);
      if (!t) return invalidPath(path);
      const inside = t.p.parts.length === 0 ? t.key : `${t.key}/`;
      const dropped: [string, Mirrored][] = [];
      for (const [k, v] of mirror) {
        if (k === t.key || k.startsWith(inside)) {
          dropped.push([k, v]);
          mirror.delete(k);
          // Without a new version, an earlier write failing late would bring the removed text
          // back.
          bump(k);
        }
      }
      forgetUrl(t.key);
      const r = await raw({ op: "remove", root: t.p.root, parts: t.p.parts });
      // A path written again while the removal was under way keeps its newer text.
      if (!r.ok) for (const [k, v] of dropped) if (!mirror.has(k)) mirror.set(k, v);
      return asResult<null>(r);
    },
    makeFolder: (path) => simple<null>(path, "mkdir"),
    list: (path) => simple<FileEntry[]>(path, "list"),
    async move(from, to) {
      const a = target(from);
      const b = target(to);
      if (!a || a.p.parts.length === 0) return invalidPath(from);
      if (!b || b.p.parts.length === 0) return invalidPath(to);
      forgetUrl(a.key);
      forgetUrl(b.key);
      const r = await raw({
        op: "move",
        root: a.p.root,
        parts: a.p.parts,
        toRoot: b.p.root,
        toParts: b.p.parts,
      });
      if (!r.ok) return asResult<null>(r);
      // Until the move has succeeded the old text stays readable under the old path.
      if (mirror.has(a.key)) {
        mirror.delete(a.key);
        bump(a.key);
      }
      if (isTextName(b.key)) {
        // The moved file's text, read before the move is reported done.
        bump(b.key);
        const read = await raw({ op: "read", root: b.p.root, parts: b.p.parts });
        if (read.ok) {
          const text = new TextDecoder().decode(read.data as Uint8Array);
          mirror.set(b.key, text.length > MIRROR_LIMIT ? TOO_LARGE : text);
        } else mirror.delete(b.key);
      }
      return { ok: true, data: null };
    },
    async url(path) {
      const t = target(path);
      if (!t || t.p.parts.length === 0) return invalidPath(path);
      const known = urls.get(t.key);
      if (known) return { ok: true, data: known };
      const r = await raw({ op: "file", root: t.p.root, parts: t.p.parts });
      if (!r.ok) return asResult<string>(r);
      const u = URL.createObjectURL(r.data as File);
      // Kept so that repeated calls share one URL, until forgetUrl revokes it.
      urls.set(t.key, u);
      return { ok: true, data: u };
    },
  };
}
