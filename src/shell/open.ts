// The shell's public face: the main window and the floor-plan download that the user centre's
// drawing update runs.
import type { PageContext } from "../container/page.ts";

export { BG_EVENT, floorImages, IMAGE_TYPE } from "./floor-images.ts";

/** The main window: tabs, package step, sync. */
export const MAIN_WINDOW = { name: "projectindex", page: "projectindex" } as const;

/** The main window loaded afresh after a project switch. */
export function openMainWindow(ctx: PageContext, params: Record<string, unknown>): void {
  void ctx.openWin({ ...MAIN_WINDOW, reload: true, bounces: false, slidBackEnabled: false, params });
}

/** The main window's package step for the project just made current, without reopening it. */
export function askSwitchedPackage(ctx: PageContext): void {
  ctx.execScript({ win: MAIN_WINDOW.name, fn: "switchedPackage" });
}

/** Sent by the main window once a project's package is stored. */
export const PACKAGE_STORED_EVENT = "myDownLoadProEvent";
