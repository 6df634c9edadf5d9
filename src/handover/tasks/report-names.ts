// The handover report's windows: the report, the signature pad and the signature viewer. Free of
// page code, so that the page list names them without loading the pages.
import type { PageContext } from "../../container/page.ts";

const at = (name: string) => ({ name, page: `projectNowWin/${name}` }) as const;

export const REPORT_WINDOW = at("nowProblemReport");
export const REPORT_FRAME = at("nowProblemReport_frm");
export const PAD_WINDOW = at("nameEdit");
export const PAD_FRAME = at("nameEdit_frame");
export const VIEWER_WINDOW = at("readImage");

/** The signature fields of a report, in screen order. */
export type SignField = "owner_code" | "user_code" | "owner_recode";

export const REPORT_DELAY_MS = 200;

/** The room's report, as the room's problem window opens it. */
export function openNowReport(ctx: PageContext, params: { id: unknown; bid: unknown; type?: unknown }): void {
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  void ctx.openWin({
    ...REPORT_WINDOW,
    bounces: false,
    delay: REPORT_DELAY_MS,
    reload: true,
    params: { id: text(params.id), bid: text(params.bid), type: text(params.type ?? "room") },
  });
}
