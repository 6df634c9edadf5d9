// Completion readiness's pages: the window, its batch list, a batch's window and rows, the new-batch
// form with its pickers, and the pages not built yet as titled stand-ins.
import type { PageRegistry } from "../container/page.ts";
import { BUILD_FRAME, BUILD_OPTION_WINDOW, BUILD_WINDOW, STAGE_FRAME, STAGE_WINDOW } from "./older/names.ts";
import { pages as specialPages } from "./older/pages.ts";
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
const stages = () => import("./older/stage-list.ts");
const building = () => import("./older/build-detail.ts");
const exam = () => import("./older/exam.ts");

// special assessment's first, so that a page built here replaces its stand-in there
export const pages: PageRegistry = {
  ...specialPages,
  [COM_WINDOW.page]: () => import("./window.ts"),
  [COM_LIST_FRAME.page]: () => import("./list-frame.ts"),
  [COM_BATCH_WINDOW.page]: () => batch().then((m) => ({ default: m.batchWin })),
  [COM_BATCH_FRAME.page]: () => batch().then((m) => ({ default: m.batchRows })),
  [COM_ADD_WINDOW.page]: () => add().then((m) => ({ default: m.addWin })),
  [COM_ADD_FRAME.page]: () => add().then((m) => ({ default: m.addFrame })),
  [COM_STAGE.page]: () => add().then((m) => ({ default: m.stagePicker })),
  [COM_AREA.page]: () => add().then((m) => ({ default: m.buildingsPage })),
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
  // The exam screens, which no tile opens.
  projectExamWin: () => exam().then((m) => ({ default: m.examWin })),
  "projectExamWin/projectExam_frm": () => exam().then((m) => ({ default: m.examIntro })),
  "projectExamWin/doExamWin": () => exam().then((m) => ({ default: m.countdownWin })),
  "projectExamWin/doExam_frm": () => exam().then((m) => ({ default: m.examQuestion })),
};
