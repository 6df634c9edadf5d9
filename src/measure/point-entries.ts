// STAND-IN for the point sheet's entries, until the readings land (their file replaces this one,
// keeping the names below). How the sheet plugs them in: the measuring frame (plan-frame.ts) calls
// `pointEntries(ctx, host)` once, calls `load()` whenever it opens a point, runs `frmshow()` when
// the item picker asks for it, and draws `view()` as the sheet's list. Through `host` the entries
// read the floor and the open point, ask for the open point's marker state to be worked out again,
// and ask the sheet to draw again.
import { html, type TemplateResult } from "lit-html";
import type { PageContext } from "../container/page.ts";

/** The sheet's floor and user. */
export interface SheetPlace {
  project: string;
  uid: string;
  /** Role level, "1" to "5". */
  level: string;
  /** The floor's node id. */
  fid: string;
  build: string;
  /** Building, unit and floor ids joined by commas. */
  positionPath: string;
  /** The building's contractor (`cid`), "" when it has none. */
  contractor: string;
  /** The plan picture id. */
  imgid: string;
}

/** The point whose sheet is open. */
export interface SheetPoint {
  id: string;
  /** Its sequence number, shown beside the marker. */
  n: number | string;
}

export interface EntriesHost {
  place(): SheetPlace | undefined;
  point(): SheetPoint | undefined;
  markerChanged(): void;
  redraw(): void;
}

export interface PointEntries {
  load(): Promise<void>;
  frmshow(): Promise<void>;
  view(): TemplateResult;
}

export function pointEntries(_ctx: PageContext, _host: EntriesHost): PointEntries {
  return {
    load: async () => {},
    frmshow: async () => {},
    view: () => html``,
  };
}
