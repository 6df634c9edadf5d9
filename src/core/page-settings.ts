// What the shared pieces look up by a page's name or a stored value, filled in by each module as
// the app starts (its page list registers them), so that core names no module's pages. Kept apart
// from the pieces themselves so that registering loads none of their code.
import { kv } from "./keys.ts";
import { idText } from "./values.ts";

// ---- The photo attachment's settings, by the page of the form that carries it ----

/**
 * How a picked picture reaches the list:
 * - "compress": compressed and attached;
 * - "markup": the picture as taken goes to the mark-up window, which hands the marked copy back
 *   through the form's `fillImage`;
 * - "compress-markup": compressed first, then to the mark-up window.
 */
export type PhotoRoute = "compress" | "markup" | "compress-markup";

export interface PhotoAttachSettings {
  route?: PhotoRoute;
  /** Album pictures one pick may bring: a number, or "remaining" (the limit less those attached). */
  album?: number | "remaining";
  /** At most this many photos (3); "none": no overall limit, only the album's per pick. */
  max?: number | "none";
  /** The newest thumbnail shows first, right after the add tile; the path list keeps the order of adding. */
  newestFirst?: boolean;
  /** Extension of the compressed copy; the picture's own unless given ("png" writes PNG). */
  ext?: string;
  /** A failed compression shows nothing. */
  silent?: boolean;
  /**
   * Photos the page shows beside the attachment's own (loaded with the record) take places too;
   * from `inertFrom` photos shown on, a tap on the add tile does nothing.
   */
  held?: () => number;
  inertFrom?: number;
  /** The mark-up window of the markup routes, and its page (the window's name unless given). */
  markupWin?: string;
  markupPage?: string;
}

/** The settings of each form that carries the attachment, by the form's page; each module fills in its own. */
const carriers = new Map<string, PhotoAttachSettings>();

export function registerPhotoCarriers(entries: Readonly<Record<string, PhotoAttachSettings>>): void {
  for (const [page, settings] of Object.entries(entries)) carriers.set(page, settings);
}

/** The settings of a form's page; the plain compressing attachment for a page nobody registered. */
export function photoCarrier(page: string): PhotoAttachSettings {
  return carriers.get(page) ?? {};
}

// ---- Where a mark-up page hands its picture back, by the opener's `type` ----

/** The page and function a mark-up page hands its picture to. */
export interface MarkupReturn {
  readonly win: string;
  readonly frame: string;
  readonly fn: string;
}

/** The openers' `type` → where the picture goes back; "" for any other type. */
const markupReturns = new Map<string, MarkupReturn>();

/** A module names the pages that open the mark-up pages, by the `type` they pass. */
export function registerMarkupReturns(returns: Readonly<Record<string, MarkupReturn>>): void {
  for (const [type, target] of Object.entries(returns)) markupReturns.set(type, target);
}

/** The page a mark-up page hands its picture to, by the opener's `type`. */
export function returnTarget(type: unknown): MarkupReturn | undefined {
  return (typeof type === "string" ? markupReturns.get(type) : undefined) ?? markupReturns.get("");
}

// ---- The form a position picker hands the chosen node to, by the stored `jump` ----

/** A form that takes the chosen node by its `getPointInfo`. */
export interface PointForm {
  readonly win: string;
  readonly frame: string;
  /** Further arguments after the node id. */
  readonly args?: readonly unknown[];
  /** The picker step stored once the node is handed over; none keeps the stored one. */
  readonly backTo?: string;
}

/** The stored `jump` → the form that asked; "" for any other value. */
const pointForms = new Map<string, PointForm>();

export function registerPointForms(forms: Readonly<Record<string, PointForm>>): void {
  for (const [jump, form] of Object.entries(forms)) pointForms.set(jump, form);
}

/** The form that asked for a position, by the stored `jump`. */
export function pointForm(): PointForm | undefined {
  return pointForms.get(idText(kv.jump.get())) ?? pointForms.get("");
}
