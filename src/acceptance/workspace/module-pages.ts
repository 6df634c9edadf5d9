// The workspace pages a room-check module applies to its own settings: task creation (the window,
// its form and the three pickers), the problem tab, the statistics tab and its drill-down list.
import type { PageRegistry } from "../../container/page.ts";
import type { ProblemTabSettings } from "../../core/problem-tab.ts";
import type { PageAddress } from "../../core/room-check.ts";
import type { StatListSettings, StatsTabSettings } from "../../core/stat-settings.ts";
import type { TaskCreateSettings } from "../../core/task-create.ts";

export function taskCreatePages(s: TaskCreateSettings): PageRegistry {
  const form = () => import("./task-create.ts");
  const pickers = () => import("./scope-pickers.ts");
  return {
    [s.window.page]: () => form().then((m) => ({ default: m.taskCreateWindow(s) })),
    [s.frame.page]: () => form().then((m) => ({ default: m.taskCreateFrame(s) })),
    [s.stagePicker.page]: () => pickers().then((m) => ({ default: m.stagePickerPage(s) })),
    [s.buildingPicker.page]: () => pickers().then((m) => ({ default: m.buildingPickerPage(s) })),
    [s.batchPicker.page]: () => pickers().then((m) => ({ default: m.batchPickerPage(s) })),
  };
}

export function problemTabPages(s: ProblemTabSettings): PageRegistry {
  return { [s.page]: () => import("./problem-tab.ts").then((m) => ({ default: m.problemTabPage(s) })) };
}

/** The list's settings come with its pages: they name the module's download and upload. */
export interface LazyStatList {
  readonly window: PageAddress;
  readonly frame: PageAddress;
  load(): Promise<StatListSettings>;
}

export function statsPages(tab: StatsTabSettings, list: LazyStatList): PageRegistry {
  const lists = () => Promise.all([import("../roomcheck/stat-list.ts"), list.load()]);
  return {
    [tab.page]: () => import("./stats-tab.ts").then((m) => ({ default: m.statsTabPage(tab) })),
    [list.window.page]: () => lists().then(([m, s]) => ({ default: m.statListWindow(s) })),
    [list.frame.page]: () => lists().then(([m, s]) => ({ default: m.statListFrame(s) })),
  };
}
