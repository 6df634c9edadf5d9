// The main window's routines that nothing in the app runs any more; the window still answers them
// by name. The older layout's daily-patrol and measurement tabs are the home tab's tiles now.
import type { PageContext } from "../../container/page.ts";
import { kv } from "../../core/keys.ts";
import { get } from "../../core/request.ts";
import { getsite } from "../../core/settings.ts";

export const UPLOAD_DONE_TOAST_MS = 1000;

/** What the routines use of the main window. */
export interface OlderMainHost {
  switchHome(): void;
  showFiltter(): void;
}

export function olderMainRoutines(ctx: PageContext, host: OlderMainHost) {
  const { dialogs } = ctx.services;

  function fcheckOnline(): void {
    void get(`${getsite()}/index.php?s=/app/RoVivudarUveRid/testOnline`, () => {}, "text", ctx);
  }

  function updateAndDown(): void {
    ctx.off("myUploadEvent");
    const off = ctx.on("myUploadEvent", () => {
      off();
      dialogs.hideProgress();
      dialogs.toast({ msg: "上传完成", duration: UPLOAD_DONE_TOAST_MS, location: "bottom" });
    });
    dialogs.showProgress({ title: "上传中...", text: "请稍后..." });
    ctx.execScript({ frame: "projectMenu2", fn: "updateAndUpload" });
  }

  function selectinfo(): void {
    if (String(kv.menu.get()) === "1") host.showFiltter();
  }

  return {
    fcheckOnline,
    updateAndDown,
    backMenu0: host.switchHome,
    fnGetListInMenu4: () => {},
    selectinfo,
    // No role level hides a tab of the current tab bar.
    dowithmenu: () => {},
    switchPatrolTab: host.switchHome,
    switchMeasureTab: host.switchHome,
  };
}
