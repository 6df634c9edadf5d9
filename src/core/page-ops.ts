// Small operations every page calls: the message box, file names, the picture viewer.
import { container, randomBytes } from "../container/index.ts";
import type { PageContext } from "../container/page.ts";

export { getNowDay, getNowFormatDate, padleft0 } from "./time.ts";

export const MSG_DURATION = 2000;

/** Shows a message for a moment in the centred message box over the page. */
export function goMsg(msg: unknown): void {
  container().dialogs.toast({ msg, duration: MSG_DURATION, location: "middle" });
}

/** A text unique on the device (a random version-4 UUID), used as a file name. */
export function NewGuid(): string {
  // getRandomValues, unlike randomUUID, also works on a plain-http address inside a site network.
  const b = randomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The extension of a picture's file name, without the point ("" when the name has none). */
export function getExt(path: string): string {
  const name =
    String(path ?? "")
      .split(/[?#]/)[0]!
      .split("/")
      .pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1);
}

/** The pictures in the full-screen viewer, starting at the first. */
export function openImageBrowser(paths: readonly string[]): void {
  const list = (paths ?? []).filter((p) => typeof p === "string" && p !== "");
  if (list.length === 0) return;
  container().media.openViewer({ paths: list });
}

/**
 * Values always enter statements as bound parameters, so a text needs no quoting: doubling its
 * quotes here would store them doubled.
 */
export function quotesConvert(text: unknown, _quote = "'"): string {
  return text === undefined || text === null ? "" : String(text);
}

/** The shared photo mark-up window. */
export const MARKUP_WIN = "imageEdit";

/**
 * Opens a mark-up window over the picture at `src`: the shared one unless a form names its
 * module's own. `type` tells the mark-up page where the marked copy goes back.
 */
export function openMarkup(
  ctx: PageContext,
  src: string,
  opts: { type?: string; win?: string; page?: string } = {},
): void {
  const name = opts.win ?? MARKUP_WIN;
  void ctx.openWin({
    name,
    page: opts.page ?? name,
    params: opts.type === undefined ? { ImagesSrc: src } : { ImagesSrc: src, type: opts.type },
    reload: true,
    bounces: false,
    slidBackEnabled: false,
  });
}

/** Opens the floor-plan marking over the plan at `src`. */
export function openPlanMarking(ctx: PageContext, src: string): void {
  void ctx.openWin({
    name: "pictureEdit3",
    page: "pictureEdit3",
    params: { ImagesSrc: src },
    reload: true,
    bounces: false,
    slidBackEnabled: false,
  });
}
