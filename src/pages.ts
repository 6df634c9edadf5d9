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
  // The older mark-up variants, which no page opens.
  pictureEdit: () => import("./core/markup-variants.ts").then((m) => ({ default: m.pictureEdit })),
  pictureEdit_frame: () => import("./core/markup-variants.ts").then((m) => ({ default: m.pictureEditFrame })),
  pictureEdit1: () => import("./core/markup-variants.ts").then((m) => ({ default: m.pictureEdit1 })),
  pictureEdit_frame1: () =>
    import("./core/markup-variants.ts").then((m) => ({ default: m.pictureEditFrame1 })),
  pictureEdit2: () => import("./core/markup-variants.ts").then((m) => ({ default: m.pictureEdit2 })),
  pictureEdit_frame2: () =>
    import("./core/markup-variants.ts").then((m) => ({ default: m.pictureEditFrame2 })),
  // The patrol pickers: category grid, check items, stages, positions.
  "projectMenu0/checkoptionindex": () => import("./patrol/check-option-index.ts"),
  "projectMenu0/checkoptionselect": () => import("./patrol/check-option-select.ts"),
  "projectMenu0/checkStageselect": () => import("./patrol/stage-picker.ts"),
  "projectMenu0/checkpointselect": () => import("./patrol/location-picker.ts"),
  // The older problem form and the rectifier picker, which no page opens.
  "projectMenu0/problemInfo_win": () => import("./patrol/older-form.ts"),
  "projectMenu0/problemInfo_frm": () =>
    import("./patrol/older-form.ts").then((m) => ({ default: m.problemInfoFrm })),
  "projectMenu0/checkRectificationselect": () => import("./patrol/rectifier-picker.ts"),
  // Daily patrol: the window, its problem list and statistics frames, the problem form.
  projectRCWin: () => import("./patrol/patrol-window.ts"),
  projectMenu1: () => import("./patrol/problem-list.ts"),
  // The patrol statistics tab, its drill-down list and the per-item statistics.
  projectMenu4: () => import("./patrol/statistics.ts"),
  "projectMenu4/problem_list_win": () =>
    import("./patrol/stat-list.ts").then((m) => ({ default: m.problem_list_win })),
  "projectMenu4/problem_list_frm": () =>
    import("./patrol/stat-list.ts").then((m) => ({ default: m.problem_list_frm })),
  "projectMenu4/menu_detail_win": () =>
    import("./patrol/stat-detail.ts").then((m) => ({ default: m.menu_detail_win })),
  "projectMenu4/menu_detail_frm": () =>
    import("./patrol/stat-detail.ts").then((m) => ({ default: m.menu_detail_frm })),
  // Stand-in until the measured-problem detail is built.
  "projectMenu5/problemcheckdetail": () =>
    import("./patrol/stat-list.ts").then((m) => ({ default: m.measuredDetailStandIn })),
  "projectMenu0/problemdetail": () => import("./patrol/problem-form.ts"),
  // The patrol problem detail (window and frame) and the abnormal close.
  "projectMenu1/problemcheckdetail": () => import("./patrol/problem-detail.ts"),
  "projectMenu1/problemcheckdetail_frame": () =>
    import("./patrol/problem-detail.ts").then((m) => ({ default: m.problemcheckdetailFrame })),
  "projectMenu1/closeReasonselect": () => import("./patrol/close-reason.ts"),
  "projectMenu0/problemdetail_frame": () =>
    import("./patrol/problem-form.ts").then((m) => ({ default: m.problemdetailFrame })),
  // The older home page and drawing-download frame, which nothing opens.
  home_frame: () => import("./shell/home-frame.ts"),
  projectBg: () => import("./shell/project-bg.ts"),
  // Stand-ins for the module windows of the home tiles until each module is built.
  projectSCWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectSCWin })),
  projectSubWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectSubWin })),
  projectKeyWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectKeyWin })),
  projectComWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectComWin })),
  projectWikiWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectWikiWin })),
  "projectProsWin/projectProsWin": () =>
    import("./shell/module-stubs.ts").then((m) => ({ default: m.projectProsWin })),
  projectNowWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectNowWin })),
  // Opened only by the home page's operations without a tile.
  "projectSpecWin/projectSpecWin": () =>
    import("./shell/module-stubs.ts").then((m) => ({ default: m.projectSpecWin })),
  projectExamWin: () => import("./shell/module-stubs.ts").then((m) => ({ default: m.projectExamWin })),
  "pyq/index": () => import("./shell/image-demo.ts"),
  // The main window with its four tab frames, and the older project list.
  projectindex: () => import("./shell/main-window.ts"),
  projectMenu0: () => import("./shell/home-tiles.ts"),
  projectMessage: () => import("./usercentre/notifications.ts"),
  "projectAddrWin/projectAddr_frm": () =>
    import("./usercentre/address-book.ts").then((m) => ({ default: m.projectAddr_frm })),
  projectAddrWin: () => import("./usercentre/address-book.ts").then((m) => ({ default: m.projectAddrWin })),
  projectMenu2: () => import("./usercentre/user-centre.ts"),
  // The user centre's windows: QR code, project switch, profile, password, phone, About.
  QRcode: () => import("./usercentre/qr-code.ts"),
  "projectMenu2/areanselect": () => import("./usercentre/project-switch.ts"),
  "projectMenu2/projectMenu2Info_win": () =>
    import("./usercentre/profile.ts").then((m) => ({ default: m.projectMenu2Info_win })),
  "projectMenu2/projectMenu2Info_frm": () =>
    import("./usercentre/profile.ts").then((m) => ({ default: m.projectMenu2Info_frm })),
  "projectMenu2/projectMenu2UserPwd_win": () =>
    import("./usercentre/password.ts").then((m) => ({ default: m.projectMenu2UserPwd_win })),
  "projectMenu2/projectMenu2UserPwd_frm": () =>
    import("./usercentre/password.ts").then((m) => ({ default: m.projectMenu2UserPwd_frm })),
  "projectMenu2/projectMenu2UserTel_win": () =>
    import("./usercentre/phone.ts").then((m) => ({ default: m.projectMenu2UserTel_win })),
  "projectMenu2/projectMenu2UserTel_frm": () =>
    import("./usercentre/phone.ts").then((m) => ({ default: m.projectMenu2UserTel_frm })),
  "projectMenu2/projectMenu2About_win": () =>
    import("./usercentre/about.ts").then((m) => ({ default: m.projectMenu2About_win })),
  "projectMenu2/projectMenu2About_frm": () =>
    import("./usercentre/about.ts").then((m) => ({ default: m.projectMenu2About_frm })),
  selectPro: () => import("./shell/project-package.ts").then((m) => ({ default: m.selectPro })),
  // Stand-in until the household-acceptance window is built.
  "projectMenu3/checkMain_win1": () =>
    import("./shell/stubs.ts").then((m) => ({ default: m.checkMain_win1 })),
};

/** The page the app opens first, as the root window under all others. */
export const ENTRY_PAGE = "entry";
