// The window system's test pages, outside the app: a start page, a window with a header, a tab
// group of three frames and a tab bar, whose back key asks twice before it closes.
import type { PageRegistry } from "../../src/container/page.ts";

export const demoPages: PageRegistry = {
  demo: () => import("./demo.ts"),
  "demo/tabs": () => import("./demo-tabs.ts"),
  "demo/tab": () => import("./demo-tab.ts"),
};
