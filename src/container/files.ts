// Files of the app: two roots of virtual paths, the cache folder ("cache://…") and the app's file
// area ("fs://…"). Every operation answers a record; nothing throws at a page.

export type FileRoot = "cache" | "fs";

export const CACHE = "cache://";
export const APP_FILES = "fs://";

export type FileResult<T> = { ok: true; data: T } | { ok: false; error: string; notFound?: true };

export interface FileEntry {
  name: string;
  kind: "file" | "folder";
}

export interface FilesService {
  readText(path: string): Promise<FileResult<string>>;
  readBytes(path: string): Promise<FileResult<Uint8Array>>;
  /**
   * Synchronous read of a text file (names ending .log, .json or .txt), for the callers that
   * the platform served synchronously. It sees every write issued before it, finished or not.
   */
  readTextSync(path: string): FileResult<string>;
  /** Writes replace the file and make its folders on demand. */
  writeText(path: string, text: string): Promise<FileResult<null>>;
  writeBytes(path: string, data: Uint8Array): Promise<FileResult<null>>;
  appendText(path: string, text: string): Promise<FileResult<null>>;
  appendBytes(path: string, data: Uint8Array): Promise<FileResult<null>>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file. */
  size(path: string): Promise<FileResult<number>>;
  /** Removes a file, or a folder with everything in it. A missing path is not an error. */
  remove(path: string): Promise<FileResult<null>>;
  makeFolder(path: string): Promise<FileResult<null>>;
  list(path: string): Promise<FileResult<FileEntry[]>>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<FileResult<null>>;
  /** An address that an `<img>` (or a download link) can show the file from. */
  url(path: string): Promise<FileResult<string>>;
}

export interface ParsedPath {
  root: FileRoot;
  /** Folder and file names below the root; empty for the root itself. */
  parts: string[];
}

/**
 * Reads a virtual path. Names that could climb out of their root or that a file system may read
 * differently ("..", ".", back-slashes, NUL) make the path invalid rather than being cleaned up.
 */
export function parsePath(path: string): ParsedPath | null {
  if (typeof path !== "string") return null;
  let root: FileRoot;
  let rest: string;
  if (path.startsWith(CACHE)) {
    root = "cache";
    rest = path.slice(CACHE.length);
  } else if (path.startsWith(APP_FILES)) {
    root = "fs";
    rest = path.slice(APP_FILES.length);
  } else return null;
  const parts = rest.split("/").filter((p) => p !== "");
  for (const p of parts) {
    if (p === "." || p === ".." || p.includes("\\") || p.includes("\0")) return null;
  }
  return { root, parts };
}

export function formatPath(parsed: ParsedPath): string {
  return (parsed.root === "cache" ? CACHE : APP_FILES) + parsed.parts.join("/");
}

/** Joins a folder path and names: joinPath("cache://2024-05-01", "a.jpg"). */
export function joinPath(folder: string, ...names: string[]): string {
  const base = folder.endsWith("/") ? folder : `${folder}/`;
  return base + names.map((n) => n.replace(/^\/+|\/+$/g, "")).join("/");
}

export function baseName(path: string): string {
  const p = parsePath(path);
  if (p) return p.parts[p.parts.length - 1] ?? "";
  const cut = path.split(/[?#]/)[0] ?? "";
  return cut.slice(cut.lastIndexOf("/") + 1);
}

/** Text files the synchronous read serves. */
export function isTextName(path: string): boolean {
  return /\.(log|json|txt)$/i.test(path);
}

export function invalidPath(path: string): { ok: false; error: string } {
  return { ok: false, error: `invalid path: ${String(path)}` };
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export const MIME_BY_EXT: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  pdf: "application/pdf",
  zip: "application/zip",
  json: "application/json",
  log: "text/plain",
  txt: "text/plain",
};

export function mimeOf(path: string): string {
  const name = baseName(path);
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  return MIME_BY_EXT[ext] ?? "application/octet-stream";
}
