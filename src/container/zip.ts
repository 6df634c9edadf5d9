// Unpacking of downloaded archives. Every entry is checked before anything is written: a name
// that would leave the target folder, an absolute name or a link refuses the whole archive.
import { errorText, type FilesService, joinPath, parsePath } from "./files.ts";

export type UnzipRecord = { ok: true; files: string[] } | { ok: false; error: string };

export interface ZipService {
  /** Unpacks the archive at a virtual path into a folder; answers the paths of the files written. */
  unzip(archive: string, folder: string): Promise<UnzipRecord>;
}

export interface CentralEntry {
  name: string;
  /** True when the archive marks the entry as a symbolic link. */
  link: boolean;
  folder: boolean;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Reads the archive's central directory: names and the kind of each entry. */
export function centralDirectory(bytes: Uint8Array): CentralEntry[] | { error: string } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return { error: "not a zip archive" };
  let count = view.getUint16(eocd + 10, true);
  let offset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || offset === 0xffffffff) {
    const loc = eocd - 20;
    if (loc < 0 || view.getUint32(loc, true) !== 0x07064b50) return { error: "damaged zip64 archive" };
    const z64 = Number(view.getBigUint64(loc + 8, true));
    if (z64 + 56 > bytes.length || view.getUint32(z64, true) !== 0x06064b50)
      return { error: "damaged zip64 archive" };
    count = Number(view.getBigUint64(z64 + 32, true));
    offset = Number(view.getBigUint64(z64 + 48, true));
  }
  const out: CentralEntry[] = [];
  let at = offset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50)
      return { error: "damaged zip archive" };
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const flags = view.getUint16(at + 8, true);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const raw = bytes.subarray(at + 46, at + 46 + nameLen);
    // Names without the UTF-8 flag are decoded byte for byte, as the unpacker does.
    const name = flags & 0x800 ? new TextDecoder().decode(raw) : String.fromCharCode(...raw);
    // Unix hosts (3) keep the file mode in the high half of the external attributes.
    const link = madeBy === 3 && ((external >>> 16) & S_IFMT) === S_IFLNK;
    out.push({ name, link, folder: name.endsWith("/") });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** Why an entry name may not be unpacked, or null when it stays inside its folder. */
export function unsafeEntryName(name: string): string | null {
  if (name === "") return "an entry without a name";
  if (name.includes("\0")) return `entry name holds a NUL: ${JSON.stringify(name)}`;
  const unified = name.replace(/\\/g, "/");
  if (unified.startsWith("/") || /^[A-Za-z]:/.test(unified)) return `absolute entry name: ${name}`;
  const parts = unified.split("/").filter((p) => p !== "");
  if (parts.length === 0) return `entry without a name: ${name}`;
  if (parts.some((p) => p === ".." || p === ".")) return `entry name leaves the folder: ${name}`;
  return null;
}

export function createZipService(files: FilesService): ZipService {
  return {
    async unzip(archive, folder) {
      const target = parsePath(folder);
      if (!target) return { ok: false, error: `invalid folder: ${folder}` };
      const read = await files.readBytes(archive);
      if (!read.ok) return { ok: false, error: read.error };
      const entries = centralDirectory(read.data);
      if ("error" in entries) return { ok: false, error: entries.error };
      const allowed = new Set<string>();
      for (const e of entries) {
        if (e.link) return { ok: false, error: `link entry refused: ${e.name}` };
        const why = unsafeEntryName(e.name);
        if (why) return { ok: false, error: why };
        allowed.add(e.name);
      }
      let content: Record<string, Uint8Array>;
      try {
        // loaded at the first archive, off the start's path
        const { unzipSync } = await import("fflate");
        content = unzipSync(read.data);
      } catch (e) {
        return { ok: false, error: `damaged zip archive: ${errorText(e)}` };
      }
      const names = Object.keys(content);
      if (names.some((n) => !allowed.has(n)))
        return { ok: false, error: "archive entries do not match its directory" };
      const written: string[] = [];
      for (const e of entries) {
        const rel = e.name.replace(/\\/g, "/").replace(/\/+$/, "");
        const path = joinPath(folder, rel);
        if (e.folder) {
          const r = await files.makeFolder(path);
          if (!r.ok) return { ok: false, error: r.error };
          continue;
        }
        const data = content[e.name];
        if (!data) continue;
        const r = await files.writeBytes(path, data);
        if (!r.ok) return { ok: false, error: r.error };
        written.push(path);
      }
      return { ok: true, files: written };
    },
  };
}
