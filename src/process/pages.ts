// Process acceptance's pages: the window with its record list, record creation with its pickers,
// the record detail, and the problem points on the floor plan (titled until it is built).
import type { PageRegistry } from "../container/page.ts";
import { registerPhotoCarriers } from "../core/page-settings.ts";
import {
  POINTS_WINDOW,
  POSITION_PICKER,
  PROCESS_PICKER,
  STAGE_PICKER,
  SUB_ADD_FRAME,
  SUB_ADD_WINDOW,
  SUB_DETAIL_FRAME,
  SUB_DETAIL_WINDOW,
  SUB_LIST,
  SUB_WINDOW,
} from "./open.ts";

const later = () => import("./later-pages.ts");
const pickers = () => import("./pickers.ts");

export const pages: PageRegistry = {
  [SUB_WINDOW.page]: () => import("./sub-window.ts"),
  [SUB_LIST.page]: () => import("./sub-list.ts"),
  [SUB_ADD_WINDOW.page]: () => import("./sub-add.ts").then((m) => ({ default: m.subcheckAddWindow })),
  [SUB_ADD_FRAME.page]: () => import("./sub-add.ts"),
  [STAGE_PICKER.page]: () => pickers().then((m) => ({ default: m.stagePicker })),
  [POSITION_PICKER.page]: () => pickers().then((m) => ({ default: m.positionPicker })),
  [PROCESS_PICKER.page]: () => pickers().then((m) => ({ default: m.processPicker })),
  [SUB_DETAIL_WINDOW.page]: () =>
    import("./sub-detail.ts").then((m) => ({ default: m.subcheckDetailWindow })),
  [SUB_DETAIL_FRAME.page]: () => import("./sub-detail.ts"),
  [POINTS_WINDOW.page]: () => later().then((m) => ({ default: m.pointsWindow })),
};

// The creation form's photos: compressed to PNG, up to three from the album at once.
registerPhotoCarriers({
  [SUB_ADD_FRAME.page]: { route: "compress", album: 3, ext: "png" },
  // the resubmission's record photos: the free places only
  [SUB_DETAIL_FRAME.page]: { route: "compress", album: "remaining", ext: "png" },
});
