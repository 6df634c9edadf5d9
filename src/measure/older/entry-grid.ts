// The entry grid of an older measurement task (a blank page until it is built).

import { definePage } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { ENTRY_GRID } from "./names.ts";

export const Ban_win2 = barWindow(ENTRY_GRID.page, "实测实量", {
  name: ENTRY_GRID.frame,
  page: ENTRY_GRID.framePage,
});
export const Ban_frm2 = definePage({ name: ENTRY_GRID.framePage, setup: () => ({}) });
