// Completion readiness's pages: the window, its batch list, a batch's window and rows, the new-batch
// form with its pickers, and the pages not built yet as titled stand-ins.
import type { PageRegistry } from "../container/page.ts";
import {
  COM_ADD_FRAME,
  COM_ADD_WINDOW,
  COM_AREA,
  COM_BATCH_FRAME,
  COM_BATCH_WINDOW,
  COM_DETAIL_WINDOW,
  COM_LIST_FRAME,
  COM_STAGE,
  COM_WINDOW,
} from "./open.ts";

const core = () => import("../core/blank-page.ts");
const titled = (page: string, title: string) => () =>
  core().then((m) => ({ default: m.titledPage(page, title) }));
const batch = () => import("./batch-frames.ts");
const add = () => import("./add-frames.ts");
const warnings = () => import("./warnings/pages.ts");

export const pages: PageRegistry = {
  [COM_WINDOW.page]: () => import("./window.ts"),
  [COM_LIST_FRAME.page]: () => import("./list-frame.ts"),
  [COM_BATCH_WINDOW.page]: () => batch().then((m) => ({ default: m.batchWin })),
  [COM_BATCH_FRAME.page]: () => batch().then((m) => ({ default: m.batchRows })),
  [COM_ADD_WINDOW.page]: () => add().then((m) => ({ default: m.addWin })),
  [COM_ADD_FRAME.page]: () => add().then((m) => ({ default: m.addFrame })),
  [COM_STAGE.page]: () => add().then((m) => ({ default: m.stagePicker })),
  [COM_AREA.page]: () => add().then((m) => ({ default: m.areaPicker })),
  [COM_DETAIL_WINDOW.page]: titled(COM_DETAIL_WINDOW.page, "楼栋进度"),
  "projectProsWin/projectProsWin": () => warnings().then((m) => ({ default: m.prosWindow })),
  "projectProsWin/prosMain_frm": () => warnings().then((m) => ({ default: m.prosFrame })),
  "projectProsWin/cityMain_win": () => warnings().then((m) => ({ default: m.cityWindow })),
  "projectProsWin/cityMain_frm": () => warnings().then((m) => ({ default: m.cityFrame })),
};
