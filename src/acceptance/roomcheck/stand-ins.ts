// Until it is built: the new-problem form is a window with its title.
import type { PageDefinition } from "../../container/page.ts";
import type { RoomCheckModule } from "../../core/room-check.ts";
import { titled } from "../workspace/blank-pages.ts";

export const problemAddWindow = (m: RoomCheckModule): PageDefinition => titled(m.problemAdd.page, "问题详情");
