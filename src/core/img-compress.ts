// The app's one picture compression: every saved picture goes through here into today's folder of
// the cache folder under a new unique name.
import { CACHE, joinPath } from "../container/files.ts";
import { container } from "../container/index.ts";
import { getNowFormatDate, NewGuid } from "./page-ops.ts";

/** Today's folder of the cache folder, where photos of the day are kept. */
export function datedFolder(): string {
  return `${CACHE}${getNowFormatDate()}`;
}

/**
 * The extension the copy is written under. The container writes PNG for "png" and JPEG for
 * anything else, so a name such as ".heic" or an odd text from a picker's file name would label
 * JPEG bytes wrongly.
 */
export function copyExtension(ext: unknown): string {
  const e = String(ext ?? "")
    .replace(/^\./, "")
    .toLowerCase();
  if (e === "png") return "png";
  if (e === "jpeg") return "jpeg";
  return "jpg";
}

export interface CompressSettings {
  /** No alert on failure (the older patrol form stays silent). */
  silent?: boolean;
}

/**
 * Compresses the picture at `source` into today's folder; answers the copy's path, or null after
 * the failure was shown (the caller then attaches nothing).
 */
export async function imgCompress(
  source: string,
  quality: number,
  scale: number,
  ext: string,
  opts: CompressSettings = {},
): Promise<string | null> {
  const { media, dialogs } = container();
  const dest = joinPath(datedFolder(), `${NewGuid()}.${copyExtension(ext)}`);
  let record: Awaited<ReturnType<typeof media.compress>>;
  try {
    record = await media.compress({ path: source, quality, scale, ext: copyExtension(ext), dest });
  } catch (e) {
    record = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  if (record.ok) return record.path;
  console.warn("imgCompress failed", source, record);
  if (!opts.silent) void dialogs.alert({ msg: JSON.stringify(record) });
  return null;
}
