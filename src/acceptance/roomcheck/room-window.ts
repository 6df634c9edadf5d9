// A room's problem window: 返回 and 房间问题列表 over the frame of the room's drawing and list,
// loaded afresh at each opening. Leaving it rebuilds the task's grid first, so the room shows the
// state its problems are in now.
//
// Mended: the device back key leaves the same way as 返回; closing the window by default would
// skip the rebuild.
import { html } from "lit-html";
import type { PageContext, PageDefinition } from "../../container/page.ts";
import { barWindow } from "../../core/bar-window.ts";
import { kv } from "../../core/keys.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";
import { idText } from "../../core/values.ts";

export const ROOM_WINDOW_TITLE = "房间问题列表";
export const REPORT_BUTTON = "验房报告";
export const REPORT_BAR_HEIGHT = 50;
export const REPORT_DELAY_MS = 200;

/** The report button of the levels that report on a room, opening it with this window's params. */
function reportFooter(m: RoomCheckModule, ctx: PageContext) {
  const report = m.roomView.report;
  if (!report || !report.levels.includes(idText(kv.powerLevel.get()))) return null;
  const open = () =>
    void ctx.openWin({
      ...report.window,
      bounces: false,
      reload: true,
      delay: REPORT_DELAY_MS,
      params: { ...ctx.params },
    });
  return {
    height: REPORT_BAR_HEIGHT,
    template: html`<button type="button" class="btn btn-primary rv-report" data-testid="room-report"
      style="position:fixed;left:0;right:0;bottom:0;height:50px;border-radius:0" @click=${open}>${REPORT_BUTTON}</button>`,
  };
}

export function roomProblemWindow(m: RoomCheckModule): PageDefinition {
  return barWindow(m.rooms.page, ROOM_WINDOW_TITLE, m.roomsFrame, {
    back: "text",
    reload: true,
    onBack: (ctx) => ctx.execScript({ win: m.gridFrame.win, frame: m.gridFrame.name, fn: "fini" }),
    footer: (ctx) => reportFooter(m, ctx),
  });
}
