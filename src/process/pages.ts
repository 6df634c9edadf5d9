// Process acceptance's pages: the window with its record list, and the windows it opens (titled
// until they are built).
import type { PageRegistry } from "../container/page.ts";
import { SUB_ADD_WINDOW, SUB_DETAIL_WINDOW, SUB_LIST, SUB_WINDOW } from "./open.ts";

const later = () => import("./later-pages.ts");

export const pages: PageRegistry = {
  [SUB_WINDOW.page]: () => import("./sub-window.ts"),
  [SUB_LIST.page]: () => import("./sub-list.ts"),
  [SUB_ADD_WINDOW.page]: () => later().then((m) => ({ default: m.subcheckAdd })),
  [SUB_DETAIL_WINDOW.page]: () => later().then((m) => ({ default: m.subcheckDetail })),
};
