// Key actions' pages: the window and its list frame, the creation, the photo mark-up; the detail
// stands in until it is built.
import type { PageRegistry } from "../container/page.ts";

export const pages: PageRegistry = {
  projectKeyWin: () => import("./key-window.ts"),
  "projectKeyWin/keyMain_frm0": () => import("./key-list.ts"),
  "projectKeyWin/keyAdd": () => import("./key-add.ts").then((m) => ({ default: m.keyAddWindow })),
  "projectKeyWin/keyAdd_frame": () => import("./key-add.ts"),
  "projectKeyWin/imageEdit": () => import("./image-edit.ts"),
  "projectKeyWin/imageEdit_frame": () =>
    import("./image-edit.ts").then((m) => ({ default: m.keyMarkupFrame })),
  "projectKeyWin/keyDetail": () =>
    import("../core/blank-page.ts").then((m) => ({
      default: m.titledPage("projectKeyWin/keyDetail", "动作详情"),
    })),
};
