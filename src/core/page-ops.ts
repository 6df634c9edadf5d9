// Small operations every page calls: the message box, file names, the picture viewer.
import { container } from "../container/index.ts";

export { getNowDay, getNowFormatDate, padleft0 } from "./time.ts";

export const MSG_DURATION = 2000;

/** Shows a message for a moment in the centred message box over the page. */
export function goMsg(msg: unknown): void {
  container().dialogs.toast({ msg, duration: MSG_DURATION, location: "middle" });
}

/** A text unique on the device (a random version-4 UUID), used as a file name. */
export function NewGuid(): string {
  // getRandomValues, unlike randomUUID, also works on a plain-http address inside a site network.
  const b = crypto.getRandomValues(new Uint8Array(16));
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
