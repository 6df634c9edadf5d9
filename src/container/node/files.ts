// Files for tests: the two roots are folders of a temporary directory. Operations run at once and
// in order, so a synchronous read always sees what was written before it.
import * as fs from "node:fs";
import * as os from "node:os";
import * as nodePath from "node:path";
import { pathToFileURL } from "node:url";
import {
  errorText,
  type FileEntry,
  type FileResult,
  type FilesService,
  invalidPath,
  isTextName,
  parsePath,
} from "../files.ts";

export interface NodeFiles extends FilesService {
  /** The folder on disk that holds both roots. */
  readonly dir: string;
  /** The disk path of a virtual path, for tests that look at a file directly. */
  diskPath(path: string): string | null;
}

// Folders made here (not those a test passed in) are removed when the process ends, or earlier
// by `removeMadeFolders`: a test runner's worker is ended without an exit event.
const made = new Set<string>();
/**
 * Kept for the whole process, so many calls to `madeFolder` still add a single exit listener.
 */
let cleanupHooked = false;

/** Removes the folders made here so far. */
export function removeMadeFolders(): void {
  // `force` makes a folder that a test has already deleted count as removed instead of throwing.
  for (const d of made) fs.rmSync(d, { recursive: true, force: true });
  made.clear();
}

/**
 * `mkdtempSync` ends the name with random characters, so test workers running side by side get
 * separate folders. The folder is entered in `made` before it is handed out, which is what lets
 * the cleanup find it.
 */
function madeFolder(): string {
  const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), "marvique-files-"));
  made.add(dir);
  if (!cleanupHooked) {
    cleanupHooked = true;
    process.once("exit", removeMadeFolders);
  }
  return dir;
}

/**
 * A folder passed in is used as it is and stays out of `made`, so its owner has to remove it. Both
 * roots are created up front, so listing a root that holds nothing yet gives an empty list, not a
 * missing-file error.
 */
export function createNodeFiles(dir?: string): NodeFiles {
  const base = dir ?? madeFolder();
  fs.mkdirSync(nodePath.join(base, "cache"), { recursive: true });
  fs.mkdirSync(nodePath.join(base, "fs"), { recursive: true });

  // Null when `parsePath` refuses the path. Root `cache` with parts `picks` and `cam.jpg` becomes
  // `<base>/cache/picks/cam.jpg`.
  const disk = (path: string): string | null => {
    const p = parsePath(path);
    return p ? nodePath.join(base, p.root, ...p.parts) : null;
  };

  // Calls `f` before returning, so the disk work is finished by the time the caller holds the
  // promise. Whatever `f` throws becomes an `ok: false` result, so callbacks can throw freely and
  // callers check `ok`.
  const run = <T>(path: string, f: (file: string) => T): Promise<FileResult<T>> => {
    const file = disk(path);
    if (!file) return Promise.resolve(invalidPath(path));
    try {
      return Promise.resolve({ ok: true, data: f(file) });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // Only a missing file carries `notFound`, which lets callers tell it from other disk errors.
      if (code === "ENOENT")
        return Promise.resolve({ ok: false, error: `no such file: ${path}`, notFound: true });
      return Promise.resolve({ ok: false, error: errorText(e) });
    }
  };

  // Creates missing parent folders first, since neither file call does so. The null becomes the
  // `data` of a successful result.
  const write = (file: string, data: string | Uint8Array, append: boolean) => {
    fs.mkdirSync(nodePath.dirname(file), { recursive: true });
    if (append) fs.appendFileSync(file, data);
    else fs.writeFileSync(file, data);
    return null;
  };

  return {
    dir: base,
    diskPath: disk,
    readText: (path) => run(path, (f) => fs.readFileSync(f, "utf8")),
    // Copies the Buffer into a plain `Uint8Array`, so callers do not see Buffer's own methods.
    readBytes: (path) => run(path, (f) => new Uint8Array(fs.readFileSync(f))),
    // Repeats the error mapping of `run`, which can only answer with a promise. The name is
    // checked before the disk is touched.
    readTextSync(path) {
      if (!isTextName(path)) return { ok: false, error: `not a text file: ${path}` };
      const file = disk(path);
      if (!file) return invalidPath(path);
      try {
        return { ok: true, data: fs.readFileSync(file, "utf8") };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT")
          return { ok: false, error: "no such file", notFound: true };
        return { ok: false, error: errorText(e) };
      }
    },
    writeText: (path, text) => run(path, (f) => write(f, String(text), false)),
    writeBytes: (path, data) => run(path, (f) => write(f, data, false)),
    appendText: (path, text) => run(path, (f) => write(f, String(text), true)),
    appendBytes: (path, data) => run(path, (f) => write(f, data, true)),
    async exists(path) {
      const file = disk(path);
      return !!file && fs.existsSync(file);
    },
    size: (path) =>
      run(path, (f) => {
        const st = fs.statSync(f);
        // Caught by `run`, so a folder gives a plain error, while a missing path has already
        // failed in `statSync` as not found.
        if (!st.isFile()) throw new Error(`not a file: ${path}`);
        return st.size;
      }),
    remove: (path) =>
      run(path, (f) => {
        const p = parsePath(path);
        // A root loses its contents but stays itself, because only `createNodeFiles` makes the
        // roots. Any other path goes whole, and one that does not exist counts as success.
        if (p && p.parts.length === 0) {
          for (const e of fs.readdirSync(f)) fs.rmSync(nodePath.join(f, e), { recursive: true, force: true });
        } else fs.rmSync(f, { recursive: true, force: true });
        return null;
      }),
    makeFolder: (path) =>
      run(path, (f) => {
        fs.mkdirSync(f, { recursive: true });
        return null;
      }),
    // Sorted by plain string comparison, so the order does not depend on the file system or
    // locale: `B` comes before `a`. Whatever is not a directory is listed as a file.
    list: (path) =>
      run(path, (f) =>
        fs
          .readdirSync(f, { withFileTypes: true })
          .map((e): FileEntry => ({ name: e.name, kind: e.isDirectory() ? "folder" : "file" }))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
      ),
    move(from, to) {
      // The destination is checked here because `run` only checks `from`.
      const target = disk(to);
      if (!target) return Promise.resolve(invalidPath(to));
      return run(from, (f) => {
        fs.mkdirSync(nodePath.dirname(target), { recursive: true });
        fs.renameSync(f, target);
        return null;
      });
    },
    url: (path) =>
      run(path, (f) => {
        if (!fs.statSync(f).isFile()) throw new Error(`not a file: ${path}`);
        return pathToFileURL(f).href;
      }),
  };
}
