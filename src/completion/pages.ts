// Completion readiness's pages: the window, its batch list, a batch's window and rows, and the pages
// not built yet as titled stand-ins.
import type { PageRegistry } from "../container/page.ts";
import { BUILD_FRAME, BUILD_OPTION_WINDOW, BUILD_WINDOW, STAGE_FRAME, STAGE_WINDOW } from "./older/names.ts";
import { pages as specialPages } from "./older/pages.ts";
import {
  COM_ADD_WINDOW,
  COM_BATCH_FRAME,
  COM_BATCH_WINDOW,
  COM_DETAIL_WINDOW,
  COM_LIST_FRAME,
  COM_WINDOW,
} from "./open.ts";

const core = () => import("../core/blank-page.ts");
const titled = (page: string, title: string) => () =>
  core().then((m) => ({ default: m.titledPage(page, title) }));
const batch = () => import("./batch-frames.ts");
const warnings = () => import("./warnings/pages.ts");
const stages = () => import("./older/stage-list.ts");
const building = () => import("./older/build-detail.ts");

// special assessment's first, so that a page built here replaces its stand-in there
export const pages: PageRegistry = {
  ...specialPages,
  [COM_WINDOW.page]: () => import("./window.ts"),
  [COM_LIST_FRAME.page]: () => import("./list-frame.ts"),
  [COM_BATCH_WINDOW.page]: () => batch().then((m) => ({ default: m.batchWin })),
  [COM_BATCH_FRAME.page]: () => batch().then((m) => ({ default: m.batchRows })),
  [COM_ADD_WINDOW.page]: titled(COM_ADD_WINDOW.page, "新增进度"),
  [COM_DETAIL_WINDOW.page]: titled(COM_DETAIL_WINDOW.page, "楼栋进度"),
  "projectProsWin/projectProsWin": () => warnings().then((m) => ({ default: m.prosWindow })),
  "projectProsWin/prosMain_frm": () => warnings().then((m) => ({ default: m.prosFrame })),
  "projectProsWin/cityMain_win": () => warnings().then((m) => ({ default: m.cityWindow })),
  "projectProsWin/cityMain_frm": () => warnings().then((m) => ({ default: m.cityFrame })),
  [STAGE_WINDOW.page]: () => stages().then((m) => ({ default: m.stageWindow })),
  [STAGE_FRAME.page]: () => stages().then((m) => ({ default: m.stageFrame })),
  [BUILD_WINDOW.page]: () => building().then((m) => ({ default: m.buildWindow })),
  [BUILD_FRAME.page]: () => building().then((m) => ({ default: m.buildFrame })),
  [BUILD_OPTION_WINDOW.page]: () =>
    import("./older/build-option.ts").then((m) => ({ default: m.buildOption })),
};
