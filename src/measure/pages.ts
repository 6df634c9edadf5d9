// Measured quantities' pages: the window, its records and problems tabs, the pickers, the floor
// plan and the measured problem detail.
import type { PageRegistry } from "../container/page.ts";

export const pages: PageRegistry = {};
