// Special assessment's pages, reachable by name only; its batch-row detail and reply page are
// completion readiness's over the special record.
import type { PageRegistry } from "../../container/page.ts";
import { specialModule } from "../module.ts";
import { SPECIAL_BATCH_FRAME, SPECIAL_BATCH_WINDOW, SPECIAL_COM_LIST_FRAME } from "./special-names.ts";

/**
 * Each import runs when a page's entry is called, so registering the pages loads none of their
 * code. Repeated calls get the same module instance, since the loader caches it.
 */
const special = () => import("./special.ts");
const detail = () => import("../detail-pages.ts");
/**
 * The `!` holds only while the special settings carry `replies`: its page names are read as keys
 * below when this module loads, so settings without it would throw on import.
 */
const replies = specialModule.replies!;

export const pages: PageRegistry = {
  [specialModule.windows.window.page]: () => special().then((m) => ({ default: m.specialWindow })),
  [specialModule.windows.listFrame.page]: () => special().then((m) => ({ default: m.specialList })),
  [SPECIAL_BATCH_WINDOW.page]: () => special().then((m) => ({ default: m.specialBatchWindow })),
  [SPECIAL_BATCH_FRAME.page]: () => special().then((m) => ({ default: m.specialBatchRows })),
  [SPECIAL_COM_LIST_FRAME.page]: () => special().then((m) => ({ default: m.specialComList })),
  [replies.detail.page]: () => detail().then((m) => ({ default: m.specialDetail })),
  [replies.frame.page]: () => detail().then((m) => ({ default: m.specialDetailFrame })),
  [replies.option.page]: () => detail().then((m) => ({ default: m.specialDetailOption })),
};
