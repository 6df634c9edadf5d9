// The back key of the login, main and module windows: a first press warns, a second press within
// two seconds closes the app.
import type { PageContext } from "../container/page.ts";

export const BACK_EXIT_MS = 2000;

export function fnInitEvent(ctx: PageContext): void {
  let pending = false;
  // One handler a window, however often the window's start-up runs.
  ctx.off("keyback");
  ctx.on("keyback", () => {
    if (pending) {
      ctx.services.windows.closeWidget();
      return;
    }
    ctx.services.dialogs.toast({ msg: "再按一次退出", duration: BACK_EXIT_MS, location: "bottom" });
    pending = true;
    ctx.setTimeout(() => {
      pending = false;
    }, BACK_EXIT_MS);
  });
}
