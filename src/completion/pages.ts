// Completion readiness's pages: the window, its batch list, a batch's window and rows, the new-batch
// form with its pickers, a row's progress items and reply page, special assessment's pages, the
// older pages nothing opens.
import type { PageRegistry } from "../container/page.ts";
import { registerPhotoCarriers } from "../core/page-settings.ts";
import { BUILD_FRAME, BUILD_OPTION_WINDOW, BUILD_WINDOW, STAGE_FRAME, STAGE_WINDOW } from "./older/names.ts";
import { pages as specialPages } from "./older/pages.ts";
import {
  COM_ADD_FRAME,
  COM_ADD_WINDOW,
  COM_AREA,
  COM_BATCH_FRAME,
  COM_BATCH_WINDOW,
  COM_DETAIL_FRAME,
  COM_DETAIL_WINDOW,
  COM_LIST_FRAME,
  COM_OPTION_WINDOW,
  COM_STAGE,
  COM_WINDOW,
} from "./open.ts";

/**
 * Each of these wraps a dynamic import, so a page module loads when one of its pages is first
 * opened, not when the registry is read. A repeated import of the same path gives the same module
 * instance, so a window and its frame that share a loader also share that module's top-level
 * state.
 */
const batch = () => import("./batch-frames.ts");
const add = () => import("./add-frames.ts");
const warnings = () => import("./warnings/pages.ts");
const detail = () => import("./detail-pages.ts");
const stages = () => import("./older/stage-list.ts");
const building = () => import("./older/build-detail.ts");
const exam = () => import("./older/exam.ts");

/**
 * Maps a page path to a loader that resolves to an object whose `default` is the page. The special
 * pages are spread first, so an entry below replaces one of theirs that has the same key.
 */
export const pages: PageRegistry = {
  ...specialPages,
  // The window and the list frame are handed over as imported, so their modules must export the
  // page as `default`. The entries that go through `then` pick a named export instead, which lets
  // one module hold several pages.
  [COM_WINDOW.page]: () => import("./window.ts"),
  [COM_LIST_FRAME.page]: () => import("./list-frame.ts"),
  [COM_BATCH_WINDOW.page]: () => batch().then((m) => ({ default: m.batchWin })),
  [COM_BATCH_FRAME.page]: () => batch().then((m) => ({ default: m.batchRows })),
  [COM_ADD_WINDOW.page]: () => add().then((m) => ({ default: m.addWin })),
  [COM_ADD_FRAME.page]: () => add().then((m) => ({ default: m.addFrame })),
  [COM_STAGE.page]: () => add().then((m) => ({ default: m.stagePicker })),
  [COM_AREA.page]: () => add().then((m) => ({ default: m.buildingsPage })),
  [COM_DETAIL_WINDOW.page]: () => detail().then((m) => ({ default: m.comDetail })),
  [COM_DETAIL_FRAME.page]: () => detail().then((m) => ({ default: m.comDetailFrame })),
  [COM_OPTION_WINDOW.page]: () => detail().then((m) => ({ default: m.comDetailOption })),
  "projectProsWin/projectProsWin": () => warnings().then((m) => ({ default: m.prosWindow })),
  "projectProsWin/prosMain_frm": () => warnings().then((m) => ({ default: m.prosFrame })),
  "projectProsWin/cityMain_win": () => warnings().then((m) => ({ default: m.cityWindow })),
  "projectProsWin/cityMain_frm": () => warnings().then((m) => ({ default: m.cityFrame })),
  // Window and frame are registered separately because each is opened by its own page path, though
  // one module supplies both.
  [STAGE_WINDOW.page]: () => stages().then((m) => ({ default: m.stageWindow })),
  [STAGE_FRAME.page]: () => stages().then((m) => ({ default: m.stageFrame })),
  [BUILD_WINDOW.page]: () => building().then((m) => ({ default: m.buildWindow })),
  [BUILD_FRAME.page]: () => building().then((m) => ({ default: m.buildFrame })),
  // This page has a module of its own, so opening it does not go through the `building` loader.
  [BUILD_OPTION_WINDOW.page]: () =>
    import("./older/build-option.ts").then((m) => ({ default: m.buildOption })),
  // The exam screens, which no tile opens.
  projectExamWin: () => exam().then((m) => ({ default: m.examWin })),
  "projectExamWin/projectExam_frm": () => exam().then((m) => ({ default: m.examIntro })),
  "projectExamWin/doExamWin": () => exam().then((m) => ({ default: m.countdownWin })),
  "projectExamWin/doExam_frm": () => exam().then((m) => ({ default: m.examQuestion })),
};

// The reply form's evidence photos: compressed, up to three album pictures a pick.
registerPhotoCarriers({ [COM_OPTION_WINDOW.page]: { route: "compress", album: 3 } });
