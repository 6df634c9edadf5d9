// The floor-plan and house-type drawings of the current project, fetched into the image cache and
// recorded in `qz_images`, so that every screen that places points on a drawing works offline.
//
// The main window carries the live download; the home tiles and the `projectBg` frame carry older
// copies that differ only in the run's style (overlay, delay, time mark, toast, event).
import type { PageContext } from "../container/page.ts";
import { floorMarkKey, kv, OLD_FLOOR_MARK, type TextKey } from "../core/keys.ts";
import { IMAGE } from "../core/picture-table.ts";
import { post } from "../core/request.ts";
import { DATABASE } from "../core/schema.ts";
import { apiUrl, getsite } from "../core/settings.ts";

export const BG_EVENT = "myBGImageEvent";
export const IMAGE_TYPE = "local_images";

export interface RunStyle {
  /** Overlay shown when the run starts; none for the older home-tiles copy. */
  overlay: { title: string; text: string } | null;
  /** ms before the request is sent. */
  delay: number;
  /** "mark": send the project's time mark; "zero": always ask for every picture. */
  lasttime: "mark" | "zero";
  markKey(projectId: unknown): TextKey;
  /**
   * When the run start becomes the mark: "complete" only after an answered run fetched every
   * picture it listed (so a failed picture is asked for again), "request" before the request,
   * "answer" when the answer arrives.
   */
  markAt: "complete" | "request" | "answer";
  /** "always", or only when the answer's last picture needed a fetch. */
  toast: "always" | "last-fetched";
  event: boolean;
  /** Close the overlay as soon as every picture is handled. */
  hideAtEnd: boolean;
  /** After an answer without pictures (the overlay is closed 500 ms later either way). */
  onEmpty?(ctx: PageContext): void;
}

export const MAIN_RUN: RunStyle = {
  overlay: { title: "图片加载中", text: "请稍候.." },
  delay: 0,
  lasttime: "mark",
  markKey: floorMarkKey,
  markAt: "complete",
  toast: "always",
  event: true,
  hideAtEnd: false,
};

export const TILES_RUN: RunStyle = {
  overlay: null,
  delay: 500,
  lasttime: "zero",
  markKey: () => OLD_FLOOR_MARK,
  markAt: "request",
  toast: "last-fetched",
  event: false,
  hideAtEnd: false,
};

export const BG_RUN: RunStyle = {
  overlay: { title: "加载中", text: "请稍候.." },
  delay: 0,
  lasttime: "zero",
  markKey: () => OLD_FLOOR_MARK,
  markAt: "answer",
  toast: "always",
  event: true,
  hideAtEnd: true,
  onEmpty(ctx) {
    ctx.setTimeout(() => (ctx.frameName ? ctx.closeFrame() : ctx.closeWin()), 500);
  },
};

export interface ImageRecord {
  id: string;
  projectid: string | null;
  target_id: string | null;
  type: string | null;
  path: string;
  create_time: string | number | null;
}

/** What one run did; `answered` false when the request got no answer. */
export interface RunResult {
  answered: boolean;
  /** Pictures in the answer. */
  count: number;
  fetched: number;
  failed: number;
  /** The mark was moved by this run. */
  marked: boolean;
}

const textOrNull = (v: unknown): string | null =>
  v === undefined || v === null || v === "" ? null : typeof v === "object" ? null : String(v);

/** A record of the answer, or null when it lacks what a fetch needs. */
export function readRecord(raw: unknown): ImageRecord | null {
  if (raw === null || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const id = textOrNull(r.id);
  const path = textOrNull(r.path);
  if (id === null || path === null) return null;
  const ct = r.create_time;
  return {
    id,
    projectid: textOrNull(r.projectid),
    target_id: textOrNull(r.target_id),
    type: textOrNull(r.type),
    path,
    create_time: typeof ct === "string" || typeof ct === "number" ? ct : null,
  };
}

/**
 * The picture's address on the server. A path that would lead to another host (a "//host" or
 * "@host" trick) is refused, since the answer is outside input.
 */
export function pictureUrl(base: string, path: string): string | null {
  try {
    const origin = new URL(base).origin;
    const url = new URL(`${base}${path.startsWith("/") ? "" : "/"}${path}`);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/** The mark as the request sends it: the stored text, or the number 0 when none is stored. */
function lasttimeOf(stored: unknown): string | number {
  if (stored === undefined || stored === null || stored === "" || typeof stored === "object") return 0;
  return String(stored);
}

export interface FloorImagesApi {
  [name: string]: (...args: never[]) => unknown;
  /** After a package load: asks for consent once, then runs. */
  fopenImageFrame(): Promise<void>;
  /** One run without the consent question; closes the overlay 1500 ms after `myBGImageEvent`. */
  fautoLoadImages(): Promise<RunResult | null>;
  downloadImage(type?: string): Promise<RunResult | null>;
  /** Handles one answer's list of picture records. */
  fDownloadImags(data: unknown): Promise<RunResult>;
}

/** The four operations over the page that carries them, in that page's style. */
export function floorImages(ctx: PageContext, style: RunStyle = MAIN_RUN): FloorImagesApi {
  const { dialogs } = ctx.services;
  let removeBgListener: (() => void) | null = null;
  // An overlay this page put up goes with the page (a reload would leave it without its closing timer).
  let overlayShown = false;
  ctx.onDispose(() => {
    if (overlayShown) dialogs.hideProgress();
  });

  const showing = (title: string, text: string) => {
    if (!ctx.alive) return;
    dialogs.showProgress({ title, text });
    overlayShown = true;
  };
  const hide = () => {
    if (!ctx.alive) return;
    dialogs.hideProgress();
    overlayShown = false;
  };

  async function isPresent(rec: ImageRecord): Promise<boolean> {
    const r = await ctx.services.db.select(
      DATABASE,
      `SELECT id FROM ${IMAGE} WHERE is_download = 1 AND did = ? AND proID = ? LIMIT 1`,
      [rec.id, rec.projectid],
    );
    return r.status && r.data.length > 0;
  }

  /** Fetches one picture and records it, saying which of the two steps worked. */
  async function fetchOne(rec: ImageRecord): Promise<{ fetched: boolean; written: boolean }> {
    const url = pictureUrl(getsite(), rec.path);
    if (!url) {
      console.warn(`drawing ${rec.id}: refused path ${rec.path}`);
      return { fetched: false, written: false };
    }
    const got = await ctx.services.http.imageCache(url);
    if (!got.ok) {
      console.warn(`drawing ${rec.id} not fetched: ${got.error}`);
      return { fetched: false, written: false };
    }
    const w = await ctx.services.db.execute(
      DATABASE,
      `INSERT INTO ${IMAGE} (projectid, did, type, create_time, flag, proID, is_download, url)
       VALUES (?, ?, ?, ?, 1, ?, 1, ?)`,
      [rec.target_id ?? rec.id, rec.id, rec.type, rec.create_time, rec.projectid, got.path],
    );
    if (!w.status) console.warn(`drawing ${rec.id}: row not written: ${w.error}`);
    return { fetched: true, written: w.status };
  }

  /** Every record in answer order; fetches run side by side. Resolves when all are handled. */
  async function handle(data: readonly unknown[]): Promise<{ result: RunResult; complete: boolean }> {
    const count = data.length;
    let finished = 0;
    let failed = 0;
    let fetchesMade = 0;
    let complete = true;
    let lastFetched = false;
    const fetches: Promise<void>[] = [];
    const finish = (ok: boolean) => {
      finished++;
      if (!ok) failed++;
      if (!style.overlay) return;
      const p = ((finished / count) * 100).toFixed(2);
      if (p === "100.00") hide();
      else showing("下载图片...", `${p}%`);
    };
    for (const [i, raw] of data.entries()) {
      const rec = readRecord(raw);
      if (rec && (await isPresent(rec))) continue;
      fetchesMade++;
      if (i === count - 1) lastFetched = true;
      if (!rec) {
        console.warn("drawing record without id or path", raw);
        complete = false;
        finish(false);
        continue;
      }
      fetches.push(
        fetchOne(rec).then(({ fetched, written }) => {
          if (!written) complete = false;
          finish(fetched);
        }),
      );
    }
    await Promise.all(fetches);

    if (style.hideAtEnd) hide();
    if (ctx.alive) {
      const counted = `下载图片完成${count},下载失败${failed}`;
      let msg: string | null = null;
      if (style.toast === "always") msg = fetchesMade > 0 ? counted : "下载图片完成";
      else if (lastFetched) msg = counted;
      if (msg) dialogs.toast({ msg, duration: 2000, location: "bottom" });
    }
    if (style.event) ctx.sendEvent(BG_EVENT);
    return { result: { answered: true, count, fetched: fetchesMade, failed, marked: false }, complete };
  }

  async function downloadImage(type: string = IMAGE_TYPE): Promise<RunResult | null> {
    if (type !== IMAGE_TYPE) {
      console.warn(`downloadImage: unknown type ${type}`);
      return null;
    }
    const start = Date.now();
    if (style.overlay) showing(style.overlay.title, style.overlay.text);
    const projectId = kv.projectID.get();
    const markKey = style.markKey(projectId);
    const lasttime = style.lasttime === "mark" ? lasttimeOf(markKey.get()) : 0;
    let marked = false;
    const moveMark = () => {
      markKey.set(String(start));
      marked = true;
    };
    if (style.markAt === "request") moveMark();
    if (style.delay > 0) await new Promise<void>((go) => ctx.setTimeout(go, style.delay));

    let answer: unknown;
    let answered = false;
    await post(
      apiUrl("loaddateRT"),
      {
        values: {
          filtr: JSON.stringify({
            uid: kv.uid.get(),
            proid: projectId,
            deviceId: ctx.services.device.deviceId,
            lasttime,
          }),
          type: IMAGE_TYPE,
        },
      },
      (a) => {
        answered = true;
        answer = a;
      },
      "json",
      ctx,
    );
    if (!answered) return { answered, count: 0, fetched: 0, failed: 0, marked };
    if (style.markAt === "answer") moveMark();

    const a = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
    // A refusal ({status: 0, info}) is no list of the project's pictures: the mark stays.
    const listed = Array.isArray(a.data) && String(a.status ?? "") !== "0";
    const data = Array.isArray(a.data) ? a.data : [];
    if (data.length === 0) {
      if (style.overlay) {
        if (style.hideAtEnd) hide();
        else ctx.setTimeout(hide, 500);
      }
      style.onEmpty?.(ctx);
      if (listed && style.markAt === "complete") moveMark();
      return { answered, count: 0, fetched: 0, failed: 0, marked };
    }
    const { result, complete } = await handle(data);
    if (style.markAt === "complete" && listed && complete) moveMark();
    return { ...result, marked };
  }

  function fautoLoadImages(): Promise<RunResult | null> {
    removeBgListener?.();
    const remove = ctx.on(BG_EVENT, () => {
      remove();
      if (removeBgListener === remove) removeBgListener = null;
      ctx.setTimeout(hide, 1500);
    });
    removeBgListener = remove;
    return downloadImage(IMAGE_TYPE);
  }

  async function fopenImageFrame(): Promise<void> {
    if (String(kv.autoFlag.get() ?? "") === "1") {
      await fautoLoadImages();
      return;
    }
    const chosen = await dialogs.confirm({
      title: "确认下载",
      msg: "确认开启图片数据自动下载?",
      buttons: ["继续", "取消"],
    });
    if (chosen === 1) {
      kv.autoFlag.set(1);
      await fautoLoadImages();
    } else {
      kv.autoFlag.set(0);
    }
  }

  return {
    fopenImageFrame,
    fautoLoadImages,
    downloadImage,
    async fDownloadImags(data: unknown) {
      return (await handle(Array.isArray(data) ? data : [])).result;
    },
  };
}
