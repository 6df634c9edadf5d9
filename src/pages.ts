// The table of contents: every page name the app opens, tied to a lazy import of its module, so
// that the first screen loads only what it shows.
import type { PageRegistry } from "./container/page.ts";

export const pages: PageRegistry = {
  // A stand-in start page until the entry page lands.
  demo: () => import("./shell/demo.ts"),
  "demo/tabs": () => import("./shell/demo-tabs.ts"),
  "demo/tab": () => import("./shell/demo-tab.ts"),
  entry: () => import("./shell/entry.ts"),
  login: () => import("./shell/login.ts"),
  // Stand-ins until the main window and the household-acceptance window are built.
  projectindex: () => import("./shell/stubs.ts").then((m) => ({ default: m.projectindex })),
  "projectMenu3/checkMain_win1": () =>
    import("./shell/stubs.ts").then((m) => ({ default: m.checkMain_win1 })),
};

/** The page the app opens first, as the root window under all others. */
export const ENTRY_PAGE = "entry";
