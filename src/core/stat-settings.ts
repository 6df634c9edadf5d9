// The settings of a room-check module's statistics tab and of its drill-down list: household
// acceptance and online handover show the same pages with their own actions, figures, charts,
// download and upload.
import type { PageContext } from "../container/page.ts";
import type { PageAddress } from "./room-check.ts";
import type { DownloadPageSettings } from "./sync/room-check-download.ts";

export interface StatTile {
  readonly label: string;
  readonly field: string;
  readonly key: string;
  readonly color?: string;
}

export interface StatBucket {
  readonly label: string;
  readonly count: string;
  readonly key: string;
  readonly color: string;
}

/** What a module's statistics tab takes. */
export interface StatsTabSettings {
  readonly page: string;
  readonly actions: { readonly stats: string; readonly detail: string };
  readonly tiles: readonly StatTile[];
  /** The tiles' lines, top down: each tile's index and class. */
  readonly layout: readonly (readonly (readonly [number, string])[])[];
  readonly buckets: readonly StatBucket[];
  /** "ring": the ring with its centre label; "pie": a pie over bars as wide as their shares. */
  readonly follow: "ring" | "pie";
  /** "popup": the 选择日期 cell of the tab bar; "buttons": a row of the three periods. */
  readonly periods: "popup" | "buttons";
  /** The module's upload first, the figures at its end event; null: the figures at once. */
  readonly upload: { readonly event: string; ask(ctx: PageContext): void } | null;
  readonly refreshHeader: { readonly bgColor: string; readonly textColor: string };
  /** The chart's size: a share of the window's width (null: the frame's width), and its height. */
  readonly chart: { readonly widthShare: number | null; readonly height: number };
  openList(ctx: PageContext, key: string, limitData: string): void;
}

/** What a module's drill-down list takes: its pages, download, upload, photos and detail. */
export interface StatListSettings {
  readonly window: PageAddress;
  readonly frame: PageAddress;
  readonly name: string;
  /** The download kind of the module's problems. */
  readonly kind: string;
  createDownload(settings: DownloadPageSettings): {
    readonly retData: unknown;
    download(
      type: unknown,
      filtr: unknown,
      page: unknown,
      count: unknown,
    ): { readonly done: Promise<{ answered: boolean; page: number }> };
  };
  /** The event that ends the module's upload, and the upload the list asks for before a page. */
  readonly uploadEvent: string;
  upload(ctx: PageContext): void;
  readonly photos: string;
  openDetail(ctx: PageContext, problemId: string): void;
}

/** The tiles' usual lines: two, two smaller, and a strip. */
export const TILE_LAYOUT: StatsTabSettings["layout"] = [
  [
    [0, ""],
    [1, ""],
  ],
  [
    [2, "st-small"],
    [3, "st-small"],
  ],
  [[4, "st-strip"]],
];

/** The 15-day follow-up's buckets: label, answer field, drill-down key, colour. */
export const FOLLOW_BUCKETS: readonly StatBucket[] = [
  { label: "15天后未完成", count: "count1", key: "no_wait", color: "#75E3AB" },
  { label: "15天内未完成", count: "count2", key: "yes_wait", color: "#564215" },
  { label: "15天内已完成", count: "count3", key: "yes_over", color: "#F69778" },
  { label: "15天后已完成", count: "count4", key: "no_over", color: "#EDEDEB" },
];
