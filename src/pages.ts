// The table of contents: every page name the app opens, tied to a lazy import of its module, so
// that the first screen loads only what it shows.
import type { PageRegistry } from "./container/page.ts";

export const pages: PageRegistry = {
  // A stand-in start page until the entry page lands.
  demo: () => import("./shell/demo.ts"),
  "demo/tabs": () => import("./shell/demo-tabs.ts"),
  "demo/tab": () => import("./shell/demo-tab.ts"),
  entry: () => import("./shell/entry.ts"),
  login: () => import("./shell/login.ts"),
  // Photo mark-up and floor-plan marking.
  imageEdit: () => import("./core/image-edit.ts"),
  imageEdit_frame: () => import("./core/image-edit.ts").then((m) => ({ default: m.imageEditFrame })),
  pictureEdit3: () => import("./core/picture-edit3.ts"),
  pictureEdit_frame3: () => import("./core/picture-edit3.ts").then((m) => ({ default: m.pictureEditFrame3 })),
  // The patrol pickers: category grid, check items, stages, positions.
  "projectMenu0/checkoptionindex": () => import("./patrol/check-option-index.ts"),
  "projectMenu0/checkoptionselect": () => import("./patrol/check-option-select.ts"),
  "projectMenu0/checkStageselect": () => import("./patrol/stage-picker.ts"),
  "projectMenu0/checkpointselect": () => import("./patrol/location-picker.ts"),
  // The older home page and drawing-download frame, which nothing opens.
  home_frame: () => import("./shell/home-frame.ts"),
  projectBg: () => import("./shell/project-bg.ts"),
  // Stand-ins for the module windows of the home tiles until each module is built.
  projectRCWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectRCWin })),
  projectSCWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectSCWin })),
  projectSubWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectSubWin })),
  projectKeyWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectKeyWin })),
  projectComWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectComWin })),
  projectWikiWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectWikiWin })),
  "projectProsWin/projectProsWin": () =>
    import("./shell/module-stubs.ts").then((m) => ({ default: m.projectProsWin })),
  projectNowWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectNowWin })),
  // The main window, its four tab frames (stand-ins until each tab is built) and the older project list.
  projectindex: () => import("./shell/main-window.ts"),
  projectMenu0: () => import("./shell/home-tiles.ts"),
  projectMessage: () => import("./shell/tab-stubs.ts").then((m) => ({ default: m.projectMessage })),
  "projectAddrWin/projectAddr_frm": () =>
    import("./shell/tab-stubs.ts").then((m) => ({ default: m.projectAddr_frm })),
  projectMenu2: () => import("./shell/tab-stubs.ts").then((m) => ({ default: m.projectMenu2 })),
  selectPro: () => import("./shell/project-package.ts").then((m) => ({ default: m.selectPro })),
  // Stand-in until the household-acceptance window is built.
  "projectMenu3/checkMain_win1": () =>
    import("./shell/stubs.ts").then((m) => ({ default: m.checkMain_win1 })),
};

/** The page the app opens first, as the root window under all others. */
export const ENTRY_PAGE = "entry";
