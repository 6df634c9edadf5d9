// The room-check pages of one module, each piece applied to the module's settings.
import type { PageRegistry } from "../../container/page.ts";
import type { CheckDetailSettings, RoomCheckModule } from "../../core/room-check.ts";

export function roomCheckPages(m: RoomCheckModule): PageRegistry {
  const grid = () => import("./room-grid.ts");
  const standIns = () => import("./stand-ins.ts");
  return {
    [m.grid.page]: () => grid().then((p) => ({ default: p.taskDetailWindow(m) })),
    [m.gridFrame.page]: () => grid().then((p) => ({ default: p.roomGridFrame(m) })),
    [m.rooms.page]: () => import("./room-window.ts").then((p) => ({ default: p.roomProblemWindow(m) })),
    [m.roomsFrame.page]: () => standIns().then((p) => ({ default: p.roomProblemsFrame(m) })),
    [m.problemAdd.page]: () => standIns().then((p) => ({ default: p.problemAddWindow(m) })),
  };
}

/** The problem detail and its drawing viewer, applied to a module's detail settings. */
export function checkDetailPages(d: CheckDetailSettings): PageRegistry {
  const detail = () => import("./detail.ts");
  const viewer = () => import("./drawing-viewer.ts");
  return {
    [d.window.page]: () => detail().then((p) => ({ default: p.checkDetailWindow(d) })),
    [d.frame.page]: () => detail().then((p) => ({ default: p.checkDetailFrame(d) })),
    [d.viewer.page]: () => viewer().then((p) => ({ default: p.drawingViewerWindow(d) })),
    [d.viewerFrame.page]: () => viewer().then((p) => ({ default: p.drawingViewerFrame(d) })),
  };
}
