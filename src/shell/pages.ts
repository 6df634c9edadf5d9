// The shell's pages: entry, login, the main window and its home tiles.
import type { PageDefinition, PageRegistry } from "../container/page.ts";
import entry from "./entry.ts";
import home from "./home-tiles.ts";
import main from "./main-window.ts";

// The pages a signed-in start opens one after the other come with the start's own script: a
// fetch between two of them would let the browser draw and lay out the half-opened app each time.
const loaded = (page: PageDefinition) => () => Promise.resolve({ default: page });

export const pages: PageRegistry = {
  entry: loaded(entry),
  login: () => import("./login.ts"),
  // The older home page, drawing-download frame, project list and image viewer, which nothing
  // opens but the home page's older operations.
  home_frame: () => import("./older/home-frame.ts"),
  projectBg: () => import("./older/project-bg.ts"),
  selectPro: () => import("./older/select-pro.ts"),
  "pyq/index": () => import("./older/image-demo.ts"),
  // The main window with its four tab frames.
  projectindex: loaded(main),
  projectMenu0: loaded(home),
};
