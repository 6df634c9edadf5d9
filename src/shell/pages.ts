// The shell's pages: entry, login, the main window and its home tiles.
import type { PageRegistry } from "../container/page.ts";

export const pages: PageRegistry = {
  entry: () => import("./entry.ts"),
  login: () => import("./login.ts"),
  // The older home page, drawing-download frame, project list and image viewer, which nothing
  // opens but the home page's older operations.
  home_frame: () => import("./older/home-frame.ts"),
  projectBg: () => import("./older/project-bg.ts"),
  selectPro: () => import("./older/select-pro.ts"),
  "pyq/index": () => import("./older/image-demo.ts"),
  // The main window with its four tab frames.
  projectindex: () => import("./main-window.ts"),
  projectMenu0: () => import("./home-tiles.ts"),
};
