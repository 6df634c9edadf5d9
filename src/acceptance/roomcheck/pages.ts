// The room-check pages of one module, each piece applied to the module's settings.
import type { PageRegistry } from "../../container/page.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";

export function roomCheckPages(m: RoomCheckModule): PageRegistry {
  const grid = () => import("./room-grid.ts");
  const standIns = () => import("./stand-ins.ts");
  return {
    [m.grid.page]: () => grid().then((p) => ({ default: p.taskDetailWindow(m) })),
    [m.gridFrame.page]: () => grid().then((p) => ({ default: p.roomGridFrame(m) })),
    [m.rooms.page]: () => import("./room-window.ts").then((p) => ({ default: p.roomProblemWindow(m) })),
    [m.roomsFrame.page]: () => import("./room-view.ts").then((p) => ({ default: p.roomProblemsFrame(m) })),
    [m.problemAdd.page]: () => standIns().then((p) => ({ default: p.problemAddWindow(m) })),
  };
}
