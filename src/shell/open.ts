// The shell's public face: the main window, the stand-in windows of the modules not built yet,
// and the floor-plan download that the user centre's drawing update runs.
import type { PageContext } from "../container/page.ts";

export { BG_EVENT, floorImages, IMAGE_TYPE } from "./floor-images.ts";

/** The main window: tabs, package step, sync. */
export const MAIN_WINDOW = { name: "projectindex", page: "projectindex" } as const;

/** The household-acceptance window: a title-only stand-in for now. */
export const ACCEPTANCE_WINDOW = { name: "checkMain_win1", page: "projectMenu3/checkMain_win1" } as const;

/** The main window loaded afresh after a project switch. */
export function openMainWindow(ctx: PageContext, params: Record<string, unknown>): void {
  void ctx.openWin({ ...MAIN_WINDOW, reload: true, bounces: false, slidBackEnabled: false, params });
}
