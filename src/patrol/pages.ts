// Daily patrol's pages: the window, list, statistics, form, detail and pickers.
import type { PageRegistry } from "../container/page.ts";
import { registerMarkupReturns, registerPhotoCarriers, registerPointForms } from "../core/page-settings.ts";
import { PATROL_FORM, POINT_FORMS } from "./forms.ts";

export const pages: PageRegistry = {
  // The patrol pickers: category grid, check items, stages, positions.
  "projectMenu0/checkoptionindex": () => import("./check-option-index.ts"),
  "projectMenu0/checkoptionselect": () => import("./check-option-select.ts"),
  "projectMenu0/checkStageselect": () => import("./stage-picker.ts"),
  "projectMenu0/checkpointselect": () => import("./location-picker.ts"),
  // The older problem form and the rectifier picker, which no page opens.
  "projectMenu0/problemInfo_win": () => import("./older/older-form.ts"),
  "projectMenu0/problemInfo_frm": () =>
    import("./older/older-form.ts").then((m) => ({ default: m.problemInfoFrm })),
  "projectMenu0/checkRectificationselect": () => import("./older/rectifier-picker.ts"),
  // Daily patrol: the window, its problem list and statistics frames, the problem form.
  projectRCWin: () => import("./patrol-window.ts"),
  projectMenu1: () => import("./problem-list.ts"),
  // The patrol statistics tab, its drill-down list and the per-item statistics.
  projectMenu4: () => import("./statistics.ts"),
  "projectMenu4/problem_list_win": () =>
    import("./stat-list.ts").then((m) => ({ default: m.problem_list_win })),
  "projectMenu4/problem_list_frm": () =>
    import("./stat-list.ts").then((m) => ({ default: m.problem_list_frm })),
  "projectMenu4/menu_detail_win": () =>
    import("./stat-detail.ts").then((m) => ({ default: m.menu_detail_win })),
  "projectMenu4/menu_detail_frm": () =>
    import("./stat-detail.ts").then((m) => ({ default: m.menu_detail_frm })),
  "projectMenu0/problemdetail": () => import("./problem-form.ts"),
  // The patrol problem detail (window and frame) and the abnormal close.
  "projectMenu1/problemcheckdetail": () => import("./problem-detail.ts"),
  "projectMenu1/problemcheckdetail_frame": () =>
    import("./problem-detail.ts").then((m) => ({ default: m.problemcheckdetailFrame })),
  "projectMenu1/closeReasonselect": () => import("./close-reason.ts"),
  "projectMenu0/problemdetail_frame": () =>
    import("./problem-form.ts").then((m) => ({ default: m.problemdetailFrame })),
};

// What the shared pieces look up by page: the forms' photo settings, where the mark-up pages hand
// their picture back (a reply's photo of the detail with `type` "board", else the problem form),
// and the forms the position pickers serve.
registerPhotoCarriers({
  "projectMenu0/problemInfo_frm": { route: "compress", album: "remaining", silent: true },
  "projectMenu0/problemdetail_frame": { route: "markup", album: 1, markupWin: "imageEdit" },
});
registerMarkupReturns({
  board: { win: "problemcheckdetail", frame: "problemcheckdetail_frame", fn: "dowithImage" },
  "": { ...PATROL_FORM, fn: "fillImage" },
});
registerPointForms(POINT_FORMS);
