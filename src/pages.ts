// The table of contents: every module's pages, each name tied to a lazy import of its module, so
// that the first screen loads only what it shows.
import { pages as acceptancePages } from "./acceptance/pages.ts";
import { acceptanceDetail, acceptanceRoomCheck } from "./acceptance/roomcheck/module.ts";
import { checkDetailPages, roomCheckPages } from "./acceptance/roomcheck/pages.ts";
import { problemTabPages, statsPages, taskCreatePages } from "./acceptance/workspace/module-pages.ts";
import { pages as completionPages } from "./completion/pages.ts";
import type { PageRegistry } from "./container/page.ts";
import { pages as corePages } from "./core/pages.ts";
import { NOW_LIST_FRAME, NOW_LIST_WINDOW } from "./handover/open.ts";
import { pages as handoverPages } from "./handover/pages.ts";
import { handoverDetail } from "./handover/problems/detail-settings.ts";
import { handoverStatsTab } from "./handover/problems/stats.ts";
import { handoverProblemTab } from "./handover/problems/tab.ts";
import { handoverRoomCheck } from "./handover/room-check.ts";
import { handoverTaskCreate } from "./handover/tasks/create.ts";
import { pages as keyactionPages } from "./keyaction/pages.ts";
import { pages as measurePages } from "./measure/pages.ts";
import { pages as patrolPages } from "./patrol/pages.ts";
import { pages as processPages } from "./process/pages.ts";
import { pages as shellPages } from "./shell/pages.ts";
import { pages as usercentrePages } from "./usercentre/pages.ts";

/**
 * Page names must be unique across the modules: when two spreads hold the same key, the later one
 * replaces the earlier without an error. This matters most for `roomCheckPages` and
 * `checkDetailPages`, which are called twice, so their settings must lead to different names. Each
 * key must also equal the `name` in the module it loads; the registry's test loads every entry to
 * check this.
 */
export const pages: PageRegistry = {
  ...corePages,
  ...shellPages,
  ...patrolPages,
  ...measurePages,
  ...acceptancePages,
  ...roomCheckPages(acceptanceRoomCheck),
  ...checkDetailPages(acceptanceDetail),
  ...handoverPages,
  ...roomCheckPages(handoverRoomCheck),
  ...checkDetailPages(handoverDetail),
  ...keyactionPages,
  ...taskCreatePages(handoverTaskCreate),
  ...problemTabPages(handoverProblemTab),
  ...statsPages(handoverStatsTab, {
    window: NOW_LIST_WINDOW,
    frame: NOW_LIST_FRAME,
    // The import sits inside a function, so the list's module is fetched only when `load` is
    // called. A static import at the top would pull it into the first load. The `then` step
    // unwraps the named export, because callers want the settings and not the module object.
    load: () => import("./handover/problems/stat-list.ts").then((m) => m.handoverStatList),
  }),
  ...processPages,
  ...completionPages,
  ...usercentrePages,
};

/** The page the app opens first, as the root window under all others. */
export const ENTRY_PAGE = "entry";
