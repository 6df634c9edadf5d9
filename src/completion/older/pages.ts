// Special assessment's pages, reachable by name only, and the stand-in of its batch-row detail
// until that page is built.
import type { PageRegistry } from "../../container/page.ts";
import { specialModule } from "../module.ts";
import {
  SPEC_BATCH_FRAME,
  SPEC_BATCH_WINDOW,
  SPEC_COM_LIST_FRAME,
  SPEC_DETAIL_WINDOW,
} from "./special-names.ts";

const special = () => import("./special.ts");

export const pages: PageRegistry = {
  [specialModule.windows.window.page]: () => special().then((m) => ({ default: m.specWindow })),
  [specialModule.windows.listFrame.page]: () => special().then((m) => ({ default: m.specList })),
  [SPEC_BATCH_WINDOW.page]: () => special().then((m) => ({ default: m.specBatchWindow })),
  [SPEC_BATCH_FRAME.page]: () => special().then((m) => ({ default: m.specBatchRows })),
  [SPEC_COM_LIST_FRAME.page]: () => special().then((m) => ({ default: m.specComList })),
  [SPEC_DETAIL_WINDOW.page]: () =>
    import("../../core/blank-page.ts").then((core) => ({
      default: core.titledPage(SPEC_DETAIL_WINDOW.page, "楼栋进度"),
    })),
};
