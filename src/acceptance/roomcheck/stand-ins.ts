// Until they are built: the room's drawing and list is a blank frame that shows what it was
// opened with and how often it loaded; the new-problem form a window with its title.
import { html, render } from "lit-html";
import { definePage, type PageDefinition } from "../../container/page.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";
import { titled } from "../workspace/blank-pages.ts";

let loads = 0;

export function roomProblemsFrame(m: RoomCheckModule): PageDefinition {
  return definePage({
    name: m.roomsFrame.page,
    setup(ctx) {
      loads++;
      render(
        html`<section data-testid="stand-in" data-page=${m.roomsFrame.page} data-loads=${loads}
          data-params=${JSON.stringify(ctx.params)}></section>`,
        ctx.root,
      );
      return {};
    },
  });
}

export const problemAddWindow = (m: RoomCheckModule): PageDefinition => titled(m.problemAdd.page, "问题详情");
