// Key actions' pages: the window and its list frame; the creation and the detail stand in until
// they are built.
import type { PageRegistry } from "../container/page.ts";

export const pages: PageRegistry = {
  projectKeyWin: () => import("./key-window.ts"),
  "projectKeyWin/keyMain_frm0": () => import("./key-list.ts"),
  "projectKeyWin/keyAdd": () =>
    import("../core/blank-page.ts").then((m) => ({
      default: m.titledPage("projectKeyWin/keyAdd", "新增动作"),
    })),
  "projectKeyWin/keyDetail": () =>
    import("../core/blank-page.ts").then((m) => ({
      default: m.titledPage("projectKeyWin/keyDetail", "动作详情"),
    })),
};
