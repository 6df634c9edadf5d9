// Completion readiness's pages: the window, and the pages not built yet as a blank frame or a
// titled stand-in.
import type { PageRegistry } from "../container/page.ts";
import { COM_ADD_WINDOW, COM_LIST_FRAME, COM_WINDOW } from "./open.ts";

const core = () => import("../core/blank-page.ts");

export const pages: PageRegistry = {
  [COM_WINDOW.page]: () => import("./window.ts"),
  [COM_LIST_FRAME.page]: () => core().then((m) => ({ default: m.blankPage(COM_LIST_FRAME.page) })),
  [COM_ADD_WINDOW.page]: () =>
    core().then((m) => ({ default: m.titledPage(COM_ADD_WINDOW.page, "新增进度") })),
};
