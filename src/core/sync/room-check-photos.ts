// The photo kinds of a room-check module's download (household acceptance, online handover), on
// the one photo fetch: problem photos, reply photos and report signatures into the module's
// tables, each through the image cache.
import { container, type Row, type SqlValue } from "../../container/index.ts";
import { DATABASE } from "../schema.ts";
import { fetchPhotos, type PhotoCounts, type PhotoFetch, scalar } from "./photos.ts";

/** Seconds an image-cache request may take; a slower one is a failed answer, so every list settles. */
export const IMAGE_CACHE_TIMEOUT = 60;

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

function fields<K extends string>(v: unknown, id: string, path: string, names: readonly K[]) {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (text(r[id]) === "" || typeof r[path] !== "string" || r[path] === "") return null;
  const out = {} as Record<K, SqlValue>;
  for (const n of names) out[n] = scalar(r[n]);
  return { ...out, [id]: text(r[id]), [path]: r[path] as string } as Record<K, SqlValue>;
}

async function heldBy(sql: string, keys: unknown[]): Promise<Set<number>> {
  if (keys.length === 0) return new Set();
  const r = await container().db.select(DATABASE, sql, [JSON.stringify(keys)]);
  if (!r.status) {
    console.warn(`photos: looking up held photos failed: ${r.error}`);
    return new Set();
  }
  return new Set(r.data.map((row: Row) => Number(row.i)));
}

/** The cached file of a server address, or null when the cache answered failure. */
async function cached(url: string, tag: string): Promise<string | null> {
  const got = await container().http.imageCache(url, { tag, timeout: IMAGE_CACHE_TIMEOUT });
  if (!got.ok) {
    console.warn(`photos: ${url} not cached: ${got.error}`);
    return null;
  }
  return got.path;
}

/** Whether the row was written; a refusal is logged and counts the photo as not fetched. */
async function write(what: string, sql: string, params: SqlValue[]): Promise<boolean> {
  const w = await container().db.execute(DATABASE, sql, params);
  if (!w.status) console.warn(`photos: storing ${what} failed: ${w.error}`);
  return w.status;
}

const PROBLEM_PHOTO = [
  "photo_id",
  "problem_id",
  "photo_url",
  "state",
  "create_time",
  "last_modify_time",
] as const;
type ProblemPhoto = Record<(typeof PROBLEM_PHOTO)[number], SqlValue>;

/**
 * Problem photos (`problemImage`): one held with its `did` and `is_download` 1 is settled at
 * once; else the image cache fetches the server address and a row is inserted with the local file,
 * unless one with that `did` arrived meanwhile. Each answer calls `answered` with the counters.
 */
export function problemPhotos(
  table: string,
  photos: unknown,
  answered: (c: PhotoCounts) => void,
): Promise<PhotoCounts> {
  const settings: PhotoFetch<ProblemPhoto> = {
    table,
    record: (v) => fields(v, "photo_id", "photo_url", PROBLEM_PHOTO) as ProblemPhoto | null,
    identity: (p) => text(p.photo_id),
    held: (list) =>
      heldBy(
        "SELECT j.key AS i FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM " +
          `${table} m WHERE m.did = CAST(j.value AS TEXT) AND m.is_download = 1)`,
        list.map((p) => text(p.photo_id)),
      ),
    async fetch(list) {
      return list.map(async (p) => {
        const local = await cached(String(p.photo_url), text(p.photo_id));
        if (local === null) return false;
        return write(
          `problem photo ${text(p.photo_id)}`,
          `INSERT INTO ${table} (did, problem_id, url, state, create_time, last_modify_time, is_download, flag, ` +
            "photo_url) SELECT ?1, ?2, ?3, ?4, ?5, ?6, 1, 1, ?7 WHERE NOT EXISTS " +
            `(SELECT 1 FROM ${table} WHERE did = ?1 AND is_download = 1)`,
          [text(p.photo_id), p.problem_id, p.photo_url, p.state, p.create_time, p.last_modify_time, local],
        );
      });
    },
    settled: (how, c) => {
      if (how !== "skipped") answered(c);
    },
  };
  return fetchPhotos(photos, settings);
}

const REPLY_PHOTO = [
  "id",
  "project_id",
  "reply_id",
  "program_id",
  "path",
  "type",
  "update_time",
  "create_time",
] as const;
type ReplyPhoto = Record<(typeof REPLY_PHOTO)[number], SqlValue>;

/**
 * Reply photos (`imageData`): one held with its `id`, `is_download` 1 and `project_id` is skipped;
 * else the image cache fetches the server address and the row is written with the local file. A
 * row not yet uploaded from this phone (`flag` 0) is left as it is. `requested` is called as each
 * request goes out (the list's position from 0 and its length), `launched` once all have, and
 * `answered` as each fetched photo settles.
 */
export function replyPhotos(
  table: string,
  photos: unknown,
  requested: (index: number, n: number) => void,
  launched: () => void,
  answered?: (c: PhotoCounts) => void,
): Promise<PhotoCounts> {
  const columns = [...REPLY_PHOTO.filter((c) => c !== "path"), "flag", "is_download", "path"];
  const updates = columns.filter((c) => c !== "id").map((c) => `${c} = excluded.${c}`);
  const settings: PhotoFetch<ReplyPhoto> = {
    table,
    record: (v) => fields(v, "id", "path", REPLY_PHOTO) as ReplyPhoto | null,
    identity: (p) => `${text(p.id)}\u0000${text(p.project_id)}`,
    held: (list) =>
      heldBy(
        "SELECT j.key AS i FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM " +
          `${table} m WHERE m.id = CAST(j.value->>0 AS TEXT) AND m.is_download = 1 ` +
          "AND m.project_id = j.value->>1)",
        list.map((p) => [text(p.id), p.project_id]),
      ),
    async fetch(list) {
      return list.map(async (p) => {
        const local = await cached(String(p.path), text(p.id));
        if (local === null) return false;
        return write(
          `reply photo ${text(p.id)}`,
          `INSERT INTO ${table} (${columns.join(", ")}) VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, ?) ` +
            `ON CONFLICT (id) DO UPDATE SET ${updates.join(", ")} WHERE coalesce(flag, 0) <> 0`,
          [text(p.id), p.project_id, p.reply_id, p.program_id, p.type, p.update_time, p.create_time, local],
        );
      });
    },
    started: requested,
    launched,
    settled: (how, c) => {
      if (how !== "skipped") answered?.(c);
    },
  };
  return fetchPhotos(photos, settings);
}

const SIGNATURE = ["photo_id", "url", "stauts", "create_time", "update_time", "pro_id"] as const;
type Signature = Record<(typeof SIGNATURE)[number], SqlValue>;

/**
 * Report signatures (`reportEtxData`): one held with its `photo_id` and `is_download` 1 is skipped;
 * else the image cache fetches the server address and the row is written whole with the local
 * file (its `build_id` back to 0). A signature not yet uploaded from this phone (`flag` 0) is left
 * as it is.
 */
export function signaturePhotos(table: string, photos: unknown): Promise<PhotoCounts> {
  const columns = [...SIGNATURE, "is_download", "flag", "photo_url", "build_id"];
  const updates = columns.filter((c) => c !== "photo_id").map((c) => `${c} = excluded.${c}`);
  const settings: PhotoFetch<Signature> = {
    table,
    record: (v) => fields(v, "photo_id", "url", SIGNATURE) as Signature | null,
    identity: (p) => text(p.photo_id),
    held: (list) =>
      heldBy(
        "SELECT j.key AS i FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM " +
          `${table} m WHERE m.photo_id = CAST(j.value AS TEXT) AND m.is_download = 1)`,
        list.map((p) => text(p.photo_id)),
      ),
    async fetch(list) {
      return list.map(async (p) => {
        const local = await cached(String(p.url), text(p.photo_id));
        if (local === null) return false;
        return write(
          `signature ${text(p.photo_id)}`,
          `INSERT INTO ${table} (${columns.join(", ")}) VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, 0) ` +
            `ON CONFLICT (photo_id) DO UPDATE SET ${updates.join(", ")} WHERE coalesce(flag, 0) <> 0`,
          [text(p.photo_id), p.url, p.stauts ?? 1, p.create_time, p.update_time, p.pro_id ?? 0, local],
        );
      });
    },
  };
  return fetchPhotos(photos, settings);
}
