// The room-check pages of one module, each piece applied to the module's settings.
import type { PageRegistry } from "../../container/page.ts";
import { registerPhotoCarriers } from "../../core/page-settings.ts";
import type { CheckDetailSettings, RoomCheckModule } from "../../core/room-check.ts";

/**
 * Maps each page name of the module to a loader that imports the code on demand and wraps the page
 * built for `m` as a default export. Calling this for a module with a form also registers its
 * photo settings at once, before any page is loaded.
 */
export function roomCheckPages(m: RoomCheckModule): PageRegistry {
  const grid = () => import("./room-grid.ts");
  const standIns = () => import("./stand-ins.ts");
  const pages: PageRegistry = {
    [m.grid.page]: () => grid().then((p) => ({ default: p.taskDetailWindow(m) })),
    [m.gridFrame.page]: () => grid().then((p) => ({ default: p.roomGridFrame(m) })),
    [m.rooms.page]: () => import("./room-window.ts").then((p) => ({ default: p.roomProblemWindow(m) })),
    [m.roomsFrame.page]: () => import("./room-view.ts").then((p) => ({ default: p.roomProblemsFrame(m) })),
    [m.problemAdd.page]: () => standIns().then((p) => ({ default: p.problemAddWindow(m) })),
  };
  const f = m.form;
  if (!f) return pages;
  // Every photo of the form goes through the module's own mark-up, one album picture at a time.
  registerPhotoCarriers({
    [m.problemAddFrame.page]: {
      route: "markup",
      album: 1,
      max: 3,
      markupWin: f.markup.name,
      markupPage: f.markup.page,
    },
  });
  const form = () => import("./problem-add.ts");
  const markup = () => import("../../core/image-edit.ts");
  return {
    ...pages,
    [m.problemAdd.page]: () => form().then((p) => ({ default: p.problemAddWindow(m) })),
    [m.problemAddFrame.page]: () => form().then((p) => ({ default: p.problemAddFrame(m, f) })),
    [f.picker.page]: () => import("./option-picker.ts").then((p) => ({ default: p.checkOptionPicker(m, f) })),
    [f.marking.page]: () => import("./area-marking.ts").then((p) => ({ default: p.areaMarking(m, f) })),
    [f.markup.page]: () => markup().then((p) => ({ default: p.markupWindow(f.markup.page, f.markupFrame) })),
    // The targets are the module's own: acceptance maps "board" to `dowithImage` in the problem
    // detail and "" to `fillImage` in the new-problem form.
    [f.markupFrame.page]: () =>
      markup().then((p) => ({
        default: p.markupFrame(f.markupFrame.page, {
          palette: false,
          stroke: { color: "#0000ff", lineWidth: 1, savedColor: "red", savedLineWidth: 2 },
          targets: f.markupTargets,
          backAfterLoadFailure: true,
        }),
      })),
  };
}

/** The problem detail and its drawing viewer, applied to a module's detail settings. */
export function checkDetailPages(d: CheckDetailSettings): PageRegistry {
  // Window and frame of a pair share one import, which the module system evaluates once. Both need
  // an entry, because the viewer's window only names its frame's page and the frame is loaded
  // through its own key.
  const detail = () => import("./detail.ts");
  const viewer = () => import("./drawing-viewer.ts");
  return {
    [d.window.page]: () => detail().then((p) => ({ default: p.checkDetailWindow(d) })),
    [d.frame.page]: () => detail().then((p) => ({ default: p.checkDetailFrame(d) })),
    [d.viewer.page]: () => viewer().then((p) => ({ default: p.drawingViewerWindow(d) })),
    [d.viewerFrame.page]: () => viewer().then((p) => ({ default: p.drawingViewerFrame(d) })),
  };
}
