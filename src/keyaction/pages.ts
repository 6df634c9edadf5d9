// Key actions' pages: the window and its list frame, the creation, the photo mark-up, the detail
// with its two frames.
import type { PageRegistry } from "../container/page.ts";
import { registerPhotoCarriers } from "../core/page-settings.ts";
import { KEY_CHECKLIST_FRAME, KEY_DETAIL_FRAME, KEY_DETAIL_WINDOW } from "./open.ts";

export const pages: PageRegistry = {
  projectKeyWin: () => import("./key-window.ts"),
  "projectKeyWin/keyMain_frm0": () => import("./key-list.ts"),
  "projectKeyWin/keyAdd": () => import("./key-add.ts").then((m) => ({ default: m.keyAddWindow })),
  "projectKeyWin/keyAdd_frame": () => import("./key-add.ts"),
  [KEY_DETAIL_WINDOW.page]: () => import("./key-detail.ts").then((m) => ({ default: m.keyDetailWindow })),
  [KEY_DETAIL_FRAME.page]: () => import("./key-detail.ts"),
  [KEY_CHECKLIST_FRAME.page]: () => import("./key-checklist.ts"),
  "projectKeyWin/imageEdit": () => import("./image-edit.ts"),
  "projectKeyWin/imageEdit_frame": () =>
    import("./image-edit.ts").then((m) => ({ default: m.keyMarkupFrame })),
};

// The detail's photos: compressed with their own extension, five a pick from the album, no overall
// limit, the newest first.
registerPhotoCarriers({
  [KEY_DETAIL_FRAME.page]: { route: "compress", album: 5, max: "none", newestFirst: true },
});
