// A room's problem window: 返回 and 房间问题列表 over the frame of the room's drawing and list,
// loaded afresh at each opening. Leaving it rebuilds the task's grid first, so the room shows the
// state its problems are in now.
//
// Mended: the device back key leaves the same way as 返回; closing the window by default would
// skip the rebuild.
import type { PageDefinition } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";

export const ROOM_WINDOW_TITLE = "房间问题列表";

export function roomProblemWindow(m: RoomCheckModule): PageDefinition {
  return barWindow(m.rooms.page, ROOM_WINDOW_TITLE, m.roomsFrame, {
    back: "text",
    reload: true,
    onBack: (ctx) => ctx.execScript({ win: m.gridFrame.win, frame: m.gridFrame.name, fn: "fini" }),
  });
}
