// Measured quantities' pages: the window, its records and problems tabs, the pickers, the floor
// plan and the measured problem detail.
import type { PageRegistry } from "../container/page.ts";

export const pages: PageRegistry = {
  // The measured problem detail (window and frame), under the patrol detail's window names.
  "projectMenu5/problemcheckdetail": () => import("./problem-detail.ts"),
  "projectMenu5/problemcheckdetail_frame": () =>
    import("./problem-detail.ts").then((m) => ({ default: m.problemcheckdetailFrame })),
};
