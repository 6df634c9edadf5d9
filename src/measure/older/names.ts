// The windows of the older task-based measurement, by name and page, so that an opener does not
// pull the page it opens into its bundle.
import type { PageContext } from "../../container/page.ts";

/** The task creation window and its frame (the position pickers hand their choice to it). */
export const TASK_FORM = {
  win: "measureselect_win1",
  page: "projectMenu0/measureselect_win1",
  frame: "measureselect_frm1",
  framePage: "projectMenu0/measureselect_frm1",
} as const;

/** The entry grid of a task. */
export const ENTRY_GRID = {
  win: "Ban_win2",
  page: "projectMenu0/Ban_win2",
  frame: "Ban_frm2",
  framePage: "projectMenu0/Ban_frm2",
} as const;

/** The records tab of the measured-quantities window. */
export const RECORDS_TAB = { win: "projectSCWin", frame: "projectMenu3" } as const;

/** The task creation page, as the records tab's `create()` opens it. */
export function openTaskForm(ctx: PageContext): Promise<boolean> {
  return ctx.openWin({ name: TASK_FORM.win, page: TASK_FORM.page, reload: true, delay: 200, bounces: false });
}
