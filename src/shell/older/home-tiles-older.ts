// The home page's operations that no tile offers; kept for the pages that used to call them.
import type { PageContext } from "../../container/page.ts";

/** Opens a module window the way the tiles do, with extra options. */
export type OpenModule = (
  name: string,
  page: string,
  extra?: { slidBackEnabled?: boolean },
) => Promise<boolean>;

export function olderTileOps(ctx: PageContext, open: OpenModule) {
  return {
    goExcit: () => open("projectSpecWin", "projectSpecWin/projectSpecWin"),
    goExam: () => open("projectExamWin", "projectExamWin"),
    goAddr: () => open("projectAddrWin", "projectAddrWin"),
    fnOpenOptionSelector: () => open("selectPro", "selectPro", { slidBackEnabled: false }),
    goimage: () => open("demo", "pyq/index"),
    change: () => ctx.execScript({ win: "projectindex", fn: "showAndHidden", args: [0] }),
  };
}
